// Loading the catalog, and the desktop app directory: on macOS and Windows the host is told
// which app ids the active brand's catalog holds. A generation counter, moved on by every
// identity change, keeps a result obtained under an earlier identity out of the directory.
import { isDesktopOS } from "../../../contracts/platforms.ts";
import { attempt, ignore } from "../host/attempt.ts";
import { host } from "../host/globals.ts";
import { isRecord, ownValue } from "../host/values.ts";
import { listIdentities, onIdentityChanged } from "../identity/identities.ts";
import { hostLanguageTag } from "../i18n/language.ts";
import { flattenApps, type Catalog } from "./catalog.ts";
import type { CallResult } from "./failure.ts";
import { functions } from "./functions.ts";

interface SharedRequest {
  key: string | null;
  language: string;
  generation: number;
  result: Promise<CallResult<Catalog>>;
}

let generation = 0;
let installed = false;
let shared: SharedRequest | null = null;

async function hasAppDirectory(): Promise<boolean> {
  try {
    const qv = host();
    const info = await attempt(() => qv.host.getBaseInfo?.());
    const os = isRecord(info) ? ownValue(info, "os") : undefined;
    return isDesktopOS(os) && qv.morvent != null;
  } catch {
    return false;
  }
}

/** JSON text of [active tenant id, active user id or null]; null when none is active or listing fails. */
async function identityKey(): Promise<string | null> {
  try {
    const active = (await listIdentities()).find((entry) => entry.brand.active);
    if (active === undefined) return null;
    const user: unknown = active.identity.user;
    const userId = isRecord(user) ? ownValue(user, "id") : undefined;
    return JSON.stringify([active.brand.tenantId, typeof userId === "string" ? userId : null]);
  } catch {
    return null;
  }
}

function tellDirectory(catalog: Catalog): void {
  const appIds = flattenApps(catalog.scopes).map((app) => app.appId);
  ignore(() => host().morvent?.setApps(appIds));
}

async function loadForDirectory(key: string | null, language: string, noted: number): Promise<CallResult<Catalog>> {
  const result = await functions.catalog.listApps.try({ displayLanguage: language });
  if (result.ok && key !== null && generation === noted) {
    const keyAfter = await identityKey();
    if (keyAfter === key && generation === noted) tellDirectory(result.value);
  }
  return result;
}

/** The one way to load the catalog; on the desktop, overlapping requests for the same identity share a call. */
export async function requestCatalog(language: string): Promise<CallResult<Catalog>> {
  if (!(await hasAppDirectory())) return functions.catalog.listApps.try({ displayLanguage: language });
  const noted = generation;
  const key = await identityKey();
  if (shared !== null && shared.key === key && shared.language === language && shared.generation === noted) {
    return shared.result;
  }
  const request: SharedRequest = { key, language, generation: noted, result: loadForDirectory(key, language, noted) };
  shared = request;
  void request.result.finally(() => {
    if (shared === request) shared = null;
  });
  return request.result;
}

export async function syncAppDirectory(): Promise<void> {
  try {
    if (!(await hasAppDirectory())) return;
    if ((await identityKey()) === null) return;
    await requestCatalog(hostLanguageTag());
  } catch {
    // The directory is brought up to date at the next sync.
  }
}

export function installAppDirectory(): void {
  if (installed) return;
  installed = true;
  onIdentityChanged(() => {
    generation += 1;
    void syncAppDirectory();
  });
}
