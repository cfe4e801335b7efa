// The home page data as the view reads it, with the readers of `looseState.ts`.
import type { CatalogApp, CatalogGroup, CatalogScope } from "../../logic/catalog/catalog.ts";
import type { CatalogFault, CatalogStatus, HomeData, IdentityStatus, ScannedCode } from "../../logic/pages/home/homeData.ts";
import { activeBrand, brands, isLoose, list, oneOf, text, user, type Loose } from "../shared/state/looseState.ts";

/**
 * An entry without a text id is dropped, since the id is what opens and removes the app. A missing
 * name becomes an empty string instead.
 */
function app(v: Loose): CatalogApp | null {
  const appId = text(v.appId);
  if (appId === null) return null;
  const iconUrl = text(v.iconUrl);
  // An empty icon address is treated like a missing one: the property is left out.
  return iconUrl ? { appId, name: text(v.name) ?? "", iconUrl } : { appId, name: text(v.name) ?? "" };
}

/**
 * Turning null into an empty list makes flatMap skip bad entries while the rest keep their order.
 */
const apps = (v: unknown): CatalogApp[] => list(v).flatMap((a) => app(a) ?? []);

function group(v: Loose): CatalogGroup | null {
  const id = text(v.id);
  // With || an empty name becomes null too, and CatalogBody then leaves out the heading.
  return id === null ? null : { id, name: text(v.name) || null, apps: apps(v.apps) };
}

function scope(v: Loose): CatalogScope | null {
  const id = text(v.id);
  return id === null ? null : { id, name: text(v.name) ?? "", groups: list(v.groups).flatMap((g) => group(g) ?? []) };
}

function scanned(v: unknown): ScannedCode | null {
  return isLoose(v) ? { text: text(v.text) ?? "", codeType: text(v.codeType) ?? "" } : null;
}

/**
 * Accepts any value and fills each gap: data that is no object reads as a loading page with empty
 * lists. Flags must be exactly true, so "true" or 1 counts as false.
 */
export function readHomeState(data: unknown): HomeData {
  const d: Loose = isLoose(data) ? data : {};
  return {
    identityStatus: oneOf<IdentityStatus>(d.identityStatus, ["loading", "signing-in", "unavailable", "ready"], "loading"),
    brands: brands(d.brands),
    active: activeBrand(d.active),
    user: user(d.user),
    catalogStatus: oneOf<CatalogStatus>(d.catalogStatus, ["loading", "ready", "error"], "loading"),
    catalogFault: oneOf<CatalogFault>(d.catalogFault, ["misconfigured", "unavailable"], "unavailable"),
    refreshing: d.refreshing === true,
    scopes: list(d.scopes).flatMap((s) => scope(s) ?? []),
    section: text(d.section),
    frequent: apps(d.frequent),
    openingAppId: text(d.openingAppId),
    pickerOpen: d.pickerOpen === true,
    pickerBusy: d.pickerBusy === true,
    pickerPending: text(d.pickerPending),
    scannedCode: scanned(d.scannedCode),
  };
}
