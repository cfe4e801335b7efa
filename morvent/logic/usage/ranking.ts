// Scoring of the frequent apps: every open within the kept window counts 0.9 to the power of
// its age in whole days, so recent use outweighs old use.
import type { CatalogApp } from "../catalog/catalog.ts";
import { isRecord, ownValue } from "../host/values.ts";

export const DAY_MS = 86_400_000;
export const USAGE_RETENTION_MS = 30 * DAY_MS;
export const FREQUENT_LIMIT = 5;
const MIN_OPENS = 2;
const DAILY_DECAY = 0.9;

/** App id → its open times, in the order recorded (and in the stored record's order). */
export type UsageRecord = Map<string, number[]>;

/** Reads a stored usage record; a value of the wrong shape, or entries of one, count as absent. */
export function decodeUsage(value: unknown): UsageRecord {
  const record: UsageRecord = new Map();
  if (!isRecord(value)) return record;
  for (const appId of Object.keys(value)) {
    const times = ownValue(value, appId);
    if (!Array.isArray(times)) continue;
    const valid = (times as unknown[]).filter((time): time is number => typeof time === "number" && Number.isFinite(time));
    if (valid.length > 0) record.set(appId, valid);
  }
  return record;
}

/** A plain JSON record without a prototype, so that any app id is an ordinary key. */
export function encodeUsage(record: UsageRecord): Record<string, number[]> {
  const encoded = Object.create(null) as Record<string, number[]>;
  for (const [appId, times] of record) encoded[appId] = times;
  return encoded;
}

/** Drops the times at or before the window's start, and the apps left without any. */
export function pruneUsage(record: UsageRecord, now: number): UsageRecord {
  const cutoff = now - USAGE_RETENTION_MS;
  const pruned: UsageRecord = new Map();
  for (const [appId, times] of record) {
    const kept = times.filter((time) => time > cutoff);
    if (kept.length > 0) pruned.set(appId, kept);
  }
  return pruned;
}

export function usageScore(times: readonly number[], now: number): number {
  let score = 0;
  // A time ahead of the clock (a clock set back) counts as today rather than above today.
  for (const time of times) score += DAILY_DECAY ** Math.max(0, Math.floor((now - time) / DAY_MS));
  return score;
}

/** The frequent apps: at least two opens, offered by the catalog, not excluded; best first. */
export function rankFrequentApps(
  record: UsageRecord,
  apps: readonly CatalogApp[],
  excluded: ReadonlySet<string>,
  now: number,
): CatalogApp[] {
  const offered = new Map<string, CatalogApp>();
  for (const app of apps) offered.set(app.appId, app);
  const candidates: { app: CatalogApp; score: number; lastUsed: number }[] = [];
  for (const [appId, times] of record) {
    const app = offered.get(appId);
    if (app === undefined || times.length < MIN_OPENS || excluded.has(appId)) continue;
    candidates.push({ app, score: usageScore(times, now), lastUsed: times.reduce((latest, time) => Math.max(latest, time), -Infinity) });
  }
  // Array sort is stable, so remaining ties keep the record's order.
  candidates.sort((a, b) => b.score - a.score || b.lastUsed - a.lastUsed);
  return candidates.slice(0, FREQUENT_LIMIT).map((candidate) => candidate.app);
}
