/*
 * Runs the real history page against route functions standing in for the host, with the fake clock
 * starting at a fixed noon. open loads the page, starts it and lets the first list answer arrive;
 * the tests then click, type or send watch messages and read the DOM. No animation frame has to be
 * awaited here: rows are checked right after settle or after an emitted message. What the page
 * asked of the host can be read back from page.calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadControlPage, type ControlPageHarness } from "../testing/controlPage.ts";
import { startHistoryPage } from "./historyPage.ts";

const NOW = new Date(2026, 11, 23, 12, 0).getTime();
/**
 * Visit i lies i minutes before noon, so a lower number is newer and the order of rows can be read
 * from the ids.
 */
const visit = (i: number, extra: Record<string, unknown> = {}) => ({ id: `v${i}`, url: `https://site${i}.test/p`, title: `Page ${i}`, visitedAtMs: NOW - i * 60_000, ...extra });

let page: ControlPageHarness;
const rows = () => Array.from(page.doc.querySelectorAll<HTMLElement>("#list .row"));
const shown = (id: string) => !page.doc.getElementById(id)!.hidden;
const text = (id: string) => page.doc.getElementById(id)!.textContent;
const toastText = () => page.doc.querySelector(".toast")?.textContent ?? "";

async function open(routes: Parameters<typeof loadControlPage>[1]) {
  page = loadControlPage("history", routes);
  startHistoryPage(page.win);
  await page.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("history page", () => {
  it("shows 300 rows of 301 and the rest after Show more, grouped by day", async () => {
    // The oldest of the 301 visits is 300 minutes before noon, 7:00 of the same day, hence the
    // single day section below.
    await open({ "history.list": () => ({ entries: Array.from({ length: 301 }, (_, i) => visit(i)) }) });
    expect(text("summary")).toBe("301 visited pages");
    expect(rows()).toHaveLength(300);
    expect(shown("show-more")).toBe(true);
    (page.doc.getElementById("show-more") as HTMLButtonElement).click();
    expect(rows()).toHaveLength(301);
    expect(shown("show-more")).toBe(false);
    expect(page.doc.querySelectorAll("#list .day").length).toBe(1);
    expect(page.doc.querySelector("#list .section-heading")!.textContent).toBe("Today");
    // Building 900 rows in jsdom is slow on a busy machine; the browser does it in milliseconds.
  }, 30_000);

  it("searches after a pause, shows no match with the text, and clears the search", async () => {
    await open({ "history.list": () => ({ entries: [visit(1), visit(2, { title: "Weather" })] }) });
    const search = page.doc.getElementById("search") as HTMLInputElement;
    search.value = "  zebra ";
    search.dispatchEvent(new Event("input"));
    // The pause here ends at 120 ms: at 119 the old rows still stand.
    await vi.advanceTimersByTimeAsync(119);
    expect(rows()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown("no-match")).toBe(true);
    expect(text("no-match-title")).toBe("Nothing in history matches “zebra”");
    (page.doc.getElementById("clear-search") as HTMLButtonElement).click();
    expect(rows()).toHaveLength(2);
    expect(page.doc.activeElement).toBe(search);
  });

  it("shows markup in titles literally and non-web addresses as plain text", async () => {
    // The first title is shown as text in a link, while the javascript: address gets no link at
    // all and its title stays plain.
    await open({ "history.list": () => ({ entries: [visit(1, { title: '<img src=x onerror="alert(1)">' }), visit(2, { url: "javascript:alert(1)", title: "js" })] }) });
    const [first, second] = rows();
    expect(first.querySelector("a.row-name")!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(page.doc.querySelector("#list img[src=x]")).toBeNull();
    expect(second.querySelector("a")).toBeNull();
    expect(second.querySelector(".row-name")!.textContent).toBe("js");
  });

  it("removes a visit and moves focus to its neighbour; a failure keeps the row", async () => {
    let fail = false;
    await open({
      "history.list": () => ({ entries: [visit(1), visit(2), visit(3)] }),
      "history.remove": () => {
        if (fail) throw { code: "E", message: "nope" };
        return {};
      },
    });
    // Index 1 is v2. Once it is gone v3 moves to that index, and its remove button should have the
    // focus.
    rows()[1].querySelector<HTMLButtonElement>("button.remove")!.click();
    await page.settle();
    expect(rows().map((r) => r.dataset.id)).toEqual(["v1", "v3"]);
    expect(page.doc.activeElement).toBe(rows()[1].querySelector("button.remove"));
    fail = true;
    rows()[0].querySelector<HTMLButtonElement>("button.remove")!.click();
    await page.settle();
    // The failed removal leaves v1 in place and reports by toast.
    expect(rows()).toHaveLength(2);
    expect(toastText()).toContain("Something went wrong. Try again.");
  });

  it("clears today from local midnight, with the range chosen by arrow keys", async () => {
    // The host's count of 3 differs from the one visit listed, so the toast must take its number
    // from the answer.
    await open({ "history.list": () => ({ entries: [visit(1)] }), "history.clear": () => ({ removed: 3 }) });
    (page.doc.getElementById("clear-open") as HTMLButtonElement).click();
    expect(page.doc.activeElement?.id).toBe("clear-cancel");
    // ArrowLeft moves from everything to today and takes the tab stop along: tabIndex is 0 on the
    // new option and -1 on the one left behind.
    const all = page.doc.getElementById("range-all")!;
    all.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect(page.doc.activeElement?.id).toBe("range-today");
    expect(page.doc.getElementById("range-today")!.tabIndex).toBe(0);
    expect(all.tabIndex).toBe(-1);
    (page.doc.getElementById("clear-confirm") as HTMLButtonElement).click();
    await page.settle();
    expect(page.calls.find((c) => c.route === "history.clear")!.params).toEqual({ sinceMs: new Date(2026, 11, 23).getTime() });
    expect(page.doc.getElementById("clear-scrim")!.hidden).toBe(true);
    expect(toastText()).toContain("Cleared 3 pages from history.");
  });

  it("shows the load error, and loads again on Try again", async () => {
    let fail = true;
    await open({
      "history.list": () => {
        if (fail) throw { code: "E", message: "down" };
        return { entries: [visit(1)] };
      },
    });
    expect(shown("load-error")).toBe(true);
    // A failed load does not mean an empty history, so that message stays away.
    expect(shown("empty")).toBe(false);
    fail = false;
    (page.doc.getElementById("retry") as HTMLButtonElement).click();
    await page.settle();
    expect(shown("load-error")).toBe(false);
    expect(rows()).toHaveLength(1);
  });

  it("follows the history topic: upserts, removals and full lists", async () => {
    await open({ "history.list": () => ({ entries: [visit(1), visit(2)] }) });
    const topic = page.topic("history.watch");
    // v2 was a minute older than v1; with its time set to NOW it moves up instead of appearing
    // twice.
    topic.emit({ kind: "upsert", entry: visit(2, { visitedAtMs: NOW }) });
    expect(rows().map((r) => r.dataset.id)).toEqual(["v2", "v1"]);
    topic.emit({ kind: "remove", id: "v1" });
    expect(rows().map((r) => r.dataset.id)).toEqual(["v2"]);
    // readChange treats a kind it does not know as a full list, and without entries that list is
    // empty.
    topic.emit({ kind: "reset" });
    expect(shown("empty")).toBe(true);
    expect((page.doc.getElementById("clear-open") as HTMLButtonElement).disabled).toBe(true);
  });
});
