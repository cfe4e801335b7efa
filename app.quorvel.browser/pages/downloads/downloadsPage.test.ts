/*
 * Runs the real downloads page in a test document, with the host replaced by route functions that
 * each test passes in and a fake clock that starts at a fixed noon. Most tests call open, which
 * starts the page, lets the first answers arrive and runs the first frame. They then click, type,
 * or push events and failures through page.topic, and read the DOM. Renders caused by events wait
 * for an animation frame, so those steps need frame() before a check, while some clicks render at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadControlPage, type ControlPageHarness } from "../testing/controlPage.ts";
import { startDownloadsPage } from "./downloadsPage.ts";

/**
 * Noon built from local date parts (month 11 is December), so a minute or a second earlier is
 * still the same local day in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 23, 12, 0).getTime();
/**
 * extra is spread last and so can replace a default, even with undefined. Without it, a completed
 * record has its full 2048 bytes and a completedAt, and other statuses sit at 1024 of 2048.
 */
const rec = (taskId: string, status: string, extra: Record<string, unknown> = {}) => ({
  taskId,
  status,
  fileName: `${taskId}.zip`,
  url: `https://files.example/${taskId}`,
  totalBytes: 2048,
  downloadedBytes: status === "completed" ? 2048 : 1024,
  createdAt: NOW - 60_000,
  updatedAt: NOW - 1000,
  ...(status === "completed" ? { completedAt: NOW - 1000 } : {}),
  ...extra,
});

let page: ControlPageHarness;
const rows = () => Array.from(page.doc.querySelectorAll<HTMLElement>("#list .row"));
const row = (taskId: string) => page.doc.querySelector<HTMLElement>(`#list .row[data-task-id="${taskId}"]`)!;
const detail = (taskId: string) => row(taskId).querySelector(".row-detail")!.textContent;
const shown = (id: string) => !page.doc.getElementById(id)!.hidden;
const text = (id: string) => page.doc.getElementById(id)!.textContent;
const toastText = () => page.doc.querySelector(".toast")?.textContent ?? "";
const frame = () => vi.advanceTimersByTimeAsync(20);

async function open(routes: Parameters<typeof loadControlPage>[1]) {
  page = loadControlPage("downloads", { "downloads.getSettings": () => ({ downloadDir: "/home/me/Downloads", usesDefaultDir: true, canChooseDirectory: true }), ...routes });
  startDownloadsPage(page.win);
  await page.settle();
  await frame();
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe("downloads page", () => {
  it("groups live rows by state and day, keeps each row in place through progress, and shows speed and time left", async () => {
    // The host lists these in the reverse of the expected sections, so the headings prove the
    // page's own grouping.
    await open({ "downloads.list": () => ({ downloads: [rec("done", "completed"), rec("p", "paused"), rec("d", "downloading", { totalBytes: 10_000_000, downloadedBytes: 0 })] }) });
    expect([...page.doc.querySelectorAll("#list .section-heading")].map((h) => h.textContent)).toEqual(["In progress", "Paused", "Today"]);
    expect(text("summary")).toBe("1 in progress · 3 files");
    const before = row("d");
    const pause = before.querySelector<HTMLButtonElement>('[data-action="pause"]')!;
    // Focus would be lost if the list were rebuilt, so it serves as a probe that the row's nodes
    // stayed in the document.
    pause.focus();
    const watch = page.topic("downloads.watch");
    // More than the 400 ms sample gap has to pass, otherwise nextSample keeps the first sample and
    // its speed of 0.
    await vi.advanceTimersByTimeAsync(500);
    watch.emit({ download: rec("d", "downloading", { totalBytes: 10_000_000, downloadedBytes: 1_000_000, updatedAt: NOW }) });
    await frame();
    expect(row("d")).toBe(before);
    expect(page.doc.activeElement).toBe(pause);
    // Sizes step by 1024: 1,000,000 bytes is 977 KB. The two renders lie about 512 ms apart,
    // giving some 1,953,000 bytes a second, or 1.86 MB/s; the 9,000,000 bytes left then take 4.6
    // s, rounded to 5.
    expect(detail("d")).toBe("977 KB / 9.54 MB·1.86 MB/s·5 s left");
    expect(row("d").querySelector(".percent")!.textContent).toBe("10%");
    expect(detail("p")).toBe("Paused·1.00 KB / 2.00 KB");
    expect([...row("p").querySelectorAll("button")].map((b) => b.dataset.action)).toEqual(["resume", "discard"]);
    expect(detail("done")).toBe("2.00 KB·files.example·11:59 AM");
    expect(row("done").querySelector<HTMLButtonElement>("button.row-name")!.title).toBe("Open done.zip");
  });

  it("shows an unknown size as received bytes with a sweeping bar, and sizes of completed records by what is known", async () => {
    // A downloading total of 0 counts as unknown. c1 has no total and falls back to its 3000
    // received bytes, 2.93 KB, while c0 has neither figure and shows no size.
    await open({
      "downloads.list": () => ({
        downloads: [rec("u", "downloading", { totalBytes: 0, downloadedBytes: 5000 }), rec("c1", "completed", { totalBytes: undefined, downloadedBytes: 3000 }), rec("c0", "completed", { totalBytes: 0, downloadedBytes: 0 }), rec("x", "deleted")],
      }),
    });
    expect(detail("u")).toBe("4.88 KB");
    expect(row("u").querySelector(".bar")!.classList.contains("indeterminate")).toBe(true);
    expect(row("u").querySelector(".percent")!.textContent).toBe("");
    expect(detail("c1")).toMatch(/^2\.93 KB·files\.example·/);
    expect(detail("c0")).toMatch(/^files\.example·/);
    expect(detail("x")).toBe("File removed·files.example");
    expect([...row("x").querySelectorAll("button")].map((b) => b.dataset.action)).toEqual(["remove"]);
  });

  it("shows names, addresses and errors from the host literally", async () => {
    // Besides markup, the name carries U+202E, a right-to-left override that changes the displayed
    // order; the page has to keep the character in the text unchanged.
    const hostile = '<img src=x onerror="alert(1)">\u202Eexe.txt';
    await open({ "downloads.list": () => ({ downloads: [rec("h", "failed", { fileName: hostile, url: "https://<b>bad</b>.example/", error: "<script>alert(2)</script>" })] }) });
    expect(row("h").querySelector(".row-name")!.textContent).toBe(hostile);
    expect(detail("h")).toContain("<script>alert(2)</script>");
    expect(page.doc.querySelector("#list img, #list script")).toBeNull();
  });

  it("keeps a watch event that arrives while the list is loading", async () => {
    let answer!: (v: unknown) => void;
    page = loadControlPage("downloads", { "downloads.list": () => new Promise((r) => (answer = r)), "downloads.getSettings": () => undefined });
    startDownloadsPage(page.win);
    await page.settle();
    page.topic("downloads.watch").emit({ download: rec("late", "downloading") });
    // The answer lacks the late task. It still appears because load replays the buffered events
    // onto the answer; taking the answer alone would drop it.
    answer({ downloads: [rec("old", "completed")] });
    await page.settle();
    await frame();
    expect(rows().map((r) => r.dataset.taskId)).toEqual(["late", "old"]);
  });

  it("shows a failed load with the host's text, and leaves the list as it was", async () => {
    let fail = false;
    await open({
      "downloads.list": () => {
        if (fail) throw { code: "DEVHOST_FAULT", message: "disk <gone>" };
        return { downloads: [rec("a", "completed")] };
      },
    });
    fail = true;
    // A failed watch makes the page load again. The text expected below is that of the list
    // failure, not the watch's own "lost".
    page.topic("downloads.watch").fail({ code: "BRIDGE_TIMEOUT", message: "lost" });
    await page.settle();
    await frame();
    expect(shown("load-error")).toBe(true);
    expect(text("load-error")).toContain("Couldn’t load downloads. disk <gone>");
    expect(rows()).toHaveLength(1);
    fail = false;
    (page.doc.getElementById("retry") as HTMLButtonElement).click();
    await page.settle();
    await frame();
    expect(shown("load-error")).toBe(false);
  });

  it("clears completed at once and restores them by reloading when the host fails", async () => {
    await open({ "downloads.list": () => ({ downloads: [rec("a", "completed"), rec("b", "failed")] }), "downloads.clearCompleted": () => ({ removed: 1 }) });
    (page.doc.getElementById("clear-completed") as HTMLButtonElement).click();
    // No await before this check: the handler filters and renders before it calls the host.
    expect(rows().map((r) => r.dataset.taskId)).toEqual(["b"]);
    await page.settle();
    expect(toastText()).toBe("Cleared 1 downloads from the list. The files are still on disk.");
    expect(shown("clear-completed")).toBe(false);

    page.routes.set("downloads.clearCompleted", () => {
      throw { code: "X", message: "nope" };
    });
    // A new completed record makes the button usable again. It arrives with no list request out,
    // so it is not buffered for the later reload.
    page.topic("downloads.watch").emit({ download: rec("c", "completed") });
    await frame();
    (page.doc.getElementById("clear-completed") as HTMLButtonElement).click();
    await page.settle();
    await frame();
    expect(toastText()).toBe("Something went wrong. Try again.");
    expect(page.calls.filter((c) => c.route === "downloads.list")).toHaveLength(2);
    // The reload takes the host's list as it is: a returns, and c, which that list lacks, goes.
    expect(rows().map((r) => r.dataset.taskId)).toEqual(["a", "b"]);
  });

  it("removes at once, and brings the record back when the host refuses", async () => {
    let refuse!: (e: unknown) => void;
    // Holding the rejection back shows the state in between, when the row is gone but the host has
    // not answered.
    await open({ "downloads.list": () => ({ downloads: [rec("a", "failed")] }), "downloads.remove": () => new Promise((_, r) => (refuse = r)) });
    row("a").querySelector<HTMLButtonElement>('[data-action="remove"]')!.click();
    await frame();
    expect(shown("empty")).toBe(true);
    refuse({ code: "E", message: "locked <file>" });
    await page.settle();
    await frame();
    expect(toastText()).toBe("locked <file>");
    expect(rows()).toHaveLength(1);
  });

  it("searches by name or address after 100 ms, and shows no match with the text", async () => {
    await open({ "downloads.list": () => ({ downloads: [rec("a", "completed"), rec("b", "completed", { url: "https://mirror.example/pkg" })] }) });
    const search = page.doc.getElementById("search") as HTMLInputElement;
    // Spaces around the text and its case must not matter: this finds mirror.example in the
    // address of b.
    search.value = " MIRROR ";
    search.dispatchEvent(new Event("input"));
    // One millisecond short of the pause nothing has changed; the next one triggers the render.
    await vi.advanceTimersByTimeAsync(99);
    expect(rows()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows().map((r) => r.dataset.taskId)).toEqual(["b"]);
    search.value = "zebra";
    search.dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(100);
    expect(text("no-match-title")).toBe("No downloads match “zebra”");
    (page.doc.getElementById("clear-search") as HTMLButtonElement).click();
    expect(rows()).toHaveLength(2);
    expect(page.doc.activeElement).toBe(search);
  });

  it("offers the folder when nothing is downloaded, and waits for the person choosing another without a time limit", async () => {
    let choose!: (v: unknown) => void;
    await open({ "downloads.list": () => ({ downloads: [] }), "downloads.chooseDirectory": () => new Promise((r) => (choose = r)) });
    expect(shown("empty")).toBe(true);
    expect(shown("search-box")).toBe(false);
    expect(text("folder-path")).toBe("/home/me/Downloads");
    const change = page.doc.getElementById("change-folder") as HTMLButtonElement;
    change.click();
    expect(change.disabled).toBe(true);
    // The options are checked on the bridge mock itself: timeoutMs 0 is how the page asks for no
    // time limit.
    const bridge = page.win as unknown as { QuorvelBridge: { invoke: ReturnType<typeof vi.fn> } };
    expect(bridge.QuorvelBridge.invoke).toHaveBeenLastCalledWith("downloads.chooseDirectory", undefined, { timeoutMs: 0 });
    await vi.advanceTimersByTimeAsync(60_000);
    // This answer also withdraws the right to choose, so the button goes away, yet it must not
    // stay disabled.
    choose({ downloadDir: "/data/<new>", canChooseDirectory: false });
    await page.settle();
    await frame();
    expect(text("folder-path")).toBe("/data/<new>");
    expect(shown("change-folder")).toBe(false);
    expect(change.disabled).toBe(false);
  });

  it("renders everything again in the new language", async () => {
    await open({ "downloads.list": () => ({ downloads: [rec("p", "paused")] }) });
    page.setHostLanguage("zh-CN");
    expect(page.doc.querySelector("#list .section-heading")!.textContent).toBe("已暂停");
    expect(detail("p")).toBe("已暂停·1.00 KB / 2.00 KB");
    expect(row("p").querySelector('[data-action="resume"]')!.textContent).toBe("继续");
    expect(page.doc.querySelector("h1")!.textContent).toBe("下载");
    expect(text("summary")).toBe("1 个文件");
  });
});
