// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HostLog } from "../../log/hostLog.ts";
import { Store } from "../../store/store.ts";
import { Downloads, PROGRESS_INTERVAL_MS, type DownloadEvent } from "./downloads.ts";
import type { DownloadRecord } from "./records.ts";
import { bytesAt, DownloadTestServer } from "./testServer.ts";

/**
 * Runs real transfers from a local test server into a temporary folder and checks three things
 * against each other: the events on the topic, the stored list and the files on disk. Each test
 * gets its own store, folder and event log, while the server is shared. Network and file work is
 * awaited by polling in real time; progress ticks happen only when a test advances the fake clock.
 */
const server = new DownloadTestServer();
beforeAll(() => server.start());
afterAll(() => server.close());

let dataDir: string;
let store: Store;
let downloads: Downloads;
let events: DownloadEvent[];

beforeEach(() => {
  // Only the progress reports run on the fake clock; the test server and sockets keep real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  dataDir = mkdtempSync(join(tmpdir(), "downloads-"));
  store = new Store({ inMemory: true });
  downloads = new Downloads({ store, dataDir, log: new HostLog(() => undefined), canChoose: () => true, fit: (d, dir) => ({ downloads: d, downloadDir: dir }) });
  events = [];
  // Subscribed before any download starts, so `events` opens with the list event and then holds
  // each change in order.
  downloads.topic.stream(undefined, { emit: (e: unknown) => events.push(e as DownloadEvent), signal: new AbortController().signal } as never);
});
afterEach(() => {
  // Closed first, while its store is still open and the fake `clearInterval` that matches its
  // ticker is still in place.
  downloads.close();
  store.close();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Only events that carry a record; "list", "removed" and "cleared" have no `download` member.
 */
const records = () => events.flatMap((e) => ("download" in e ? [e.download] : []));
/**
 * The newest published state of one task. The `!` holds only once the task has been published,
 * which `start()` does before it returns.
 */
const last = (taskId: string) => records().filter((r) => r.taskId === taskId).at(-1)!;

async function until(what: string, ok: () => boolean): Promise<void> {
  // At most 400 waits of 25 ms, about 10 seconds. `setTimeout` isn't faked, so these waits really
  // pass.
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!ok()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * `extra` is appended to the query as it stands, so it must begin with "&".
 */
const file = (name: string, size: number, rate: number, extra = "") => `${server.origin}/files/${name}?size=${size}&rate=${rate}${extra}`;

describe("downloads", () => {
  it("transfers a file into the download folder, reporting bytes on each progress tick and the end at once", async () => {
    const start = downloads.start(file("report.pdf", 40_000, 40_000));
    expect(start).toMatchObject({ status: "downloading", fileName: "report.pdf", downloadedBytes: 0, totalBytes: null });
    expect(events[0]).toMatchObject({ kind: "list", downloads: [] });
    await until("the size", () => last(start.taskId).totalBytes === 40_000);
    // Counted after the headers have been reported, since that report is sent at once and would
    // otherwise spoil the comparison below.
    const before = records().length;
    // The size comes with the answer's headers, possibly before the file is made.
    const saved = join(dataDir, "downloads/report.pdf");
    await until("bytes", () => existsSync(saved) && statSync(saved).size > 0);
    // Nothing is reported between ticks while bytes arrive.
    expect(records().length).toBe(before);
    // Exactly one tick: the bytes marked as arrived since the start become a single report.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    const progress = last(start.taskId);
    expect(progress.status).toBe("downloading");
    expect(progress.downloadedBytes).toBeGreaterThan(0);
    await until("the end", () => last(start.taskId).status === "completed");
    const done = last(start.taskId);
    expect(done).toMatchObject({ downloadedBytes: 40_000, totalBytes: 40_000 });
    expect(done.completedAt).toBeGreaterThanOrEqual(done.createdAt);
    expect(readFileSync(saved).equals(bytesAt(0, 40_000))).toBe(true);
    // The stored record and the last one published must be the same, field for field.
    expect(downloads.list()).toEqual([done]);
  });

  it("pauses, resumes from where it stopped with a range request, and the file comes out whole", async () => {
    const d = downloads.start(file("big.bin", 24_000, 24_000));
    // Looks at the file, not the events: with the clock standing still, no byte counts are
    // published.
    await until("some bytes", () => existsSync(join(dataDir, "downloads/big.bin")) && statSync(join(dataDir, "downloads/big.bin")).size >= 4000);
    await downloads.pause(d.taskId);
    const paused = last(d.taskId);
    const kept = statSync(join(dataDir, "downloads/big.bin")).size;
    // The count must equal the size on disk, because `pause()` reads it from the file after the
    // transfer has stopped.
    expect(paused).toMatchObject({ status: "paused", downloadedBytes: kept });
    expect(kept).toBeLessThan(24_000);
    await downloads.resume(d.taskId);
    // `resume()` publishes this state itself before it returns, so no polling is needed.
    expect(last(d.taskId)).toMatchObject({ status: "downloading", downloadedBytes: kept });
    await until("the size", () => last(d.taskId).totalBytes === 24_000);
    // The server sent only the rest: the range was honoured, not the file started over.
    expect(last(d.taskId).downloadedBytes).toBe(kept);
    await until("the end", () => last(d.taskId).status === "completed");
    // Comparing content shows a gap or an overlap where the two parts meet, which the length alone
    // could miss.
    expect(readFileSync(join(dataDir, "downloads/big.bin")).equals(bytesAt(0, 24_000))).toBe(true);
  });

  it("fails a transfer that breaks off or that the server refuses, and a retry fetches it again", async () => {
    // Must be set before the download that is meant to break off is started.
    server.breakNext = 1;
    const broken = downloads.start(file("half.zip", 20_000, 200_000));
    const refused = downloads.start(file("missing.iso", 0, 1024, "&status=500"));
    // Failures are published straight from the transfer's callback, so the clock need not move.
    await until("both failures", () => last(broken.taskId).status === "failed" && last(refused.taskId).status === "failed");
    expect(last(refused.taskId).error).toBe("The server answered 500 Internal Server Error");
    expect(last(broken.taskId).error).toBeTruthy();
    await downloads.retry(broken.taskId);
    await until("the retry", () => last(broken.taskId).status === "completed");
    expect(statSync(join(dataDir, "downloads/half.zip")).size).toBe(20_000);
  });

  it("cancels with the partial file gone, removes and clears completed from the list, and names files safely", async () => {
    const named = downloads.start(file("get", 1000, 100_000, `&name=${encodeURIComponent("../../evil <b>x</b>.txt")}`));
    const again = downloads.start(file("get", 1000, 100_000, `&name=${encodeURIComponent("../../evil <b>x</b>.txt")}`));
    const slow = downloads.start(file("slow.bin", 50_000, 5_000));
    await until("the named ones", () => last(named.taskId).status === "completed" && last(again.taskId).status === "completed");
    // Each "/" becomes "_", giving ".._.._evil …", and the leading dots are then dropped. Both
    // lists are sorted because either download may get its headers first and take the name without
    // a number.
    expect([last(named.taskId).fileName, last(again.taskId).fileName].sort()).toEqual(["_.._evil _b_x__b_.txt", "_.._evil _b_x__b_ (1).txt"].sort());
    await until("slow bytes", () => existsSync(join(dataDir, "downloads/slow.bin")));
    await downloads.cancel(slow.taskId);
    expect(last(slow.taskId)).toMatchObject({ status: "failed", error: "Canceled" });
    expect(existsSync(join(dataDir, "downloads/slow.bin"))).toBe(false);

    // Two, not three: the canceled download is "failed" and stays listed until it is removed
    // below.
    expect(downloads.clearCompleted()).toBe(2);
    expect(events.at(-1)).toEqual({ kind: "cleared" });
    // The files stay on disk.
    expect(existsSync(join(dataDir, "downloads", last(named.taskId).fileName))).toBe(true);
    await downloads.remove(slow.taskId);
    expect(events.at(-1)).toEqual({ kind: "removed", taskId: slow.taskId });
    expect(downloads.list()).toEqual([]);
  });

  it("refuses addresses that are not http(s) and a file that is gone when opened", async () => {
    // `start()` throws directly instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => downloads.start("file:///etc/passwd")).toThrow("Only http and https addresses can be downloaded");
    const d = downloads.start(file("gone.txt", 100, 10_000));
    await until("the end", () => last(d.taskId).status === "completed");
    rmSync(join(dataDir, "downloads/gone.txt"));
    // The loss is noticed only on this call, which marks the record "removed" before it throws.
    expect(() => downloads.finishedFile(d.taskId)).toThrow("The file is no longer on disk");
    expect((downloads.list()[0] as DownloadRecord).status).toBe("removed");
  });
});
