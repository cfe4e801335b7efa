// The per-brand usage store in the qvapp's host storage: open times, the excluded list and
// the last chosen section. Changes to one brand's keys run one after another, so two
// overlapping updates cannot write over each other.
import type { CatalogApp } from "../catalog/catalog.ts";
import { attempt } from "../host/attempt.ts";
import { host } from "../host/globals.ts";
import { decodeUsage, encodeUsage, pruneUsage, rankFrequentApps } from "./ranking.ts";

/**
 * The limit is exclusive: an open 999 ms after the last recorded one is dropped, one at 1000 ms is
 * recorded.
 */
export const OPEN_DEBOUNCE_MS = 1000;

const usageKey = (tenantId: string) => `usage:${tenantId}`;
const sectionKey = (tenantId: string) => `section:${tenantId}`;
const excludedKey = (tenantId: string) => `excluded:${tenantId}`;

/** Tenant id → app id → time of the last open recorded in this run. */
const lastRecorded = new Map<string, Map<string, number>>();
/**
 * The last queued task of each tenant, as a promise that does not reject. Idle tenants have no
 * entry.
 */
const queues = new Map<string, Promise<unknown>>();

/**
 * Chains the task behind the tenant's previous one and hands its result or failure to the caller.
 * A task must not await another `inOrder` call for the same tenant: that one would wait for the
 * task itself, and neither would finish.
 */
function inOrder<T>(tenantId: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(tenantId) ?? Promise.resolve();
  const next = previous.then(task, task);
  // The queue keeps a version with the failure swallowed, so one failed task does not fail the
  // next; the caller still sees it through `next`.
  const settled = next.catch(() => undefined);
  queues.set(tenantId, settled);
  void settled.then(() => {
    // Only the current tail may remove the entry. If a later task has queued up meanwhile,
    // deleting it would let the next one start alongside that task.
    if (queues.get(tenantId) === settled) queues.delete(tenantId);
  });
  return next;
}

function readKey(key: string): Promise<unknown> {
  return attempt(() => host().getStorage().get(key));
}

function writeKey(key: string, value: unknown): Promise<void> {
  return attempt(() => host().getStorage().set(key, value));
}

function deleteKey(key: string): Promise<void> {
  return attempt(() => host().getStorage().delete(key));
}

async function readExcluded(tenantId: string): Promise<string[]> {
  const value = await readKey(excludedKey(tenantId));
  // Entries that are not strings are dropped, and a value that is not a list counts as empty.
  return Array.isArray(value) ? (value as unknown[]).filter((id): id is string => typeof id === "string") : [];
}

/**
 * The time is taken at the call, not when the queued task gets its turn, so waiting does not shift
 * it.
 */
export function recordAppOpen(tenantId: string, appId: string): Promise<void> {
  const now = Date.now();
  let times = lastRecorded.get(tenantId);
  const last = times?.get(appId);
  if (last !== undefined && now - last < OPEN_DEBOUNCE_MS) return Promise.resolve();
  if (times === undefined) {
    times = new Map();
    lastRecorded.set(tenantId, times);
  }
  // Marked before anything is awaited, so a second open in the same tick already sees it and is
  // dropped.
  times.set(appId, now);
  return inOrder(tenantId, async () => {
    // Pruning before each write keeps the stored lists from growing beyond the retention window.
    const record = pruneUsage(decodeUsage(await readKey(usageKey(tenantId))), now);
    record.set(appId, [...(record.get(appId) ?? []), now]);
    await writeKey(usageKey(tenantId), encodeUsage(record));
  });
}

/** Up to five apps of `apps`, ranked by recent use. */
export function readFrequentApps(tenantId: string, apps: readonly CatalogApp[]): Promise<CatalogApp[]> {
  // With no apps to offer the result is empty anyway, so storage is not read.
  if (apps.length === 0) return Promise.resolve([]);
  // Queued like the writes, so it sees the opens recorded by earlier calls. The pruned record is
  // not written back.
  return inOrder(tenantId, async () => {
    const now = Date.now();
    const record = pruneUsage(decodeUsage(await readKey(usageKey(tenantId))), now);
    const excluded = new Set(await readExcluded(tenantId));
    return rankFrequentApps(record, apps, excluded, now);
  });
}

export function excludeFromFrequent(tenantId: string, appId: string): Promise<void> {
  return inOrder(tenantId, async () => {
    const excluded = await readExcluded(tenantId);
    // An app already on the list causes no write.
    if (!excluded.includes(appId)) await writeKey(excludedKey(tenantId), [...excluded, appId]);
  });
}

export function readLastSection(tenantId: string): Promise<string | null> {
  return inOrder(tenantId, async () => {
    const value = await readKey(sectionKey(tenantId));
    // An empty string reads as no section, as does any value that is not a string.
    return typeof value === "string" && value !== "" ? value : null;
  });
}

export function writeLastSection(tenantId: string, sectionId: string): Promise<void> {
  return inOrder(tenantId, () => writeKey(sectionKey(tenantId), sectionId));
}

/** Removes all of a brand's usage data, as on its sign-out. */
export function clearTenantData(tenantId: string): Promise<void> {
  // Runs after the writes already queued, so an open still waiting cannot bring the data back
  // afterwards. The deletes go one by one, and a failure leaves the later keys in place.
  return inOrder(tenantId, async () => {
    await deleteKey(usageKey(tenantId));
    await deleteKey(sectionKey(tenantId));
    await deleteKey(excludedKey(tenantId));
    // Without this, an open within a second of the last one would be dropped as a repeat although
    // its record is gone.
    lastRecorded.delete(tenantId);
  });
}
