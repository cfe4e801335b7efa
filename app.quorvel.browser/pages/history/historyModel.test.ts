/*
 * Checks the history list's pure functions on tiny lists, with plain numbers as times and the day
 * boundary passed in as a function. The change cases send each raw message through readChange and
 * then applyChange, the two steps that turn a host message into the next list.
 */
import { describe, expect, it } from "vitest";
import { applyChange, clearParams, groupByDay, matching, readChange, type HistoryEntry } from "./historyModel.ts";

const e = (id: string, visitedAtMs: number, title = "", url = `https://${id}.test/`): HistoryEntry => ({ id, url, title, visitedAtMs });
const ids = (list: HistoryEntry[]) => list.map((x) => x.id);

describe("history list", () => {
  const base = [e("a", 300), e("b", 200), e("c", 100)];

  // The base list runs a 300, b 200, c 100. In the malformed case the entry with id 7 is kept as
  // "7", and its unusable time becomes 0, which puts it last.
  it.each([
    ["an upsert of a known id moves it without a copy", { kind: "upsert", entry: e("c", 400) }, ["c", "a", "b"]],
    ["an upsert of a new id slots it in by time", { kind: "upsert", entry: e("d", 250) }, ["a", "d", "b", "c"]],
    ["a remove drops that id", { kind: "remove", id: "b" }, ["a", "c"]],
    ["a full list replaces and sorts", { entries: [e("x", 1), e("y", 9)] }, ["y", "x"]],
    ["an unknown kind without entries empties the list", { kind: "weird" }, []],
    ["a list with malformed entries keeps the usable ones", { entries: [null, "x", { id: 7, visitedAtMs: "soon" }, e("z", 5)] }, ["z", "7"]],
    ["an upsert without an entry changes nothing", { kind: "upsert" }, ["a", "b", "c"]],
  ])("%s", (_label, message, expected) => {
    expect(ids(applyChange(base, readChange(message)))).toEqual(expected);
  });

  it("matches the lower-cased title and the address, and keeps everything for blank text", () => {
    // Rust in b's address is not found by "rust": titles are lower-cased, while the address is
    // compared as it is.
    const list = [e("a", 3, "Rust Book", "https://doc.test/book"), e("b", 2, "", "https://news.test/Rust"), e("c", 1, "Other")];
    expect(ids(matching(list, "  rust "))).toEqual(["a"]);
    expect(ids(matching(list, "news.test"))).toEqual(["b"]);
    expect(ids(matching(list, "   "))).toEqual(["a", "b", "c"]);
  });

  it("groups consecutive entries of one local day", () => {
    // A day of ten units: 29 and 21 both start at 20, 15 at 10 and 3 at 0.
    const day = (t: number) => Math.floor(t / 10) * 10;
    expect(groupByDay([e("a", 29), e("b", 21), e("c", 15), e("d", 3)], day).map((g) => [g.dayStart, ids(g.entries)])).toEqual([
      [20, ["a", "b"]],
      [10, ["c"]],
      [0, ["d"]],
    ]);
  });

  it("clears from an hour back, from local midnight, or everything", () => {
    // Five past midnight puts an hour back on the previous day, so the two ranges give different
    // starts.
    const now = new Date(2026, 11, 23, 0, 5).getTime();
    const midnight = new Date(2026, 11, 23).getTime();
    const startOfDay = (t: number) => new Date(new Date(t).setHours(0, 0, 0, 0)).getTime();
    expect(clearParams("hour", now, startOfDay)).toEqual({ sinceMs: now - 3_600_000 });
    expect(clearParams("today", now, startOfDay)).toEqual({ sinceMs: midnight });
    expect(clearParams("all", now, startOfDay)).toEqual({});
  });
});
