/*
 * Pins down the rules behind the downloads page without a DOM: time left, progress and speed from
 * progress.ts, then reading, ordering, events, search, grouping and file kinds from the model.
 * Records come from the `d` factory, and inputs and results are plain values, so no setup is
 * shared between tests. Where toBe is used on a list or sample, the very same object must come
 * back, which marks "nothing changed".
 */
import { describe, expect, it } from "vitest";
import { applyEvent, fileKind, filterDownloads, groupDownloads, readList, sortDownloads, type Download } from "./downloadsModel.ts";
import { nextSample, progressOf, timeLeft } from "./progress.ts";

/**
 * By default 10 of 100 bytes have arrived; `extra` is spread last and so overrides any field.
 */
const d = (taskId: string, status: string, updatedAt = 0, extra: Partial<Download> = {}): Download => ({ taskId, status, fileName: `${taskId}.bin`, url: `https://h.example/${taskId}`, totalBytes: 100, downloadedBytes: 10, updatedAt, ...extra });

describe("time left, progress and speed", () => {
  // 5400 s is 1.5 hours. 3599 s is 59.98 minutes and still reads as 60 minutes, and 0.4 s reads as
  // 1 second, not 0.
  it.each([
    [5400 * 1000, 0, 1000, "downloads.hoursLeft", 1.5],
    [3599 * 1000, 0, 1000, "downloads.minutesLeft", 60],
    [400, 0, 1000, "downloads.secondsLeft", 1],
    [59 * 1000, 0, 1000, "downloads.secondsLeft", 59],
    [7200 * 1000, 0, 1000, "downloads.hoursLeft", 2],
  ])("total %i at %i received and %i B/s", (total, received, speed, key, count) => expect(timeLeft(total, received, speed)).toEqual({ key, count }));

  it("has no time left without a speed or a size, and shows the bar by the Part's rounding", () => {
    expect(timeLeft(100, 0, 0)).toBeUndefined();
    expect(timeLeft(null, 0, 1000)).toBeUndefined();
    // An unknown size gives a fixed fraction and no text, whatever has arrived.
    expect(progressOf(null, 500)).toEqual({ fraction: 0.3, text: "" });
    expect(progressOf(100_000, 99_950)).toEqual({ fraction: 0.9995, text: "100%" });
    // 99.949 percent already reads as 100%, while 99.4 percent below stays at 99%.
    expect(progressOf(100_000, 99_949).text).toBe("100%");
    expect(progressOf(100_000, 99_400).text).toBe("99%");
    expect(progressOf(1000, 994).text).toBe("99%");
    // More bytes than announced are capped at a full bar.
    expect(progressOf(100, 250)).toEqual({ fraction: 1, text: "100%" });
  });

  it("samples speed no more often than every 400 ms, halving it when no bytes came", () => {
    const first = nextSample(undefined, 1000, 0);
    expect(first.speed).toBe(0);
    // Exactly 400 ms is still too soon, so the earlier sample itself comes back.
    expect(nextSample(first, 5000, 400)).toBe(first);
    const second = nextSample(first, 3000, 500);
    // 2000 more bytes in 500 ms make 4000 B/s; another 500 ms without bytes halves that to 2000.
    expect(second.speed).toBe(4000);
    expect(nextSample(second, 3000, 1000).speed).toBe(2000);
  });
});

describe("the list", () => {
  it("reads wrong shapes without crashing or inventing data", () => {
    expect(readList(undefined)).toEqual([]);
    expect(readList({ downloads: "nope" })).toEqual([]);
    // null and the numeric taskId are dropped. In the record that stays, the negative total
    // becomes null, the text "12" counts as 0 bytes, and the unusable date and empty error are
    // left out.
    const [only] = readList({ downloads: [null, { taskId: 7 }, { taskId: "a", status: 5, totalBytes: -5, downloadedBytes: "12", fileName: ["x"], createdAt: "yesterday", error: "" }] });
    expect(only).toEqual({ taskId: "a", status: "", fileName: "", url: "", totalBytes: null, downloadedBytes: 0 });
  });

  it("orders downloading, paused, then the rest by change and start, and applies events", () => {
    // b and a tie on updatedAt, so the later createdAt puts b first.
    const list = sortDownloads([d("done", "completed", 9), d("p", "paused", 1), d("a", "downloading", 1, { createdAt: 1 }), d("b", "downloading", 1, { createdAt: 2 })]);
    expect(list.map((x) => x.taskId)).toEqual(["b", "a", "p", "done"]);
    // The event replaces the old record of p, which moves from the paused group to the front with
    // change time 5.
    let next = applyEvent(list, { download: { ...d("p", "downloading", 5) } });
    expect(next.map((x) => x.taskId)).toEqual(["p", "b", "a", "done"]);
    next = applyEvent(next, { kind: "removed", taskId: "a" });
    // Clearing drops completed downloads only, so "done" goes and the running ones stay.
    next = applyEvent(next, { kind: "cleared" });
    expect(next.map((x) => x.taskId)).toEqual(["p", "b"]);
    expect(applyEvent(next, { kind: "list", downloads: [] })).toBe(next);
    expect(applyEvent(next, { download: { status: "completed" } })).toBe(next);
  });

  it("searches file names and addresses, and groups only adjacent equal labels", () => {
    const list = [d("a", "completed", 3, { url: "https://cdn.example/zebra" }), d("b", "completed", 2), d("c", "failed", 1)];
    expect(filterDownloads(list, "  ZEBRA ").map((x) => x.taskId)).toEqual(["a"]);
    // "Today" comes back after "Yesterday" and must open a third group instead of joining the
    // first.
    const labels: Record<string, string> = { a: "Today", b: "Yesterday", c: "Today" };
    expect(groupDownloads(list, (x) => labels[x.taskId]).map((g) => [g.label, g.items.length])).toEqual([["Today", 1], ["Yesterday", 1], ["Today", 1]]);
  });

  // Only the text after the last dot counts: "archive.zip.exe" is an app. Without a dot the whole
  // name is looked up, so "zip" is an archive and "README" falls back to "file".
  it.each([
    ["zip", "archive"],
    ["backup.TAR.GZ", "archive"],
    ["photo.HEIC", "image"],
    ["notes.md", "doc"],
    ["setup.msix", "app"],
    ["data.tsv", "table"],
    ["README", "file"],
    ["archive.zip.exe", "app"],
  ])("%s is drawn as %s", (name, kind) => expect(fileKind(name)).toBe(kind));
});
