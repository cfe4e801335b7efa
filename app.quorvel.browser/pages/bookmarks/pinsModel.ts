// The saved sites as the pinned-sites page sees them: the pinned ones in sidebar order, the
// stray ones saved without a pin, and the room the sidebar has left.
import { isRecord } from "../shared/records.ts";

export interface SavedSite {
  id: string;
  url: string;
  title: string;
}

export interface BookmarksSnapshot {
  entries: SavedSite[];
  pinnedIds: string[];
}

export interface SidebarCapacity {
  used: number;
  max: number;
}

const idOf = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined);

export function readSnapshot(value: unknown): BookmarksSnapshot {
  const record = isRecord(value) ? value : {};
  const entries: SavedSite[] = [];
  for (const item of Array.isArray(record.entries) ? record.entries : []) {
    const id = isRecord(item) ? idOf(item.id) : undefined;
    if (id === undefined || !isRecord(item)) continue;
    entries.push({ id, url: typeof item.url === "string" ? item.url : "", title: typeof item.title === "string" ? item.title : "" });
  }
  const pinnedIds = (Array.isArray(record.pinnedIds) ? record.pinnedIds : []).map(idOf).filter((id): id is string => id !== undefined);
  return { entries, pinnedIds };
}

/** Pinned entries in sidebar order; ids without an entry are skipped. */
export function pinnedSites(snapshot: BookmarksSnapshot): SavedSite[] {
  const byId = new Map(snapshot.entries.map((e) => [e.id, e]));
  return snapshot.pinnedIds.map((id) => byId.get(id)).filter((e): e is SavedSite => e !== undefined);
}

export function straySites(snapshot: BookmarksSnapshot): SavedSite[] {
  const pinned = new Set(snapshot.pinnedIds);
  return snapshot.entries.filter((e) => !pinned.has(e.id));
}

export function readCapacity(value: unknown): SidebarCapacity | undefined {
  if (!isRecord(value) || !Array.isArray(value.items) || typeof value.max !== "number" || !Number.isFinite(value.max)) return undefined;
  return { used: value.items.length, max: value.max };
}

export function roomLeft(capacity: SidebarCapacity | undefined): number | undefined {
  return capacity ? Math.max(0, capacity.max - capacity.used) : undefined;
}
