/*
 * Checks the pure usage functions against a fixed clock, passing the time in so that no timers
 * need faking. Small builders turn day offsets and plain objects into records and catalog entries,
 * and the ranking cases compare app ids in order. The second group feeds malformed and outdated
 * records through decoding and pruning.
 */
import { describe, expect, it } from "vitest";
import type { CatalogApp } from "../catalog/catalog.ts";
import { DAY_MS, decodeUsage, pruneUsage, rankFrequentApps, usageScore, type UsageRecord } from "./ranking.ts";

const NOW = Date.UTC(2025, 0, 31, 12);
/**
 * `ms` moves the time further back, so a negative value moves it forward: `daysAgo(0, -1)` is one
 * millisecond after `NOW`.
 */
const daysAgo = (days: number, ms = 0) => NOW - days * DAY_MS - ms;
const app = (appId: string): CatalogApp => ({ appId, name: appId });
/**
 * The map takes the order in which the object's keys are written, which the tie case below depends
 * on.
 */
const record = (entries: Record<string, number[]>): UsageRecord => new Map(Object.entries(entries));
const rank = (entries: Record<string, number[]>, apps: CatalogApp[], excluded: string[] = []) =>
  rankFrequentApps(record(entries), apps, new Set(excluded), NOW).map((a) => a.appId);

describe("frequent app ranking", () => {
  // The scores behind the expected orders: two opens ten days ago give 2 × 0.9^10, about 0.70,
  // against 2 for today; four opens five days ago give 4 × 0.9^5, about 2.36, and beat 2. In the
  // equal-score case both apps reach 0.81 + 0.729 = 1.539, and `b` was used 5 ms later. The full
  // tie offers `y` before `z`, so the result shows that the record decides and not the catalog.
  it.each<[string, Record<string, number[]>, string[], string[]]>([
    ["one open is not frequent, two are", { once: [daysAgo(0)], twice: [daysAgo(1), daysAgo(0)] }, ["once", "twice"], ["twice"]],
    ["recent use ranks above old use", { old: [daysAgo(10), daysAgo(10)], today: [daysAgo(0), daysAgo(0, -1)] }, ["old", "today"], ["today", "old"]],
    ["many old opens can outweigh two new ones", { many: [daysAgo(5), daysAgo(5), daysAgo(5), daysAgo(5)], two: [daysAgo(0), daysAgo(0)] }, ["many", "two"], ["many", "two"]],
    ["equal scores: latest use first", { a: [daysAgo(2, 10), daysAgo(3)], b: [daysAgo(2, 5), daysAgo(3)] }, ["a", "b"], ["b", "a"]],
    ["full ties keep the record's order", { z: [daysAgo(1), daysAgo(2)], y: [daysAgo(2), daysAgo(1)] }, ["y", "z"], ["z", "y"]],
    ["apps the catalog no longer offers are left out", { gone: [daysAgo(0), daysAgo(0)], here: [daysAgo(1), daysAgo(1)] }, ["here"], ["here"]],
  ])("%s", (_, entries, offered, expected) => {
    expect(rank(entries, offered.map(app))).toEqual(expected);
  });

  it("scores two opens today 2 and two opens ten days ago about 0.70", () => {
    expect(usageScore([NOW, NOW], NOW)).toBe(2);
    expect(usageScore([daysAgo(10), daysAgo(10)], NOW)).toBeCloseTo(0.697, 3);
    expect(usageScore([daysAgo(0, DAY_MS - 1)], NOW)).toBe(1); // not yet a whole day
  });

  it("keeps five of seven and never returns an excluded app", () => {
    // App `a` was opened twice today, `b` twice yesterday and so on to `g` six days ago, so the
    // scores fall strictly in alphabetical order.
    const entries = Object.fromEntries(["a", "b", "c", "d", "e", "f", "g"].map((id, i) => [id, [daysAgo(i), daysAgo(i)]]));
    const apps = Object.keys(entries).map(app);
    expect(rank(entries, apps)).toEqual(["a", "b", "c", "d", "e"]);
    // Exclusion happens before the cut to five, so `f` and `g` move up into the free places.
    expect(rank(entries, apps, ["a", "c"])).toEqual(["b", "d", "e", "f", "g"]);
  });

  it("answers the catalog's entry, the last of duplicates", () => {
    const first = { appId: "mail", name: "Mail (old)" };
    const last = { appId: "mail", name: "Mail", iconUrl: "https://x/m.png" };
    expect(rankFrequentApps(record({ mail: [NOW, NOW] }), [first, last], new Set(), NOW)).toEqual([last]);
  });

  it("treats ids such as __proto__ like any other", () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an own key, while an object literal
    // would set the prototype instead.
    const stored = JSON.parse('{"__proto__":[1,2],"constructor":[3,4]}') as unknown;
    const decoded = decodeUsage(stored);
    expect([...decoded.keys()]).toEqual(["__proto__", "constructor"]);
    expect(rankFrequentApps(decoded, [app("__proto__"), app("constructor")], new Set(), 5)).toHaveLength(2);
  });
});

describe("stored usage", () => {
  // An app whose list holds no usable time is left out altogether, as `b` is in the last case,
  // instead of being kept with an empty list.
  it.each<[string, unknown, Record<string, number[]>]>([
    ["not a record", [1, 2], {}],
    ["text", "usage", {}],
    ["lists that are not lists", { a: 5, b: { 0: 1 }, c: [1] }, { c: [1] }],
    ["times that are not numbers", { a: ["1", null, 2, Number.NaN], b: ["x"] }, { a: [2] }],
  ])("reads a record of the wrong shape (%s) as far as it is usable", (_, value, expected) => {
    expect(Object.fromEntries(decodeUsage(value))).toEqual(expected);
  });

  it("prunes times at or before 30 days back, and empty apps", () => {
    // The cutoff itself is dropped: exactly 30 days back goes, one millisecond later stays.
    const pruned = pruneUsage(record({ a: [daysAgo(30), daysAgo(30, -1), NOW], b: [daysAgo(31)] }), NOW);
    expect(Object.fromEntries(pruned)).toEqual({ a: [daysAgo(30, -1), NOW] });
  });
});
