/*
 * Runs the new tab page in a harness document and checks both what it displays and what it saves
 * in localStorage. Each test calls open, which loads the page with fake routes, starts it and
 * waits for it to settle. The helpers read the shared `page` variable, so they work only after
 * open. Saved settings that should count from the start must be written before open, because the
 * page reads them as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadControlPage, type ControlPageHarness } from "../testing/controlPage.ts";
import { SETTINGS_KEY } from "./newtabSettings.ts";
import { startNewTabPage } from "./newtabPage.ts";

let page: ControlPageHarness;
/**
 * Looks the element up on every call, so it finds the current page's elements. The cast hides a
 * null: a wrong id fails where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => page.doc.getElementById(id) as T;
const toastText = () => page.doc.querySelector(".toast")?.textContent ?? "";
/**
 * With nothing saved this parses the text "null" and gives null instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "null");
const engineNames = () => Array.from(page.doc.querySelectorAll("#engine-list .engine-name")).map((n) => n.textContent);

async function open(routes: Parameters<typeof loadControlPage>[1] = {}) {
  // The caller's routes are spread last, so they replace the empty defaults of the same name.
  page = loadControlPage("newtab", { "bookmarks.list": () => ({ entries: [], pinnedIds: [] }), "history.list": () => ({ entries: [] }), ...routes });
  startNewTabPage(page.win);
  await page.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, settings saved by one test would be read by the next one at its start.
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe("new tab page", () => {
  it("adds an own engine, makes it the default, refuses copies, and falls back to Bing when it is deleted", async () => {
    await open();
    expect($("engine-button").getAttribute("aria-label")).toBe("Searching with Bing");
    $<HTMLButtonElement>("engine-add").click();
    expect($("engine-form").hidden).toBe(false);
    // The spaces around the name check the trimming: the list and the toast must say "Docs".
    $<HTMLInputElement>("engine-name").value = " Docs ";
    $<HTMLInputElement>("engine-url").value = "https://docs.test/?q={query}";
    // requestSubmit fires the submit event that the page listens to; submit() would skip it.
    $<HTMLFormElement>("engine-form").requestSubmit();
    expect(engineNames()).toEqual(["Bing", "Google", "Docs"]);
    expect(toastText()).toContain("Now searching with Docs.");
    expect($("engine-button").getAttribute("aria-label")).toBe("Searching with Docs");
    expect(stored().defaultEngineId).toMatch(/^custom/);

    $<HTMLButtonElement>("engine-add").click();
    $<HTMLInputElement>("engine-name").value = "Again";
    // Differs from the saved address in case alone, and the name is new, so it is the address
    // comparison that refuses it.
    $<HTMLInputElement>("engine-url").value = "HTTPS://DOCS.TEST/?q={query}";
    $<HTMLFormElement>("engine-form").requestSubmit();
    expect($("engine-error").textContent).toBe("That search engine is already in the list.");
    // The form stays open after a refusal, so changing the address is enough. Without {query} the
    // template check fails before copies are looked for.
    $<HTMLInputElement>("engine-url").value = "https://docs.test/";
    $<HTMLFormElement>("engine-form").requestSubmit();
    expect($("engine-error").textContent).toBe("Enter a name and an http(s) URL that contains {query}.");

    // Built-in engines get no remove button, so the first button in the list belongs to Docs. Docs
    // is the default at this point, which brings in the fallback.
    page.doc.querySelector<HTMLButtonElement>("#engine-list button")!.click();
    expect(engineNames()).toEqual(["Bing", "Google"]);
    expect(stored()).toMatchObject({ defaultEngineId: "bing", engines: [] });
  });

  it("follows another page's settings and ignores text that does not parse", async () => {
    await open();
    const other = { defaultEngineId: "google", engines: [], showShortcuts: false, showRecent: true };
    localStorage.setItem(SETTINGS_KEY, JSON.stringify(other));
    // A browser sends storage events to other documents, not to the one that wrote, so the test
    // dispatches its own. The page also checks storageArea, so it has to be set.
    window.dispatchEvent(new StorageEvent("storage", { key: SETTINGS_KEY, newValue: JSON.stringify(other), storageArea: localStorage }));
    expect($("engine-button").getAttribute("aria-label")).toBe("Searching with Google");
    expect($("shortcuts").hidden).toBe(true);
    window.dispatchEvent(new StorageEvent("storage", { key: SETTINGS_KEY, newValue: "{not json", storageArea: localStorage }));
    expect($("engine-button").getAttribute("aria-label")).toBe("Searching with Google");
  });

  it("shows pinned web sites as tiles and the newest distinct visits, with markup as text", async () => {
    const now = Date.now();
    await open({
      "bookmarks.list": () => ({
        entries: [
          { id: "1", url: "https://a.test/", title: "<i>A</i>" },
          { id: "2", url: "javascript:alert(1)", title: "Bad" },
        ],
        pinnedIds: ["2", "1", "missing"],
      }),
      "history.list": () => ({ entries: [{ id: "h", url: "https://news.test/x", title: "News", visitedAtMs: now }] }),
    });
    const names = Array.from(page.doc.querySelectorAll("#tiles .tile-name")).map((n) => n.textContent);
    // Site 2 is pinned first but is dropped for its javascript: address, "missing" matches no
    // entry, and the add tile comes last.
    expect(names).toEqual(["<i>A</i>", "Add site"]);
    // An `i` element here would mean that the title had been parsed as markup.
    expect(page.doc.querySelector("#tiles i")).toBeNull();
    expect($("recent").hidden).toBe(false);
    // The visit is from today, so the caption ends in a time, which starts with a digit, and not
    // in a day name.
    expect(page.doc.querySelector(".recent-caption")!.textContent).toMatch(/^news\.test · \d/);
  });

  it("switches the recent block off and on, loading it only when needed", async () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ showRecent: false }));
    await open({ "history.list": () => ({ entries: [{ id: "h", url: "https://n.test/", title: "N", visitedAtMs: 1 }] }) });
    expect(page.calls.some((c) => c.route === "history.list")).toBe(false);
    expect($("recent").hidden).toBe(true);
    // The first switch-on has no history yet, so it triggers the request that the start skipped.
    $<HTMLButtonElement>("switch-recent").click();
    await page.settle();
    expect($("switch-recent").getAttribute("aria-checked")).toBe("true");
    expect($("recent").hidden).toBe(false);
    expect(stored().showRecent).toBe(true);
  });

  it("says so when the settings cannot be saved", async () => {
    await open();
    // Mocked after open, so that just the write made by the click fails.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    $<HTMLButtonElement>("switch-shortcuts").click();
    expect(toastText()).toContain("Couldn’t save your New Tab settings.");
    setItem.mockRestore();
  });
});
