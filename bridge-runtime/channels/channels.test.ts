/*
 * Loads the bridge through the harness and plays the host by hand: `deliver` feeds it host frames,
 * while `lastFrame`, `frames` and `sent` show what the page sent back. An open takes its id from
 * the `ch.open` frame, and later host frames must carry that id to reach the channel. The suites
 * cover a channel's life from open to close, what a session reset ends and what it leaves queued,
 * and page state kept by revision numbers. Time moves only when a test advances the fake clock, so
 * the order of deliveries, promise steps and timers is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadBridge, loadReadyBridge as ready, settle } from "../testing/harness.ts";

// A zero timer ends a channel's backlog and an open fails after 5000 ms, so both need a clock that
// the test controls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());


describe("channels", () => {
  it("opens, carries data both ways with seq from 0, and closes from the page once", async () => {
    const h = ready();
    const opening = h.win.QuorvelBridge!.channel("lab.echo", { room: 1 });
    const open = h.lastFrame("ch.open")!;
    expect(open).toMatchObject({ topic: "host.lab.echo", cap: "host", params: { room: 1 } });
    expect(open.id).toMatch(/^ch_\d+_\d+$/);
    // This payload comes before the ack, so the channel is not open yet; it is dropped and must be
    // absent from `got` below.
    h.deliver({ kind: "ch.data", id: open.id, payload: "before ack" });
    h.deliver({ kind: "ch.ack", id: open.id, ok: true });
    // Delivered after the ack but before the awaiting code can run, so no listener can exist yet.
    // The payload has to be held until `onMessage`.
    h.deliver({ kind: "ch.data", id: open.id, payload: "same turn" });
    const ch = await opening;
    const got: unknown[] = [];
    // The first listener receives the held payload inside this call, which is why "same turn"
    // stands ahead of "later".
    ch.onMessage((p) => got.push(p));
    h.deliver({ kind: "ch.data", id: open.id, payload: "later" });
    expect(got).toEqual(["same turn", "later"]);
    ch.send("a");
    ch.send("b");
    ch.send("c");
    expect(h.frames().filter((f) => f.kind === "ch.data").map((f) => f.seq)).toEqual([0, 1, 2]);
    const closes: unknown[] = [];
    ch.onClose((info) => closes.push(info));
    ch.close("done", "bye");
    // A second close does nothing: one frame goes out, the listener runs once, and both keep the
    // first code and reason.
    ch.close("again");
    expect(h.frames().filter((f) => f.kind === "ch.close")).toEqual([{ v: 2, kind: "ch.close", id: open.id, code: "done", reason: "bye" }]);
    expect(closes).toEqual([{ code: "done", reason: "bye" }]);
  });

  it("loses a payload that arrives before any listener in a later turn", async () => {
    const h = ready();
    const opening = h.win.QuorvelBridge!.channel("t");
    const id = h.lastFrame("ch.open")!.id;
    h.deliver({ kind: "ch.ack", id, ok: true });
    const ch = await opening;
    // Advancing by 0 fires the timer that discards the backlog. Without this step "lost" would
    // still be held and handed to the listener.
    await vi.advanceTimersByTimeAsync(0);
    h.deliver({ kind: "ch.data", id, payload: "lost" });
    const got: unknown[] = [];
    ch.onMessage((p) => got.push(p));
    h.deliver({ kind: "ch.data", id, payload: "kept" });
    expect(got).toEqual(["kept"]);
  });

  it("times out 5000 ms after the open left, whatever timeoutMs says", async () => {
    const h = loadBridge();
    // `settle` gives a failure back as `{ error }`, so the rejection can be compared as a value.
    // The cast gets `timeoutMs` past the type check, to show that it has no effect.
    const opening = settle(h.win.QuorvelBridge!.raw.channel.open("slow.topic", undefined, { timeoutMs: 0 } as never));
    // The open cannot leave before the handshake, so these 9000 ms do not count. The limit runs
    // from 9000 to 14000 on the fake clock: still pending at 13999, failed at 14000.
    await vi.advanceTimersByTimeAsync(9000);
    h.completeHandshake();
    await vi.advanceTimersByTimeAsync(4999);
    // `opening` is listed first, so it would win the race had it settled already; "pending" wins
    // only while it has not.
    expect(await Promise.race([opening, "pending"])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await opening).toEqual({ error: expect.objectContaining({ code: "BRIDGE_TIMEOUT", message: "Channel 'slow.topic' timed out" }) });
  });

  // An empty close gets the default code and message. When the host gives its own, `code` is
  // passed on and `reason` becomes the error's `message`.
  it.each([
    [{}, { code: "BRIDGE_STREAM_CLOSED", message: "Channel closed before opening" }],
    [{ code: "GONE", reason: "host went away" }, { code: "GONE", message: "host went away" }],
  ])("a ch.close %j before the ack fails the open with %j", async (fields, expected) => {
    const h = ready();
    const opening = settle(h.win.QuorvelBridge!.channel("t"));
    h.deliver({ kind: "ch.close", id: h.lastFrame("ch.open")!.id, ...fields });
    expect(await opening).toEqual({ error: expected });
  });

  it("a refused open runs the channel's error listeners and fails; send after close reports to them", async () => {
    const h = ready();
    const refused = settle(h.win.QuorvelBridge!.raw.channel.open("t.refused"));
    h.deliver({ kind: "ch.ack", id: h.lastFrame("ch.open")!.id, ok: false, error: { code: "BRIDGE_TOPIC_NOT_FOUND", message: "no" } });
    expect(await refused).toEqual({ error: expect.objectContaining({ code: "BRIDGE_TOPIC_NOT_FOUND" }) });

    const opening = h.win.QuorvelBridge!.raw.channel.open("t.ok");
    const id = h.lastFrame("ch.open")!.id as string;
    h.deliver({ kind: "ch.ack", id, ok: true });
    const ch = await opening;
    const errors: unknown[] = [];
    ch.on("error", (e) => errors.push(e));
    ch.close();
    // Counting the sent frames proves that `send` on a closed channel puts nothing on the wire.
    // The caller learns of it through the error listener only, as `send` does not throw here.
    const before = h.sent.length;
    ch.send("x");
    expect(h.sent.length).toBe(before);
    // The message names the channel's id, whereas the timeout message above names the topic.
    expect(errors).toEqual([{ code: "BRIDGE_STREAM_CLOSED", message: `Channel '${id}' is closed` }]);
  });

  it("iterates payloads and finishes when the host closes", async () => {
    const h = ready();
    const opening = h.win.QuorvelBridge!.raw.channel.open("it");
    const id = h.lastFrame("ch.open")!.id;
    h.deliver({ kind: "ch.ack", id, ok: true });
    const ch = await opening;
    const got: unknown[] = [];
    // The async function runs at once up to its first wait, so the iteration has begun before the
    // frames below are delivered.
    const done = (async () => {
      for await (const p of ch) got.push(p);
    })();
    h.deliver({ kind: "ch.data", id, payload: 1 });
    h.deliver({ kind: "ch.data", id, payload: 2 });
    // A host close ends the loop normally; if it threw instead, awaiting `done` would fail the
    // test.
    h.deliver({ kind: "ch.close", id });
    await done;
    expect(got).toEqual([1, 2]);
  });
});

describe("session reset", () => {
  it("fails pending calls, streams and opens, closes open channels, and keeps the outbox", async () => {
    const h = ready();
    const b = h.win.QuorvelBridge!;
    const call = settle(b.raw.call("c"));
    const stream = b.raw.stream("s");
    const opening = settle(b.channel("pending"));
    const openingOpen = b.channel("open");
    // Two opens are waiting, and the last `ch.open` frame belongs to "open". Acking that id leaves
    // "pending" unanswered, so the reset meets one channel in each state.
    const openId = h.lastFrame("ch.open")!.id;
    h.deliver({ kind: "ch.ack", id: openId, ok: true });
    const ch = await openingOpen;
    const closes: unknown[] = [];
    ch.onClose((i) => closes.push(i));

    h.bridge.resetSession("Apple downstream reset", true);
    const closed = { code: "BRIDGE_STREAM_CLOSED", message: "Apple downstream reset" };
    expect(await call).toEqual({ error: expect.objectContaining(closed) });
    await expect(stream.result).rejects.toMatchObject(closed);
    expect(await opening).toEqual({ error: closed });
    // An open channel is told through its close listeners, with the text as `reason`; the pending
    // work above gets the same text as an error `message`.
    expect(closes).toEqual([{ code: "BRIDGE_STREAM_CLOSED", reason: "Apple downstream reset" }]);
    expect(h.bridge.handshake.ready).toBe(false);
    expect(h.bridge.handshake.hostSessionId).toBeUndefined();

    // Frames queued after the reset wait for the next handshake.
    void b.raw.call("after").catch(() => undefined);
    // The call is neither failed nor sent while there is no session. The next handshake lets it
    // out exactly once.
    expect(h.frames().filter((f) => f.method === "after")).toEqual([]);
    h.completeHandshake();
    expect(h.frames().filter((f) => f.method === "after")).toHaveLength(1);
  });
});

describe("page state through the bridge", () => {
  it("follows a snapshot and patches, acks when asked, and recovers from a mismatch", async () => {
    const h = ready();
    const deliveries: [unknown, unknown][] = [];
    h.win.QuorvelBridge!.state.subscribe((state, info) => deliveries.push([state, info]));
    h.deliver({ kind: "state.snapshot", rev: 4, state: { items: [1] } });
    // `baseRev` 4 equals the revision held, so the patch applies. The path `/items/-` appends,
    // turning [1] into [1, 2], and the ack reports the new revision 5.
    h.deliver({ kind: "state.patch", scope: "page", baseRev: 4, rev: 5, ops: [{ op: "add", path: "/items/-", value: 2 }], ack: true });
    expect(deliveries.at(-1)).toEqual([{ items: [1, 2] }, { rev: 5, initial: false }]);
    expect(h.lastFrame("state.ack")).toEqual({ v: 2, kind: "state.ack", scope: "page", rev: 5 });

    // The page holds revision 5 but this patch builds on 9, so it cannot be applied. The page asks
    // the host for a whole snapshot instead.
    h.deliver({ kind: "state.patch", scope: "page", baseRev: 9, rev: 10, ops: [], ack: true });
    const ask = h.lastFrame("req")!;
    expect(ask).toMatchObject({ method: "state.getSnapshot", params: { scope: "page" }, cap: "state" });
    // The answer must repeat the request's id to be matched. Its state replaces the old one at
    // revision 10, and subscribers see `initial: true`, unlike after a patch.
    h.deliver({ kind: "res", id: ask.id, ok: true, result: { rev: 10, state: { items: [] } } });
    expect(deliveries.at(-1)).toEqual([{ items: [] }, { rev: 10, initial: true }]);
  });
});
