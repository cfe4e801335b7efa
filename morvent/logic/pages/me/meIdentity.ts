// The me page's identity: applied from every snapshot, read on show, and the host's sign-in
// started again when nobody is signed in.
import { restartAuthentication } from "../../identity/auth.ts";
import { readIdentities } from "../../identity/identities.ts";
import type { IdentitySnapshot } from "../../identity/snapshot.ts";
import { projectIdentityToShell } from "../../shell/identityProjection.ts";
import type { MePage } from "./meData.ts";

export function applyIdentity(page: MePage, snapshot: IdentitySnapshot): void {
  page.setData({
    identityStatus: snapshot.active !== null ? "ready" : "signed-out",
    brands: snapshot.brands,
    active: snapshot.active,
    user: snapshot.user,
  });
  projectIdentityToShell(snapshot);
}

/** Reads the identities into the page; answers whether one is active. */
async function readIdentity(page: MePage): Promise<boolean> {
  let snapshot: IdentitySnapshot;
  try {
    snapshot = await readIdentities();
  } catch {
    page.setData({ identityStatus: "signed-out" });
    return true;
  }
  applyIdentity(page, snapshot);
  return snapshot.active !== null;
}

/**
 * Starts the host's sign-in again; once it succeeds the page shows who signed in, since a
 * sign-in tells no identity listener.
 */
export function restartSignIn(page: MePage): void {
  restartAuthentication().then(
    () => void readIdentity(page),
    () => undefined,
  );
}

export async function showIdentity(page: MePage): Promise<void> {
  if (!(await readIdentity(page))) restartSignIn(page);
}
