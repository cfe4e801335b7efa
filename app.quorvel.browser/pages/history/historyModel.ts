// The history list as the page keeps it: every entry, newest first, changed by list answers
// and watch events, filtered by the search text and cut into local days.
import { isRecord } from "../shared/records.ts";

export interface HistoryEntry {
  id: string;
  url: string;
  title: string;
  visitedAtMs: number;
}

export type ClearRange = "hour" | "today" | "all";

export const PAGE_SIZE = 300;
const HOUR_MS = 3_600_000;

/** An entry as the host sent it, with what the page needs made safe to use. */
function toEntry(value: unknown): HistoryEntry | undefined {
  if (!isRecord(value)) return undefined;
  const id = typeof value.id === "string" ? value.id : typeof value.id === "number" ? String(value.id) : undefined;
  if (id === undefined) return undefined;
  return {
    id,
    url: typeof value.url === "string" ? value.url : "",
    title: typeof value.title === "string" ? value.title : "",
    visitedAtMs: typeof value.visitedAtMs === "number" && Number.isFinite(value.visitedAtMs) ? value.visitedAtMs : 0,
  };
}

function sorted(entries: HistoryEntry[]): HistoryEntry[] {
  return entries.sort((a, b) => b.visitedAtMs - a.visitedAtMs);
}

export type HistoryChange = { kind: "list"; entries: HistoryEntry[] } | { kind: "upsert"; entry: HistoryEntry } | { kind: "remove"; id: string } | { kind: "ignore" };

/** What a list answer or a watch event does to the list. */
export function readChange(message: unknown): HistoryChange {
  const record = isRecord(message) ? message : {};
  if (record.kind === "upsert") {
    const entry = toEntry(record.entry);
    return entry ? { kind: "upsert", entry } : { kind: "ignore" };
  }
  if (record.kind === "remove") {
    const id = typeof record.id === "string" || typeof record.id === "number" ? String(record.id) : undefined;
    return id === undefined ? { kind: "ignore" } : { kind: "remove", id };
  }
  const list = Array.isArray(record.entries) ? record.entries : [];
  return { kind: "list", entries: list.map(toEntry).filter((e): e is HistoryEntry => e !== undefined) };
}

export function applyChange(entries: HistoryEntry[], change: HistoryChange): HistoryEntry[] {
  switch (change.kind) {
    case "upsert":
      return sorted([...entries.filter((e) => e.id !== change.entry.id), change.entry]);
    case "remove":
      return entries.filter((e) => e.id !== change.id);
    case "list":
      return sorted([...change.entries]);
    case "ignore":
      return entries;
  }
}

export function matching(entries: readonly HistoryEntry[], query: string): HistoryEntry[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [...entries];
  return entries.filter((e) => `${e.title.toLowerCase()} ${e.url}`.includes(needle));
}

export interface DayGroup {
  dayStart: number;
  entries: HistoryEntry[];
}

/** Consecutive entries of the same local day form one group. */
export function groupByDay(entries: readonly HistoryEntry[], startOfDay: (time: number) => number): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const entry of entries) {
    const dayStart = startOfDay(entry.visitedAtMs);
    const last = groups[groups.length - 1];
    if (last && last.dayStart === dayStart) last.entries.push(entry);
    else groups.push({ dayStart, entries: [entry] });
  }
  return groups;
}

export function clearParams(range: ClearRange, now: number, startOfDay: (time: number) => number): { sinceMs?: number } {
  if (range === "hour") return { sinceMs: now - HOUR_MS };
  if (range === "today") return { sinceMs: startOfDay(now) };
  return {};
}
