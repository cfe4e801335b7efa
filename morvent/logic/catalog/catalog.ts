// The catalog's shape and helpers over it. What the cloud function answers is decoded here:
// entries of the wrong shape are left out and missing lists count as empty, so no later code
// meets a malformed catalog.
import { isRecord, ownValue, textOrNull, type UnknownRecord } from "../host/values.ts";

export interface CatalogApp {
  appId: string;
  name: string;
  iconUrl?: string;
}

export interface CatalogGroup {
  id: string;
  /** Null: the group has no heading. */
  name: string | null;
  apps: CatalogApp[];
}

export interface CatalogScope {
  id: string;
  name: string;
  groups: CatalogGroup[];
}

export interface Catalog {
  scopes: CatalogScope[];
}

function records(value: unknown): UnknownRecord[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isRecord) : [];
}

function decodeApp(value: UnknownRecord): CatalogApp | null {
  const appId = ownValue(value, "appId");
  if (typeof appId !== "string") return null;
  const app: CatalogApp = { appId, name: textOrNull(ownValue(value, "name")) ?? "" };
  const iconUrl = ownValue(value, "iconUrl");
  if (typeof iconUrl === "string" && iconUrl !== "") app.iconUrl = iconUrl;
  return app;
}

function decodeGroup(value: UnknownRecord): CatalogGroup | null {
  const id = ownValue(value, "id");
  if (typeof id !== "string") return null;
  const name = textOrNull(ownValue(value, "name"));
  return {
    id,
    name: name === "" ? null : name,
    apps: records(ownValue(value, "apps")).flatMap((app) => decodeApp(app) ?? []),
  };
}

function decodeScope(value: UnknownRecord): CatalogScope | null {
  const id = ownValue(value, "id");
  if (typeof id !== "string") return null;
  return {
    id,
    name: textOrNull(ownValue(value, "name")) ?? "",
    groups: records(ownValue(value, "groups")).flatMap((group) => decodeGroup(group) ?? []),
  };
}

export function decodeCatalog(value: unknown): Catalog {
  const scopes = isRecord(value) ? records(ownValue(value, "scopes")) : [];
  return { scopes: scopes.flatMap((scope) => decodeScope(scope) ?? []) };
}

/** Every app in section, group and app order, duplicates kept. */
export function flattenApps(scopes: readonly CatalogScope[]): CatalogApp[] {
  return scopes.flatMap((scope) => scope.groups.flatMap((group) => group.apps));
}

export function findScope(scopes: readonly CatalogScope[], id: string | null): CatalogScope | null {
  if (id === null || id === "") return null;
  return scopes.find((scope) => scope.id === id) ?? null;
}

/** The preferred section when the catalog still has it, else the first, else none. */
export function resolveSection(sectionIds: readonly string[], preferred: string | null): string | null {
  if (preferred !== null && preferred !== "" && sectionIds.includes(preferred)) return preferred;
  return sectionIds[0] ?? null;
}
