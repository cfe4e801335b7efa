// The flows that keep the home page's identity and catalog current: refreshing the identity,
// the one sync per page, catalog loads ordered by the page's generation, the identity listener,
// the manual refresh and the identity recovery.
import { flattenApps, resolveSection, type Catalog } from "../../catalog/catalog.ts";
import type { CallResult } from "../../catalog/failure.ts";
import { requestCatalog } from "../../catalog/directory.ts";
import { restartAuthentication } from "../../identity/auth.ts";
import { readIdentities } from "../../identity/identities.ts";
import { emptyIdentity, type Brand, type IdentitySnapshot } from "../../identity/snapshot.ts";
import { hostLanguageTag, logicDisplayLanguage } from "../../i18n/language.ts";
import { projectIdentityToShell } from "../../shell/identityProjection.ts";
import { projectIdentityToSidebar } from "../../shell/sidebar.ts";
import { toast } from "../../toast.ts";
import { readFrequentApps, readLastSection } from "../../usage/store.ts";
import type { HomeData, HomePage, IdentityStatus } from "./homeData.ts";
import { homeText } from "./homeMessages.ts";
import { sessionOf } from "./homeSession.ts";

const ignoreFailure = () => undefined;

/**
 * Keeps brands, active brand and user together, so one patch replaces all three.
 */
function identityFields(snapshot: IdentitySnapshot) {
  return { brands: snapshot.brands, active: snapshot.active, user: snapshot.user };
}

/**
 * Current means loaded for this tenant, in the host's present language, and still ready. The
 * session fields are written only by a load that succeeded, so a failed load never counts as
 * current.
 */
export function isCatalogCurrent(page: HomePage, brand: Brand): boolean {
  const session = sessionOf(page);
  return session.loadedTenantId === brand.tenantId && session.requestedLanguage === hostLanguageTag() && page.data.catalogStatus === "ready";
}

/**
 * "unavailable" counts as waiting too. That is what ends the automatic sign-in after one round: a
 * second empty result finds this true and does not start another.
 */
export function isWaitingForSignIn(page: HomePage): boolean {
  return page.data.identityStatus === "signing-in" || page.data.identityStatus === "unavailable";
}

export function applyIdentity(page: HomePage, snapshot: IdentitySnapshot): void {
  page.setData({ identityStatus: "ready", ...identityFields(snapshot) });
  projectIdentityToShell(snapshot);
}

export function clearIdentity(page: HomePage, status: IdentityStatus): void {
  page.setData({ identityStatus: status, ...identityFields(emptyIdentity) });
  projectIdentityToShell(emptyIdentity);
}

/**
 * Not awaited by its callers. After a successful restart the sync reads the identities again; if
 * there is still no active one, the "signing-in" status turns into "unavailable" instead of
 * looping.
 */
function restartSignIn(page: HomePage): void {
  restartAuthentication().then(
    () => syncIdentityAndCatalog(page),
    () => clearIdentity(page, "unavailable"),
  );
}

/** Reads the identities into the page; answers the snapshot when one is active. */
export async function refreshIdentity(page: HomePage): Promise<IdentitySnapshot | null> {
  let snapshot: IdentitySnapshot;
  try {
    snapshot = await readIdentities();
  } catch {
    // Only the status changes, so a failed read keeps the brands and the active brand the page
    // already had.
    page.setData({ identityStatus: "unavailable" });
    return null;
  }
  if (snapshot.active === null) {
    if (isWaitingForSignIn(page)) {
      clearIdentity(page, "unavailable");
    } else {
      // The status has to be "signing-in" before the restart, because the sync that follows it
      // relies on isWaitingForSignIn.
      clearIdentity(page, "signing-in");
      restartSignIn(page);
    }
    return null;
  }
  applyIdentity(page, snapshot);
  return snapshot;
}

/** One sync per page at a time: a second request while one runs gets the running one. */
export function syncIdentityAndCatalog(page: HomePage): Promise<void> {
  const session = sessionOf(page);
  // onLoad and the first onShow can both ask for a sync; sharing the promise keeps that to one
  // catalog request.
  if (session.syncing) return session.syncing;
  const run = (async () => {
    const snapshot = await refreshIdentity(page);
    if (snapshot?.active && !isCatalogCurrent(page, snapshot.active)) await loadCatalog(page, false);
  })().finally(() => {
    // The callback runs later than the assignment below, so `run` is set by then. The comparison
    // clears only this sync's own entry.
    if (session.syncing === run) session.syncing = null;
  });
  session.syncing = run;
  return run;
}

/**
 * Loads the active brand's catalog and, on success, marks it current. `manual` keeps a list that
 * is already shown on screen during the load and if it fails.
 */
export async function loadCatalog(page: HomePage, manual: boolean): Promise<void> {
  const brand = page.data.active;
  if (brand === null) return;
  const session = sessionOf(page);
  // Each load takes a new number and gives up when it finds another one later. If load 4 is
  // waiting when a brand change raises the number to 5 and starts load 6, the answer to 4 is
  // dropped.
  const generation = ++session.generation;
  // Taken before the request and stored with its result. If the language changes meanwhile, the
  // stored tag no longer matches and the catalog counts as not current.
  const language = hostLanguageTag();
  const messages = logicDisplayLanguage();
  if (!manual) page.setData({ catalogStatus: "loading" });
  // A rejection becomes an ordinary failure, so it takes the same path as the others and ends as
  // "unavailable".
  const result = await requestCatalog(language).catch((): CallResult<Catalog> => ({ ok: false, failure: { kind: "fault" } }));
  const outdated = () => session.generation !== generation;
  // The tenant is compared as well, because refreshIdentity can change the active brand without
  // raising the generation.
  if (outdated() || page.data.active?.tenantId !== brand.tenantId) return;

  if (!result.ok) {
    const failure = result.failure;
    if (failure.kind === "denied" && failure.signedOut) {
      // The second lost sign-in in a row ends here; without this flag, sign-in and load would call
      // each other for as long as the service refused.
      if (session.sessionRetried) {
        page.setData({ catalogStatus: "error", catalogFault: "unavailable" });
        return;
      }
      // Set before the nested load, which has to see it. Only a successful load sets it back.
      session.sessionRetried = true;
      try {
        await restartAuthentication();
        const snapshot = await refreshIdentity(page);
        if (snapshot?.active) await loadCatalog(page, false);
      } catch {
        if (!outdated()) page.setData({ identityStatus: "unavailable" });
      }
      return;
    }
    // Only a list on screen is worth keeping. A manual refresh from the error state goes on and
    // updates the fault instead.
    if (manual && page.data.catalogStatus === "ready") {
      void toast(homeText(messages, "refreshFailed"), "error");
      return;
    }
    const misconfigured = failure.kind === "business" && failure.code === "CATALOG_MISCONFIGURED";
    page.setData({ catalogStatus: "error", catalogFault: misconfigured ? "misconfigured" : "unavailable" });
    return;
  }

  const scopes = result.value.scopes;
  let frequent;
  let preferred: string | null;
  try {
    frequent = await readFrequentApps(brand.tenantId, flattenApps(scopes));
    // The section on screen wins over the stored one, so a reload does not move the user. After a
    // brand change it is null and the new brand's stored section is read.
    preferred = page.data.section ?? (await readLastSection(brand.tenantId));
  } catch {
    if (!outdated()) page.setData({ catalogStatus: "error", catalogFault: "unavailable" });
    return;
  }
  const section = resolveSection(
    scopes.map((scope) => scope.id),
    preferred,
  );
  // The store reads above were awaited, so the load may have been overtaken since the first check.
  // Checking before the session is written keeps an old load from marking its tenant as loaded.
  if (outdated()) return;
  session.loadedTenantId = brand.tenantId;
  session.requestedLanguage = language;
  session.sessionRetried = false;
  page.setData({ catalogStatus: "ready", scopes, section, frequent });
}

/** The page's identity listener. */
export function onIdentityChange(page: HomePage, snapshot: IdentitySnapshot): void {
  const active = snapshot.active;
  // The same brand with a current catalog, for example after a change to the user alone, needs new
  // identity fields but no reload.
  if (active !== null && isCatalogCurrent(page, active)) {
    page.setData(identityFields(snapshot));
    projectIdentityToSidebar(snapshot).catch(ignoreFailure);
    return;
  }
  const session = sessionOf(page);
  session.loadedTenantId = null;
  session.requestedLanguage = null;
  // Makes loads still under way outdated; clearing the two fields above makes isCatalogCurrent
  // false until a new load succeeds.
  session.generation += 1;
  const emptyCatalog: Partial<HomeData> = { catalogStatus: "loading", scopes: [], frequent: [], section: null };
  if (active === null) {
    // Read before clearIdentity overwrites the status it depends on.
    const waiting = isWaitingForSignIn(page);
    clearIdentity(page, waiting ? "unavailable" : "signing-in");
    page.setData(emptyCatalog);
    if (!waiting) restartSignIn(page);
    return;
  }
  // One patch for identity and empty catalog, so the new brand is never shown with the previous
  // brand's apps.
  page.setData({ identityStatus: "ready", ...identityFields(snapshot), ...emptyCatalog });
  projectIdentityToShell(snapshot);
  void loadCatalog(page, false);
}

/** `retryCatalog`, and pull-down while signed in. */
export async function refreshCatalog(page: HomePage): Promise<void> {
  // recoverIdentity uses the same flag, so neither runs while the other does.
  if (page.data.refreshing) return;
  page.setData({ refreshing: true });
  try {
    const snapshot = await refreshIdentity(page);
    // Loads even if the catalog is current. Without an active identity, refreshIdentity has
    // already started a sign-in, whose sync loads the catalog later.
    if (snapshot?.active) await loadCatalog(page, true);
  } finally {
    page.setData({ refreshing: false });
  }
}

/** `retryIdentity`, and pull-down while the sign-in could not be confirmed. */
export async function recoverIdentity(page: HomePage): Promise<void> {
  if (page.data.refreshing) return;
  page.setData({ refreshing: true });
  try {
    let snapshot: IdentitySnapshot;
    try {
      snapshot = await readIdentities();
      // Sign-in restarts only when the read worked and found no active identity; a failed read
      // goes to the catch. It is awaited here, unlike in restartSignIn, so `refreshing` lasts
      // until the outcome is known.
      if (snapshot.active === null) {
        await restartAuthentication();
        snapshot = await readIdentities();
      }
    } catch {
      page.setData({ identityStatus: "unavailable" });
      return;
    }
    if (snapshot.active === null) {
      clearIdentity(page, "unavailable");
      return;
    }
    applyIdentity(page, snapshot);
    if (!isCatalogCurrent(page, snapshot.active)) await loadCatalog(page, false);
  } finally {
    page.setData({ refreshing: false });
  }
}
