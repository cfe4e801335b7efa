// The home page data as the view reads it. What the page receives is outside input: a field of
// the wrong type reads as its initial value and entries of the wrong shape are left out, so a
// malformed state renders instead of breaking the page.
import type { CatalogApp, CatalogGroup, CatalogScope } from "../../logic/catalog/catalog.ts";
import type { Brand, IdentityUser } from "../../logic/identity/snapshot.ts";
import type { CatalogFault, CatalogStatus, HomeData, IdentityStatus, ScannedCode } from "../../logic/pages/home/homeData.ts";

type Loose = Readonly<Record<string, unknown>>;

const isLoose = (v: unknown): v is Loose => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isLoose) : []);
const oneOf = <T extends string>(v: unknown, values: readonly T[], fallback: T): T => (values.includes(v as T) ? (v as T) : fallback);

function app(v: Loose): CatalogApp | null {
  const appId = text(v.appId);
  if (appId === null) return null;
  const iconUrl = text(v.iconUrl);
  return iconUrl ? { appId, name: text(v.name) ?? "", iconUrl } : { appId, name: text(v.name) ?? "" };
}

const apps = (v: unknown): CatalogApp[] => list(v).flatMap((a) => app(a) ?? []);

function group(v: Loose): CatalogGroup | null {
  const id = text(v.id);
  return id === null ? null : { id, name: text(v.name) || null, apps: apps(v.apps) };
}

function scope(v: Loose): CatalogScope | null {
  const id = text(v.id);
  return id === null ? null : { id, name: text(v.name) ?? "", groups: list(v.groups).flatMap((g) => group(g) ?? []) };
}

function brand(v: Loose): Brand | null {
  const tenantId = text(v.tenantId);
  if (tenantId === null) return null;
  return { tenantId, companyName: text(v.companyName) || null, shortName: text(v.shortName) ?? "", logoUrl: text(v.logoUrl) || null, active: v.active === true };
}

function user(v: unknown): IdentityUser | null {
  if (!isLoose(v)) return null;
  const name = text(v.name);
  return name === null ? null : { name, avatar: text(v.avatar) || null };
}

function scanned(v: unknown): ScannedCode | null {
  return isLoose(v) ? { text: text(v.text) ?? "", codeType: text(v.codeType) ?? "" } : null;
}

export function readHomeState(data: unknown): HomeData {
  const d: Loose = isLoose(data) ? data : {};
  return {
    identityStatus: oneOf<IdentityStatus>(d.identityStatus, ["loading", "signing-in", "unavailable", "ready"], "loading"),
    brands: list(d.brands).flatMap((b) => brand(b) ?? []),
    active: isLoose(d.active) ? brand(d.active) : null,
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
