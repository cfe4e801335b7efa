// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Inspector, type FrameRecordInput } from "./inspector.ts";

/**
 * Frames are recorded by hand and read back through `list`, `detail` and a listener, to pin down
 * how rows get names, outcomes, order and kept bodies. The helper fills in an upward request from
 * one document, so a test states just the fields it is about. No test waits for a timer: reading
 * the ring or adding a listener files whatever is still waiting.
 */
const frame = (f: Partial<FrameRecordInput>): FrameRecordInput => ({ webView: "wv1", doc: "d1", dir: "up", kind: "req", size: 1, status: "ok", ...f });

describe("inspector rows", () => {
  it("names an answer after the request or channel it answers, and says its outcome", () => {
    const inspector = new Inspector();
    inspector.record(frame({ kind: "req", name: "host.lab.fail", id: "1" }));
    inspector.record(frame({ dir: "down", kind: "req", name: "ui.showToast", id: "1" }));
    inspector.record(frame({ kind: "ch.open", name: "lab.chat", id: "c1" }));
    // Both sides use id 1, so direction decides: this downward answer belongs to the upward
    // request, the next one to the downward request.
    inspector.record(frame({ dir: "down", kind: "res", id: "1", body: { id: "1", ok: false, error: { code: "LAB_FAILURE", message: "x" } } }));
    inspector.record(frame({ dir: "up", kind: "res", id: "1", body: { id: "1", ok: true } }));
    inspector.record(frame({ dir: "down", kind: "ch.ack", id: "c1", body: { id: "c1", ok: true } }));
    inspector.record(frame({ dir: "up", kind: "ch.data", id: "c1" }));
    // Another document's id 1 is another request.
    inspector.record(frame({ doc: "d2", dir: "down", kind: "res", id: "1", body: { id: "1", ok: true } }));
    // The slice skips the three opening frames. Channel data finds its name under its own
    // direction, and has no outcome because it is not an answer kind.
    expect(inspector.list().slice(3).map((r) => [r.kind, r.name, r.outcome])).toEqual([
      ["res", "host.lab.fail", "LAB_FAILURE"],
      ["res", "ui.showToast", "ok"],
      ["ch.ack", "lab.chat", "ok"],
      ["ch.data", "lab.chat", undefined],
      ["res", undefined, "ok"],
    ]);
  });

  it("files what came while nobody listened in order before a listener hears the next record", () => {
    const inspector = new Inspector();
    inspector.record(frame({ kind: "req", name: "host.lab.echo", id: "1" }));
    inspector.record(frame({ dir: "down", kind: "res", id: "1", body: { id: "1", ok: true } }));
    const heard: [number, string | undefined][] = [];
    inspector.onRecord((r) => heard.push([r.seq, r.name]));
    inspector.record(frame({ dir: "down", kind: "res", id: "1", body: { id: "1", ok: true } }));
    // Adding the listener filed records 1 and 2 first, so it hears only the third; the name
    // outlives the first answer.
    expect(heard).toEqual([[3, "host.lab.echo"]]);
    expect(inspector.list().map((r) => [r.seq, r.kind, r.name])).toEqual([
      [1, "req", "host.lab.echo"],
      [2, "res", "host.lab.echo"],
      [3, "res", "host.lab.echo"],
    ]);
  });

  it("drops the frames of web views that are gone, keeping the order of the rest", () => {
    const inspector = new Inspector(3);
    for (const [webView, id] of [["wv1", "1"], ["wv2", "2"], ["wv1", "3"], ["wv2", "4"]]) inspector.record(frame({ webView, id, name: "m" }));
    // The fourth record had already overwritten id 1, so just id 3 is left to drop.
    expect(inspector.dropWebViews((id) => id === "wv1")).toBe(1);
    inspector.record(frame({ webView: "wv2", id: "5" }));
    expect(inspector.list().map((r) => r.id)).toEqual(["2", "4", "5"]);
  });

  it("keeps frame bodies within a byte budget, dropping the oldest, while their rows stay", () => {
    const inspector = new Inspector(100, 1000);
    // The eleventh body makes 1100 bytes, over 1000, so two go to reach 900; after thirty, ids 21
    // to 30 remain.
    for (let i = 1; i <= 30; i++) inspector.record(frame({ id: String(i), size: 100, body: { i } }));
    const rows = inspector.list();
    expect(rows).toHaveLength(30);
    const kept = rows.filter((r) => inspector.detail(r.seq) !== undefined).map((r) => r.id);
    // Never above the budget, and the newest are the ones kept.
    expect(kept.length).toBeLessThanOrEqual(10);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).toEqual(rows.slice(-kept.length).map((r) => r.id));
    expect(rows[0].note).toBe("body no longer kept");
  });
});
