/*
 * Runs raw identity lists through `readListedIdentities` and `toSnapshot` in one step and compares
 * the brands, the active brand and its user, then checks `isAbort` separately. The code under test
 * keeps no state, so no setup between tests is needed. Most cases are table rows of a title, an
 * input and the expected result.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { isAbort } from "./abort.ts";
import { readListedIdentities, toSnapshot } from "./snapshot.ts";

const snapshotOf = (list: unknown) => toSnapshot(readListedIdentities(list));
/**
 * Builds a list with one valid, active identity. The spreads come last, so a test can replace the
 * user or any tenant field while the rest stays valid.
 */
const one = (tenant: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  snapshotOf([{ tenant: { id: "t1", ...tenant }, user: { id: "u1", name: "Ann" }, active: true, ...extra }]);

describe("brands", () => {
  // A blank short name falls back to the trimmed company name: "   " becomes null, then "Acme
  // Ltd". When both are blank the company name is null but the short name is "", because
  // `shortName` is never null.
  it.each<[string, Record<string, unknown>, { companyName: string | null; shortName: string; logoUrl: string | null }]>([
    ["trims every field", { name: "  Acme Ltd ", shortName: " Acme ", logoUrl: " https://x/l.png " }, { companyName: "Acme Ltd", shortName: "Acme", logoUrl: "https://x/l.png" }],
    ["takes the name for a blank short name", { name: " Acme Ltd ", shortName: "   " }, { companyName: "Acme Ltd", shortName: "Acme Ltd", logoUrl: null }],
    ["leaves both blank as empty and null", { name: " ", shortName: "", logoUrl: "  " }, { companyName: null, shortName: "", logoUrl: null }],
    ["ignores values that are not text", { name: 7, shortName: { a: 1 }, logoUrl: ["x"] }, { companyName: null, shortName: "", logoUrl: null }],
  ])("%s", (_, tenant, expected) => {
    expect(one(tenant).brands[0]).toEqual({ tenantId: "t1", active: true, ...expected });
  });

  it("believes only an active value of exactly true", () => {
    const snapshot = snapshotOf([
      { tenant: { id: "a" }, active: "true" },
      { tenant: { id: "b" }, active: 1 },
    ]);
    // Neither "true" nor 1 passes the `=== true` test. The brands stay in the list, only unmarked,
    // so there is no active entry to take a user from.
    expect(snapshot.brands.map((brand) => brand.active)).toEqual([false, false]);
    expect(snapshot.active).toBeNull();
    expect(snapshot.user).toBeNull();
  });

  it("takes the first of two active identities, and marks both", () => {
    const snapshot = snapshotOf([
      { tenant: { id: "a", shortName: "A" }, user: { id: "1", name: "First" }, active: true },
      { tenant: { id: "b", shortName: "B" }, user: { id: "2", name: "Second" }, active: true },
    ]);
    // The brand and the user come from the same first active entry, so they belong together. The
    // flags in `brands` stay as the host gave them.
    expect(snapshot.active?.tenantId).toBe("a");
    expect(snapshot.user?.name).toBe("First");
    expect(snapshot.brands.map((brand) => brand.active)).toEqual([true, true]);
  });

  it("keeps the host's order and leaves out entries of the wrong shape", () => {
    const snapshot = snapshotOf([
      null,
      "x",
      { tenant: null },
      { tenant: { id: 5 } },
      { tenant: { id: "__proto__", shortName: "P" } },
      { tenant: { id: "constructor" } },
    ]);
    // The first four entries drop out: two are not records, one has no tenant record and one has a
    // numeric id. The last two ids match names on `Object.prototype`, yet count as ordinary text.
    expect(snapshot.brands.map((brand) => brand.tenantId)).toEqual(["__proto__", "constructor"]);
    // An object that merely looks like an array fails `Array.isArray` and counts as an empty list.
    expect(snapshotOf({ length: 1, 0: {} })).toEqual({ brands: [], active: null, user: null });
  });
});

describe("user of the active identity", () => {
  it.each<[string, unknown, unknown]>([
    ["trims name and avatar", { name: " Ann ", avatar: " a.png " }, { name: "Ann", avatar: "a.png" }],
    ["makes a blank avatar null", { name: "Ann", avatar: "  " }, { name: "Ann", avatar: null }],
    ["is null for a blank name, avatar or not", { name: "  ", avatar: "a.png" }, null],
    ["is null without a user", null, null],
  ])("%s", (_, user, expected) => {
    expect(one({}, { user }).user).toEqual(expected);
  });
});

describe("isAbort", () => {
  // A letter, digit or underscore on either side stops the word from matching. The "é" row needs
  // the Unicode classes in the pattern, since a plain `\b` would see a word boundary there. A
  // `code` counts on any record, a message only on an error object.
  it.each<[string, unknown, boolean]>([
    ["code E_ABORT", { code: "E_ABORT" }, true],
    ["whole word in a message", new Error("login failed: E_ABORT by user"), true],
    ["word at the ends", new Error("E_ABORT"), true],
    ["followed by a letter", new Error("E_ABORTED"), false],
    ["preceded by an underscore", new Error("X_E_ABORT"), false],
    ["followed by a digit", new Error("E_ABORT2"), false],
    ["preceded by a letter outside ASCII", new Error("éE_ABORT"), false],
    ["an error of another realm", runInNewContext('new Error("E_ABORT")'), true],
    ["a plain record is not an error object", { message: "cancelled: E_ABORT" }, false],
    ["other code", { code: "E_NETWORK", message: "network" }, false],
    ["text", "E_ABORT", false],
    ["nothing", undefined, false],
  ])("%s", (_, error, expected) => {
    expect(isAbort(error)).toBe(expected);
  });
});
