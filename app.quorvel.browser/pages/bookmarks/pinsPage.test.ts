/*
 * Checks the pinned-sites page from the outside: a test hands loadControlPage a table of routes,
 * starts the page on the window that comes back, then reads the DOM and the recorded calls. The
 * helpers share `page`, which each test replaces, so a page must be loaded before they are used.
 * Clicks and submits start asynchronous work, so page.settle() is awaited before results are read,
 * while an emitted watch event is drawn at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadControlPage, type ControlPageHarness } from "../testing/controlPage.ts";
import { startPinsPage } from "./pinsPage.ts";

let page: ControlPageHarness;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => page.doc.getElementById(id) as T;
/**
 * Queries afresh on each call, because every render replaces the row elements.
 */
const rows = () => Array.from(page.doc.querySelectorAll<HTMLElement>("#pinned-card .row"));
const toastText = () => page.doc.querySelector(".toast")?.textContent ?? "";
const site = (id: string, title = `Site ${id}`) => ({ id, url: `https://${id}.test/`, title });
/**
 * The error for a full sidebar; data.max supplies the 12 in the failure text.
 */
const full = { code: "SHELL_PIN_LIMIT", message: "full", data: { max: 12 } };

/**
 * The routes must be in place before the page starts, since starting it requests the list and the
 * pins immediately.
 */
async function open(routes: Parameters<typeof loadControlPage>[1]) {
  page = loadControlPage("bookmarks", routes);
  startPinsPage(page.win);
  await page.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("pinned sites page", () => {
  // Room is max minus the number of items: 12 - 12 = 0 disables adding, 12 - 10 = 2 is shown as
  // room. Items that are not an array make the capacity unknown, so the count stands alone and
  // adding stays enabled.
  it.each([
    ["full", { items: new Array(12).fill({}), max: 12 }, "2 sites in the sidebar · the sidebar is full", true],
    ["room left", { items: new Array(10).fill({}), max: 12 }, "2 sites in the sidebar · room for 2 more", false],
    ["unknown", { items: "?", max: 12 }, "2 sites in the sidebar", false],
  ])("tells the room in the sidebar when it is %s", async (_label, pins, subtitle, disabled) => {
    // "ghost" has no entry, so it yields no row and is not counted: three pinned ids, two sites.
    await open({ "bookmarks.list": () => ({ entries: [site("a"), site("b")], pinnedIds: ["a", "ghost", "b"] }), "shell.pins": () => pins });
    expect(rows().map((r) => r.dataset.id)).toEqual(["a", "b"]);
    expect($("subtitle").textContent).toBe(subtitle);
    expect($<HTMLButtonElement>("add-open").disabled).toBe(disabled);
    expect($<HTMLButtonElement>("add-open").title).toBe(disabled ? "The sidebar holds 12 items in total." : "");
  });

  it("shows the empty state only once a snapshot arrived, and markup in titles literally", async () => {
    // This list request never answers, so only the watch events below can deliver a snapshot.
    page = loadControlPage("bookmarks", { "bookmarks.list": () => new Promise(() => {}) });
    startPinsPage(page.win);
    expect($("empty").hidden).toBe(true);
    expect($("subtitle").textContent).toBe("");
    page.topic("bookmarks.watch").emit({ entries: [site("x", "<b>bold</b>")], pinnedIds: [] });
    expect($("empty").hidden).toBe(false);
    expect($("strays-text").textContent).toBe("1 site was saved earlier without being pinned, so it does not appear in the sidebar.");
    page.topic("bookmarks.watch").emit({ entries: [site("x", "<b>bold</b>")], pinnedIds: ["x"] });
    expect(rows()[0].querySelector(".row-name")!.textContent).toBe("<b>bold</b>");
    expect(page.doc.querySelector("#pinned-card b")).toBeNull();
  });

  it("pins strays one after another and stops at the first failure", async () => {
    let room = 2;
    await open({
      "bookmarks.list": () => ({ entries: [site("a"), site("b"), site("c")], pinnedIds: [] }),
      "shell.pins": () => ({ items: [], max: 12 }),
      "bookmarks.setPinned": () => {
        // The counter is compared before it drops: 2 and 1 let a and b through, 0 makes the call
        // for c throw.
        if (room-- <= 0) throw full;
        return {};
      },
    });
    $<HTMLButtonElement>("pin-strays").click();
    await page.settle();
    // The refused call for c is recorded too, hence three calls but "Pinned 2" in the toast.
    expect(page.calls.filter((c) => c.route === "bookmarks.setPinned").map((c) => c.params)).toEqual([
      { id: "a", pinned: true },
      { id: "b", pinned: true },
      { id: "c", pinned: true },
    ]);
    expect(toastText()).toContain("Pinned 2, then stopped: No room in the sidebar. It holds 12 items in total — remove one first.");
  });

  it.each([
    ["example.com", [{ url: "https://example.com", title: "Ex" }], ""],
    ["ftp://files.test", [], "Enter a web address, like example.com."],
    ["   ", [], "Enter a web address, like example.com."],
  ])("adds %j as a pinned site or refuses it", async (typed, adds, error) => {
    await open({
      "bookmarks.list": () => ({ entries: [], pinnedIds: [] }),
      "bookmarks.add": () => ({ entry: { id: "n1" } }),
      "bookmarks.setPinned": () => ({}),
    });
    $<HTMLButtonElement>("add-open").click();
    $<HTMLInputElement>("add-address").value = typed;
    // The spaces around the name show that it is trimmed: the call carries "Ex".
    $<HTMLInputElement>("add-name").value = " Ex ";
    $<HTMLFormElement>("add-form").requestSubmit();
    await page.settle();
    expect(page.calls.filter((c) => c.route === "bookmarks.add").map((c) => c.params)).toEqual(adds);
    expect($("add-error").textContent).toBe(error);
    if (error) expect($("add-address").getAttribute("aria-invalid")).toBe("true");
    else expect(toastText()).toContain("Pinned to the sidebar.");
  });

  it("keeps the dialog open with the sidebar-full text when pinning the new site fails", async () => {
    await open({
      "bookmarks.list": () => ({ entries: [], pinnedIds: [] }),
      "bookmarks.add": () => ({ entry: { id: "n1" } }),
      "bookmarks.setPinned": () => {
        throw { code: "SHELL_PIN_LIMIT", message: "full" };
      },
    });
    $<HTMLButtonElement>("add-open").click();
    $<HTMLInputElement>("add-address").value = "example.com";
    $<HTMLFormElement>("add-form").requestSubmit();
    await page.settle();
    expect($("add-scrim").hidden).toBe(false);
    // The error thrown here has no data, unlike `full`, so no number stands between the two
    // spaces.
    expect($("add-error").textContent).toBe("No room in the sidebar. It holds  items in total — remove one first.");
  });

  it("renames on Enter, keeps the title for blanks, and leaves on Escape", async () => {
    await open({ "bookmarks.list": () => ({ entries: [site("a", "Old")], pinnedIds: ["a"] }), "bookmarks.rename": () => ({}) });
    const rename = async (text: string, key: string) => {
      // The detail line is used because a double-click on the linked name is ignored; the event
      // must bubble, as the listener sits on the row.
      rows()[0].querySelector(".row-detail")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      const field = rows()[0].querySelector<HTMLInputElement>("input.rename")!;
      expect(page.doc.activeElement).toBe(field);
      field.value = text;
      field.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      await page.settle();
    };
    // Neither a blank title nor Escape may send a rename, so the only recorded call comes from the
    // third round.
    await rename("   ", "Enter");
    await rename("Changed", "Escape");
    // Ending the edit rebuilds the row, so focus must land on the menu button of the new row.
    expect(page.doc.activeElement).toBe(rows()[0].querySelector("button.more"));
    expect(page.calls.some((c) => c.route === "bookmarks.rename")).toBe(false);
    await rename("  New  ", "Enter");
    expect(page.calls.filter((c) => c.route === "bookmarks.rename").map((c) => c.params)).toEqual([{ id: "a", title: "New" }]);
  });
});
