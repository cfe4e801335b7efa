// Readers for page data as a view receives it. What the page receives is outside input: a field
// of the wrong type reads as its initial value and entries of the wrong shape are left out, so a
// malformed state renders instead of breaking the page.
import type { Brand, IdentityUser } from "../../../logic/identity/snapshot.ts";

export type Loose = Readonly<Record<string, unknown>>;

export const isLoose = (v: unknown): v is Loose => typeof v === "object" && v !== null && !Array.isArray(v);
export const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
export const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isLoose) : []);
export const oneOf = <T extends string>(v: unknown, values: readonly T[], fallback: T): T => (values.includes(v as T) ? (v as T) : fallback);

export function brand(v: Loose): Brand | null {
  const tenantId = text(v.tenantId);
  if (tenantId === null) return null;
  return { tenantId, companyName: text(v.companyName) || null, shortName: text(v.shortName) ?? "", logoUrl: text(v.logoUrl) || null, active: v.active === true };
}

export const brands = (v: unknown): Brand[] => list(v).flatMap((b) => brand(b) ?? []);

export const activeBrand = (v: unknown): Brand | null => (isLoose(v) ? brand(v) : null);

export function user(v: unknown): IdentityUser | null {
  if (!isLoose(v)) return null;
  const name = text(v.name);
  return name === null ? null : { name, avatar: text(v.avatar) || null };
}
