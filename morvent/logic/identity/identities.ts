// Reading the signed-in identities and the three operations that change them. Only these
// operations notify the identity listeners; a sign-in does not (pages read for themselves).
import { attempt } from "../host/attempt.ts";
import { host } from "../host/globals.ts";
import { readListedIdentities, toSnapshot, type IdentitySnapshot, type ListedIdentity } from "./snapshot.ts";

export type IdentityListener = (snapshot: IdentitySnapshot) => void;

const listeners = new Set<IdentityListener>();

export async function listIdentities(): Promise<ListedIdentity[]> {
  return readListedIdentities(await attempt(() => host().auth.list()));
}

export async function readIdentities(): Promise<IdentitySnapshot> {
  return toSnapshot(await listIdentities());
}

export function onIdentityChanged(listener: IdentityListener): () => void {
  // A fresh wrapper per call, so that adding one function twice gives two removable entries.
  const entry: IdentityListener = (snapshot) => listener(snapshot);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function notify(snapshot: IdentitySnapshot): void {
  for (const listener of [...listeners]) {
    try {
      listener(snapshot);
    } catch (error) {
      console.error("An identity listener failed:", error);
    }
  }
}

async function readAndNotify(): Promise<IdentitySnapshot> {
  const snapshot = await readIdentities();
  notify(snapshot);
  return snapshot;
}

export async function activateBrand(tenantId: string): Promise<IdentitySnapshot> {
  const listed = await listIdentities();
  const target = listed.find((entry) => entry.brand.tenantId === tenantId);
  if (target === undefined) throw new Error(`No identity for tenant ${tenantId}`);
  if (!target.brand.active) await attempt(() => target.identity.activate());
  return readAndNotify();
}

export async function addBrand(): Promise<IdentitySnapshot> {
  await attempt(() => host().auth.add());
  return readAndNotify();
}

export interface SignOutOutcome {
  /** The brand that was signed out; null when none was active. */
  signedOut: string | null;
  snapshot: IdentitySnapshot;
}

/** Signs the active identity out and tells which brand that was. */
export async function signOutActive(): Promise<SignOutOutcome> {
  const active = (await listIdentities()).find((entry) => entry.brand.active);
  if (active === undefined) return { signedOut: null, snapshot: await readIdentities() };
  await attempt(() => active.identity.logout());
  return { signedOut: active.brand.tenantId, snapshot: await readAndNotify() };
}

export async function logoutActive(): Promise<IdentitySnapshot> {
  return (await signOutActive()).snapshot;
}
