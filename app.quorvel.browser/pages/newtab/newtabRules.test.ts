/*
 * Checks the rules behind the new tab page: where typed text leads, which stored settings survive
 * reading, what size a background picture gets and which visits are listed. Each case hands plain
 * values to the exported functions and compares only what comes back, so no case depends on
 * another or on their order.
 */
import { describe, expect, it } from "vitest";
import { targetSize } from "./background.ts";
import { currentEngine, settingsFrom, storedForm } from "./newtabSettings.ts";
import { recentPages } from "./recentPages.ts";
import { destinationOf, isValidTemplate } from "./searchBox.ts";

const ENGINE = "https://s.test/?q={query}";

describe("search box", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["localhost:3000/x", "http://localhost:3000/x"],
    ["localhost", "http://localhost"],
    ["192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["HTTPS://Example.com/a b", "https://s.test/?q=HTTPS%3A%2F%2FExample.com%2Fa%20b"],
    ["http://ok.test/path", "http://ok.test/path"],
    ["https://", "https://s.test/?q=https%3A%2F%2F"],
    ["host.a", "https://s.test/?q=host.a"],
    ["two words.com", "https://s.test/?q=two%20words.com"],
    ["  café & co  ", "https://s.test/?q=caf%C3%A9%20%26%20co"],
    ["javascript:alert(1)", "https://s.test/?q=javascript%3Aalert(1)"],
  ])("%j goes to %s", (typed, expected) => {
    expect(destinationOf(typed, ENGINE)).toBe(expected);
  });

  it("does nothing for blank text and fills every placeholder", () => {
    expect(destinationOf("   ", ENGINE)).toBeUndefined();
    expect(destinationOf("a b", "https://s.test/{query}?again={query}")).toBe("https://s.test/a%20b?again=a%20b");
  });

  it.each([
    [ENGINE, true],
    ["https://s.test/search", false],
    ["ftp://s.test/?q={query}", false],
    ["javascript:{query}", false],
    ["{query}", false],
  ])("template %j valid: %s", (template, valid) => {
    expect(isValidTemplate(template)).toBe(valid);
  });
});

describe("new tab settings", () => {
  it("keeps only well-formed own engines that copy no built-in", () => {
    const settings = settingsFrom({
      defaultEngineId: "mine",
      engines: [
        { id: "mine", name: "Mine", url: ENGINE, extra: 1 },
        { id: "dupe", name: "Dupe", url: "HTTPS://WWW.BING.COM/search?q={query}" },
        { id: "google", name: "Fake", url: "https://x.test/?q={query}" },
        { id: "bad", name: "Bad", url: "https://x.test/" },
        { id: 5, name: "Num", url: ENGINE },
        "junk",
      ],
      showShortcuts: "no",
      showRecent: false,
    });
    // "dupe" falls out because its address equals Bing's once case is ignored, "google" because
    // the id is taken, "bad" for lacking the placeholder, and the last two for their types.
    expect(settings.engines.map((e) => e.id)).toEqual(["bing", "google", "mine"]);
    expect(settings.engines[2]).toEqual({ id: "mine", name: "Mine", url: ENGINE });
    expect(currentEngine(settings).id).toBe("mine");
    expect([settings.showShortcuts, settings.showRecent]).toEqual([true, false]);
    // Built-ins are left out of the stored form, since reading adds them again from the code.
    expect(JSON.parse(storedForm(settings))).toEqual({ defaultEngineId: "mine", engines: [{ id: "mine", name: "Mine", url: ENGINE }], showShortcuts: true, showRecent: false });
  });

  // The array case is wrapped twice because it.each spreads each row into arguments; the test
  // receives [1, 2] as one value.
  it.each([[null], ["text"], [[1, 2]], [{ defaultEngineId: "gone" }]])("falls back to the defaults for %j", (stored) => {
    const settings = settingsFrom(stored);
    expect(settings.defaultEngineId).toBe("bing");
    expect(settings.engines.map((e) => e.id)).toEqual(["bing", "google"]);
  });
});

describe("background picture size", () => {
  // The longer side is held to 2560: 2000 × 2560 / 3000 rounds to 1707. A side that would round to
  // 0 stays 1, as with 1 × 9000. At 2000 × 1000 only the byte count decides whether a size is
  // returned.
  it.each([
    [3000, 2000, 1_000_000, { width: 2560, height: 1707 }],
    [2000, 1000, 9 * 1024 * 1024, { width: 2000, height: 1000 }],
    [2000, 1000, 2 * 1024 * 1024, undefined],
    [1, 9000, 100, { width: 1, height: 2560 }],
  ])("%i × %i of %i bytes becomes %j", (w, h, bytes, expected) => {
    expect(targetSize(w, h, bytes)).toEqual(expected);
  });
});

describe("recent pages", () => {
  it("keeps the four newest distinct web addresses", () => {
    const v = (url: string, at: number) => ({ url, title: url, visitedAtMs: at });
    // The file address is the newest visit, yet it must not use up one of the four places.
    const list = recentPages([v("https://a.test/", 5), v("https://a.test/", 9), v("file:///x", 10), v("https://b.test/", 4), v("https://c.test/", 3), v("https://d.test/", 2), v("https://e.test/", 1), null]);
    expect(list.map((p) => [p.url, p.visitedAtMs])).toEqual([
      ["https://a.test/", 9],
      ["https://b.test/", 4],
      ["https://c.test/", 3],
      ["https://d.test/", 2],
    ]);
  });
});
