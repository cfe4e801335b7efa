// Brands and the identity snapshot, derived from the host's identity list. Entries of the
// wrong shape are left out rather than failing the whole list.
import type { QvIdentity } from "../../../contracts/logicHost.ts";
import { isRecord, ownValue, trimmedOrNull, type UnknownRecord } from "../host/values.ts";

export interface Brand {
  tenantId: string;
  companyName: string | null;
  shortName: string;
  logoUrl: string | null;
  active: boolean;
}

export interface IdentityUser {
  name: string;
  avatar: string | null;
}

export interface IdentitySnapshot {
  brands: Brand[];
  active: Brand | null;
  user: IdentityUser | null;
}

export const emptyIdentity: Readonly<IdentitySnapshot> = Object.freeze({ brands: [], active: null, user: null });

/** A listed identity whose tenant has a text id, paired with its brand. */
export interface ListedIdentity {
  identity: QvIdentity;
  brand: Brand;
  user: IdentityUser | null;
}

export function toBrand(tenant: UnknownRecord, active: boolean): Brand | null {
  const tenantId = ownValue(tenant, "id");
  if (typeof tenantId !== "string") return null;
  const companyName = trimmedOrNull(ownValue(tenant, "name"));
  return {
    tenantId,
    companyName,
    shortName: trimmedOrNull(ownValue(tenant, "shortName")) ?? companyName ?? "",
    logoUrl: trimmedOrNull(ownValue(tenant, "logoUrl")),
    active,
  };
}

function toUser(value: unknown): IdentityUser | null {
  if (!isRecord(value)) return null;
  const name = trimmedOrNull(ownValue(value, "name"));
  if (name === null) return null;
  return { name, avatar: trimmedOrNull(ownValue(value, "avatar")) };
}

/** Reads the host's list; anything that is not a list counts as no identities. */
export function readListedIdentities(list: unknown): ListedIdentity[] {
  if (!Array.isArray(list)) return [];
  const listed: ListedIdentity[] = [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry)) continue;
    const tenant = ownValue(entry, "tenant");
    if (!isRecord(tenant)) continue;
    const brand = toBrand(tenant, ownValue(entry, "active") === true);
    if (brand === null) continue;
    listed.push({ identity: entry as unknown as QvIdentity, brand, user: toUser(ownValue(entry, "user")) });
  }
  return listed;
}

export function toSnapshot(listed: readonly ListedIdentity[]): IdentitySnapshot {
  const activeEntry = listed.find((entry) => entry.brand.active) ?? null;
  return {
    brands: listed.map((entry) => entry.brand),
    active: activeEntry?.brand ?? null,
    user: activeEntry?.user ?? null,
  };
}
