// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { LogLine } from "../log/hostLog.ts";
import type { RouteContext } from "../protocol/routes.ts";
import { startDevHost, type DevHost } from "../start.ts";
import { PIN_LIMIT_CODE, SIDEBAR_MAX } from "./bookmarks.ts";
import type { DownloadRecord } from "./downloads/records.ts";
import { PAYLOAD_BUDGET } from "./fitFrame.ts";

/**
 * One host serves every test here, so whatever a test leaves behind is seen by the next. That is
 * why bookmarks are removed at the end and history is cleared before it is counted.
 */
let dev: DevHost;
const log: LogLine[] = [];
beforeAll(async () => {
  dev = await startDevHost({ inMemory: true, port: 0, browser: true, logSink: (l) => log.push(l) });
});
// The optional call matters when startup failed and there is no host to close.
afterAll(() => dev?.close());

/**
 * Holds just the fields these handlers need, hence the cast. Without an argument the signal is one
 * that never aborts.
 */
const ctx = (signal = new AbortController().signal): RouteContext =>
  ({ webView: { id: "wv-test", address: "/x" }, name: "", cap: "host", signal, log: dev.host.log }) as RouteContext;

/**
 * Runs the registered handler directly, with no connection in between. The fault wrapper is part
 * of that handler, so switched faults show up here too.
 */
async function call<T = unknown>(name: string, params?: unknown): Promise<T> {
  const route = dev.host.routes.exactMethod(`host.${name}`);
  if (route?.mode !== "call") throw new Error(`no call ${name}`);
  return (await route.handler(params, ctx())) as T;
}

/**
 * Collects what a stream emits. The handler is started at once, so a test can look at the first
 * event right after this returns; stop() aborts and hands back the handler's own promise, which
 * also carries its failure.
 */
function watch(name: string) {
  const route = dev.host.routes.exactMethod(`host.${name}`);
  if (route?.mode !== "stream") throw new Error(`no stream ${name}`);
  const events: unknown[] = [];
  const abort = new AbortController();
  const ended = Promise.resolve(route.handler(undefined, { ...ctx(abort.signal), emit: (e: unknown) => events.push(e), ready: () => Promise.resolve() }));
  return { events, stop: () => (abort.abort(), ended) };
}

/**
 * Turns a rejection into a value to compare. A call that unexpectedly succeeds gives the code
 * "none", so the comparison fails instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => ({ code: "none" }) as { code: string; data?: unknown }, (e: { code: string; data?: unknown }) => e);

describe("browser host services", () => {
  it("sends each watcher the current state at once, then every change made through the routes", async () => {
    const first = watch("bookmarks.watch");
    expect(first.events).toEqual([{ entries: [], pinnedIds: [] }]);
    const { entry } = await call<{ entry: { id: string } }>("bookmarks.add", { url: "https://a.example/", title: "<b>A</b>" });
    await call("bookmarks.setPinned", { id: entry.id, pinned: true });
    const second = watch("bookmarks.watch");
    await call("bookmarks.rename", { id: entry.id, title: "A" });
    expect(first.events.at(-1)).toEqual({ entries: [{ id: entry.id, url: "https://a.example/", title: "A" }], pinnedIds: [entry.id] });
    // The current state, then the add, the pin and the rename. The second watcher joined after the
    // pin and so has two: the state and the rename.
    expect(first.events).toHaveLength(4);
    expect(second.events).toHaveLength(2);
    await Promise.all([first.stop(), second.stop()]);
    await call("bookmarks.remove", { id: entry.id });
    // Still four: the removal came after both watchers had stopped.
    expect(first.events).toHaveLength(4);
    expect(await call("bookmarks.list")).toEqual({ entries: [], pinnedIds: [] });
  });

  it("refuses a pin beyond the sidebar's capacity with its size, and reports the room", async () => {
    const ids: string[] = [];
    // Runs up to and including SIDEBAR_MAX, which makes one bookmark more than can be pinned.
    for (let i = 0; i <= SIDEBAR_MAX; i++) ids.push((await call<{ entry: { id: string } }>("bookmarks.add", { url: `https://s${i}.example/` })).entry.id);
    for (const id of ids.slice(0, SIDEBAR_MAX)) await call("bookmarks.setPinned", { id, pinned: true });
    expect(await failure(call("bookmarks.setPinned", { id: ids[SIDEBAR_MAX], pinned: true }))).toMatchObject({ code: PIN_LIMIT_CODE, data: { max: SIDEBAR_MAX } });
    const pins = await call<{ items: unknown[]; max: number }>("shell.pins");
    expect([pins.items.length, pins.max]).toEqual([SIDEBAR_MAX, SIDEBAR_MAX]);
    expect(await failure(call("bookmarks.add", { url: "javascript:alert(1)" }))).toMatchObject({ code: "E_INVALID_ARGUMENT" });
    for (const id of ids) await call("bookmarks.remove", { id });
  });

  it("clears history since a time and answers with how many went; the topic gets the new list", async () => {
    const now = Date.now();
    const h = dev.browser!.history;
    h.visit("https://old.example/", "old", now - 10 * 86_400_000);
    const recent = h.visit("https://new.example/", "new", now - 1000);
    const w = watch("history.watch");
    // The empty object matches any entry, so this checks that the newer visit comes first and that
    // exactly one more follows.
    expect(w.events[0]).toMatchObject({ kind: "list", entries: [{ id: recent.id }, {}] });
    // The limit lies one hour back: the visit of a second ago goes, the one from ten days ago
    // stays. The call without a time then removes the rest.
    expect(await call("history.clear", { sinceMs: now - 3_600_000 })).toEqual({ removed: 1 });
    expect(w.events.at(-1)).toEqual({ kind: "list", entries: [expect.objectContaining({ url: "https://old.example/" })] });
    expect(await call("history.clear", {})).toEqual({ removed: 1 });
    expect((await call<{ historyEntries: number }>("privacy.getUsage")).historyEntries).toBe(0);
    await w.stop();
  });

  it("cuts a download list that would not fit in one frame to its newest records, and logs the cut", async () => {
    // Records are put in directly, so no download has to run.
    const records = dev.browser!.downloads["records"] as { put(d: DownloadRecord & { path: string }): void };
    // A hundred addresses of more than 900 characters each come to over 90,000 characters, enough
    // to force a cut.
    const long = "x".repeat(900);
    for (let i = 0; i < 100; i++) {
      records.put({ taskId: `t${i}`, status: "completed", fileName: `${i}.bin`, url: `https://e.example/${long}`, totalBytes: 1, downloadedBytes: 1, createdAt: i, updatedAt: 1000 + i, completedAt: 1000 + i, path: `/nowhere/${i}` });
    }
    const answer = await call<{ downloads: DownloadRecord[]; downloadDir: string }>("downloads.list");
    expect(Buffer.byteLength(JSON.stringify(answer))).toBeLessThanOrEqual(PAYLOAD_BUDGET);
    expect(answer.downloads.length).toBeGreaterThan(40);
    expect(answer.downloads.length).toBeLessThan(100);
    expect(answer.downloads[0].taskId).toBe("t99");
    // The times run from 1000 to 1099, so the newest n records start at 1100 - n; with 60 kept
    // that is 1040. An older record slipping in would lower the minimum.
    expect(Math.min(...answer.downloads.map((d) => d.updatedAt))).toBe(1100 - answer.downloads.length);
    expect(log.some((l) => l.level === "warn" && l.text.includes(`sent the newest ${answer.downloads.length}`))).toBe(true);
    // All 100 are still there to remove: the cut shortened the answer, not the records.
    expect(await call("downloads.clearCompleted")).toEqual({ removed: 100 });
  });

  it("fails or delays a single route on demand, and keeps the proxy password out of the store", async () => {
    const { faults } = dev.browser!;
    faults.set("downloads.list", { kind: "fail", message: "switched on" });
    expect(await failure(call("downloads.list"))).toMatchObject({ code: "DEVHOST_FAULT", message: "switched on" });
    // Each fault is switched off again, because the host is shared with the tests that follow.
    faults.set("downloads.list", { kind: "none" });
    expect(await call("downloads.list")).toMatchObject({ downloads: [] });
    faults.set("downloads.watch", { kind: "fail" });
    // The failure arrives through the promise that stop() returns.
    expect(await failure(Promise.resolve(watch("downloads.watch").stop()))).toMatchObject({ code: "DEVHOST_FAULT" });
    faults.set("downloads.watch", { kind: "none" });

    // The answer gives the password back, while the store record must not hold it. The status is
    // still "pending" because activation waits for a timer, and no list was downloaded, so
    // gfwlistReady is false.
    const saved = await call<{ status: string; password: string }>("proxy.updateSettings", { mode: "global", socks5Host: "127.0.0.1", socks5Port: 1080, password: "s3cret" });
    expect(saved).toMatchObject({ status: "pending", password: "s3cret", gfwlistReady: false });
    expect(JSON.stringify(dev.host.store.getSetting("browser.proxy"))).not.toContain("s3cret");
    expect(await failure(call("proxy.updateSettings", { mode: "global", socks5Host: "h", socks5Port: 65536 }))).toMatchObject({ code: "E_INVALID_ARGUMENT" });
    // Without a shell page nobody can pick a folder: nothing is chosen.
    expect(await call("downloads.chooseDirectory")).toBeUndefined();
  });
});

describe("browser tabs", () => {
  it("records the visits a tab's frame reports for its own origin, and names the tab's site", async () => {
    dev.browser!.history.clear();
    const tab = dev.host.webViews.open("http://127.0.0.1:9/");
    // Imitates the report the shell passes on for a tab's frame; the origin defaults to the tab's
    // own.
    const visit = (url: string, title: string, newVisit: boolean, origin = "http://127.0.0.1:9") =>
      dev.host.shell.events.emit("ext", "browser", { op: "visit", tab: tab.id, url, title, origin, newVisit });
    visit("http://127.0.0.1:9/a", "Loading", true);
    // Not a new visit, so it only changes the title of the one recorded before.
    visit("http://127.0.0.1:9/a", "Article", false);
    visit("https://bank.test/", "Bank", true);
    // The origin of a javascript: address is itself "null", so the origins agree here and only the
    // scheme check can refuse it.
    visit("javascript:alert(1)", "x", true, "null");
    expect(dev.browser!.history.list().map((e) => [e.url, e.title])).toEqual([["http://127.0.0.1:9/a", "Article"]]);
    expect(log.some((l) => l.text.includes("https://bank.test/ is not a page of http://127.0.0.1:9"))).toBe(true);
    // The address is the one last reported, not the one the tab was opened with, and the host
    // keeps its port.
    expect(await call("privacy.getSiteDataContext", { tabId: tab.id })).toEqual({ host: "127.0.0.1:9", url: "http://127.0.0.1:9/a" });
    tab.close();
    expect((await failure(call("privacy.getSiteDataContext", { tabId: tab.id }))).code).toBe("E_NOT_FOUND");
  });
});

describe("browser tab visits", () => {
  it("records at most 30 new visits of a tab in 10 s, and more once the window has passed", () => {
    // Only Date is replaced: the visit window is measured with Date.now(), and everything else
    // that waits goes on in real time.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      dev.browser!.history.clear();
      const tab = dev.host.webViews.open("http://127.0.0.1:9/");
      const visit = (i: number) =>
        dev.host.shell.events.emit("ext", "browser", { op: "visit", tab: tab.id, url: `http://127.0.0.1:9/#${i}`, title: "Flood", origin: "http://127.0.0.1:9", newVisit: true });
      for (let i = 0; i < 40; i++) visit(i);
      // Of the 40 reports the first 30 are recorded and the last ten refused.
      expect(dev.browser!.history.count()).toBe(30);
      expect(log.some((l) => l.text.includes("more than 30 new visits in 10 s"))).toBe(true);
      // Exactly the length of the window is enough to open a new one, so the next visit is the
      // 31st entry.
      vi.advanceTimersByTime(10_000);
      visit(40);
      expect(dev.browser!.history.count()).toBe(31);
      tab.close();
    } finally {
      // In a finally block, so that a failed expectation does not leave the clock replaced for
      // later tests.
      vi.useRealTimers();
    }
  });
});
