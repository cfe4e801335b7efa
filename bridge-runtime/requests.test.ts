/*
 * Runs requests in both directions through a loaded bridge, with fake timers in place of real
 * waiting. A test makes calls through the public object, reads the frames the bridge wrote, and
 * then plays the host by delivering answers, events or requests. Where a test loads the bridge
 * without the handshake, frames wait in the queue until the test completes it, which is how queued
 * and sent requests are told apart. Outcomes are wrapped by `settle` as a value or an error, so a
 * failure can be compared like any other result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadBridge, loadReadyBridge as ready, settle } from "./testing/harness.ts";

// Set before a test loads its bridge, so timers started during loading are under the test's
// control too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());


describe("calls", () => {
  it("derives the capability from the method name and prefixes public host routes", () => {
    const h = ready();
    const b = h.win.QuorvelBridge!;
    // The public calls get the `host.` prefix once: a name that already has it is not prefixed
    // again. For raw calls the capability is the part before the first dot, and a name with no
    // dot, or with nothing in front of it, falls back to "page".
    void b.invoke("downloads.list", { page: 1 });
    void b.invoke("host.downloads.list");
    void b.raw.call("state.getSnapshot", { scope: "s" });
    void b.raw.call("openApp");
    void b.raw.call(".odd");
    b.notify("tabs.changed", null);
    const sent = h.frames().filter((f) => f.kind === "req" || f.kind === "notify");
    expect(sent.map((f) => [f.method, f.cap])).toEqual([
      ["host.downloads.list", "host"],
      ["host.downloads.list", "host"],
      ["state.getSnapshot", "state"],
      ["openApp", "page"],
      [".odd", "page"],
      ["host.tabs.changed", "host"],
    ]);
    // `notify` was given null params, and the frame leaves the field out altogether instead of
    // carrying null.
    expect("params" in sent[5]).toBe(false);
    // The id is the prefix, the time in milliseconds and a running counter. The counter keeps ids
    // apart when several requests are made in the same millisecond.
    expect(sent[0].id).toMatch(/^c_\d+_\d+$/);
  });

  it("refuses an empty method name at once with a plain record, sending nothing", async () => {
    const h = ready();
    const before = h.sent.length;
    await expect(h.win.QuorvelBridge!.raw.call("")).rejects.toEqual({
      code: "BRIDGE_MALFORMED_MESSAGE",
      message: "Method name must be a non-empty string",
    });
    // A stream has to return an object at once, so a bad name gives one with the id "invalid"
    // whose `result` rejects, instead of an exception.
    const s = h.win.QuorvelBridge!.raw.stream(42 as unknown as string);
    expect(s.id).toBe("invalid");
    await expect(s.result).rejects.toMatchObject({ code: "BRIDGE_MALFORMED_MESSAGE" });
    // A notification has no promise to reject. The unchanged frame count is the only sign that it
    // was refused.
    h.win.QuorvelBridge!.raw.notify("");
    expect(h.sent.length).toBe(before);
  });

  // Without a value the default of 5000 ms applies. Zero, a negative number and Infinity start no
  // timeout, so those calls are still waiting after a full minute.
  it.each([
    [undefined, 5000, true],
    [0, 60000, false],
    [-1, 60000, false],
    [Infinity, 60000, false],
    [100, 100, true],
  ])("timeoutMs %s: timed out after %i ms is %s", async (timeoutMs, wait, timesOut) => {
    const h = ready();
    const result = settle(h.win.QuorvelBridge!.raw.call("slow.op", undefined, { timeoutMs }));
    // Stops one millisecond short, then takes the last step. A request is due when its deadline
    // equals the current time, so the default call is pending at 4999 and fails at 5000.
    await vi.advanceTimersByTimeAsync(wait - 1);
    // Reads the state without waiting for it: a result that has settled wins because it is listed
    // first, otherwise the ready "pending" does.
    const early = await Promise.race([result, Promise.resolve("pending")]);
    expect(early).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await Promise.race([result, Promise.resolve("pending")]);
    if (timesOut) expect(outcome).toEqual({ error: expect.objectContaining({ code: "BRIDGE_TIMEOUT", message: "'slow.op' timed out" }) });
    else expect(outcome).toBe("pending");
  });

  it("turns ok false without an error into BRIDGE_INTERNAL_ERROR, and public failures into records", async () => {
    const h = ready();
    const raw = settle(h.win.QuorvelBridge!.raw.call("a"));
    const pub = settle(h.win.QuorvelBridge!.invoke("b"));
    const [r1, r2] = h.frames().filter((f) => f.kind === "req");
    h.deliver({ kind: "res", id: r1.id, ok: false });
    // The numeric code 7 must reach the page as the text "7". The strict comparison below also
    // checks the type, so an Error instance with the same fields would not pass.
    h.deliver({ kind: "res", id: r2.id, ok: false, error: { code: 7, message: "x", data: { d: 1 } } });
    expect(await raw).toEqual({ error: expect.objectContaining({ code: "BRIDGE_INTERNAL_ERROR", message: "Unknown error" }) });
    const { error } = (await pub) as { error: unknown };
    expect(error).toStrictEqual({ code: "7", message: "x", data: { d: 1 } });
  });

  it("ignores a res without ok and an answer for an unknown id", async () => {
    const h = ready();
    // With no timeout running, only an answer can settle this call.
    const call = settle(h.win.QuorvelBridge!.raw.call("a", undefined, { timeoutMs: 0 }));
    const req = h.lastFrame("req")!;
    h.deliver({ kind: "res", id: "nobody", ok: true, result: 1 });
    // The id is right but `ok` is missing, so the answer must be ignored without using up the
    // request. Had it counted, the value would be 2 and not 3.
    h.deliver({ kind: "res", id: req.id, result: 2 });
    h.deliver({ kind: "res", id: req.id, ok: true, result: 3 });
    expect(await call).toEqual({ value: 3 });
  });

  it("aborting a queued call sends nothing; aborting a sent call sends cancel", async () => {
    // No handshake yet, so the call's frame is still waiting in the queue when it is aborted.
    const h = loadBridge();
    const queued = new AbortController();
    const q = settle(h.win.QuorvelBridge!.raw.call("q", undefined, { signal: queued.signal }));
    queued.abort();
    expect(await q).toEqual({ error: expect.objectContaining({ code: "BRIDGE_CANCELED", message: "Bridge request aborted" }) });
    // Completing the handshake sends what is queued. No request frame appears, so the abort took
    // the frame out as well as failing the call.
    h.completeHandshake();
    expect(h.frames().filter((f) => f.kind === "req")).toEqual([]);

    const sent = new AbortController();
    const s = settle(h.win.QuorvelBridge!.raw.call("s", undefined, { signal: sent.signal }));
    const req = h.lastFrame("req")!;
    sent.abort();
    expect(await s).toEqual({ error: expect.objectContaining({ code: "BRIDGE_CANCELED" }) });
    // A frame that has left cannot be called back, so the host is told with a cancel frame under
    // the same id. The caller's promise fails without waiting for an answer.
    expect(h.lastFrame("cancel")).toMatchObject({ id: req.id });

    const pre = new AbortController();
    // A signal aborted beforehand fires no further abort event, so its state has to be checked
    // when the call is made; a listener alone would leave the call waiting.
    pre.abort();
    const p = settle(h.win.QuorvelBridge!.raw.call("p", undefined, { signal: pre.signal }));
    expect(await p).toEqual({ error: expect.objectContaining({ code: "BRIDGE_CANCELED" }) });
  });

  it("fails a frame above 65536 bytes with BRIDGE_MESSAGE_TOO_LARGE and the byte count", async () => {
    const h = ready();
    // The euro sign takes three bytes in UTF-8, so 30000 of them make 90000 bytes. Counted in
    // characters the text would fit, which shows that the limit is on bytes.
    const big = settle(h.win.QuorvelBridge!.raw.call("big", { s: "€".repeat(30000) }));
    const { error } = (await big) as { error: { code: string; message: string } };
    expect(error.code).toBe("BRIDGE_MESSAGE_TOO_LARGE");
    expect(error.message).toMatch(/^Bridge message of \d+ bytes exceeds the 65536-byte native limit$/);
    expect(h.lines("error")).toContain(`[QV.Bridge] ${error.message}`);
    // Exactly at the limit the frame is sent.
    const base = JSON.stringify({ v: 2, kind: "req", id: "c_0000000000000_00", method: "fit", params: "", cap: "page" });
    const before = h.sent.length;
    // The sample frame reserves 13 digits for the time and two for the counter, and the x
    // characters take one byte each. A one-digit counter makes the real frame a byte shorter, so
    // the check is for at most 65536.
    void h.win.QuorvelBridge!.raw.call("fit", "x".repeat(65536 - base.length)).catch(() => undefined);
    const sentText = h.sent[before];
    expect(new TextEncoder().encode(sentText).length).toBeLessThanOrEqual(65536);
  });

  it("times out each call at its own deadline, whatever the order the calls were made in", async () => {
    const h = ready();
    const b = h.win.QuorvelBridge!.raw;
    // Due at 3000 on the test's clock. The shared timer is set for that moment first.
    const long = settle(b.call("long", undefined, { timeoutMs: 3000 }));
    await vi.advanceTimersByTimeAsync(500);
    const short = settle(b.call("short", undefined, { timeoutMs: 1000 }));
    // Made at 500, these two are due at 1500 and 700, so each moves the shared timer forward. The
    // answer removes the last one, but the timer still fires at 700, finds nothing due and must be
    // set again for 1500.
    const answered = settle(b.call("answered", undefined, { timeoutMs: 200 }));
    const id = h.frames().find((f) => f.method === "answered")!.id;
    h.deliver({ kind: "res", id, ok: true, result: 1 });
    const pending = async () => Promise.race([Promise.all([long, short]), Promise.resolve("pending")]);
    // The clock is now at 1499, and the next step reaches 1500, where only the short call may
    // fail.
    await vi.advanceTimersByTimeAsync(999);
    expect(await pending()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await short).toEqual({ error: expect.objectContaining({ message: "'short' timed out" }) });
    // From 1500 to 2999. The long call is due at 3000, so the timer has to be set once more after
    // the short call has expired.
    await vi.advanceTimersByTimeAsync(1499);
    expect(await Promise.race([long, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await long).toEqual({ error: expect.objectContaining({ message: "'long' timed out" }) });
    expect(await answered).toEqual({ value: 1 });
  });

  it("never throws at the caller: a name that is not a text, null options, params JSON cannot write", async () => {
    const h = loadBridge();
    const b = h.win.QuorvelBridge!;
    await expect(b.invoke(undefined as unknown as string)).rejects.toEqual({
      code: "BRIDGE_MALFORMED_MESSAGE",
      message: "Method name must be a non-empty string",
    });
    await expect(b.channel(7 as unknown as string)).rejects.toMatchObject({ code: "BRIDGE_MALFORMED_MESSAGE" });
    expect(() => b.notify(null as unknown as string)).not.toThrow();
    // Queued before the handshake: the unwritable frame must not stop the flush behind it.
    const bad = settle(b.raw.call("bad", { n: 1n }, { timeoutMs: 100 }));
    // Null options must work like none at all, and this frame stands behind the one that cannot be
    // written.
    void b.raw.call("after", undefined, null as unknown as undefined);
    h.completeHandshake();
    // JSON writing throws on a BigInt, so the first frame is dropped with a logged error, and the
    // flush goes on to the next.
    expect(h.frames().filter((f) => f.kind === "req").map((f) => f.method)).toEqual(["after"]);
    expect(h.lines("error").some((l) => l.startsWith("[QV.Bridge] Send error:"))).toBe(true);
    expect(() => b.raw.notify("n", { n: 2n })).not.toThrow();
    // The write failure does not settle the call. Its own timeout does, so a caller who turned the
    // timeout off would have no such end to the wait.
    await vi.advanceTimersByTimeAsync(100);
    expect(await bad).toEqual({ error: expect.objectContaining({ code: "BRIDGE_TIMEOUT" }) });
  });

  it("settles a snapshot request even when applying its result throws", async () => {
    const h = ready();
    h.win.QuorvelBridge!.debug.data = true;
    // Makes the console group throw while data debugging is on, standing in for a failure during
    // the snapshot's handling. The caller must still get the host's answer.
    h.console.group.mockImplementation(() => {
      throw new Error("console gone");
    });
    const call = settle(h.win.QuorvelBridge!.raw.call("state.getSnapshot", { scope: "p" }));
    const req = h.lastFrame("req")!;
    h.deliver({ kind: "res", id: req.id, ok: true, result: { rev: 1, state: { a: 1 } } });
    expect(await call).toEqual({ value: { rev: 1, state: { a: 1 } } });
  });

  it("sends params that refer to themselves with [Circular]", () => {
    const h = ready();
    const params: Record<string, unknown> = { a: 1 };
    params.me = params;
    void h.win.QuorvelBridge!.raw.call("loop", params);
    expect(h.lastFrame("req")!.params).toEqual({ a: 1, me: "[Circular]" });
  });
});

describe("streams", () => {
  it("drops the timeout at the first event, delivers data in order and finishes with the result", async () => {
    const h = ready();
    const s = h.win.QuorvelBridge!.raw.stream("lab.stream");
    const seen: unknown[] = [];
    // `on` returns the stream, so calls can be chained. This second listener throws on each event,
    // and the first must still see them all in order.
    s.on("data", (d: unknown) => seen.push(d)).on("data", () => {
      throw new Error("listener bug");
    });
    const id = h.lastFrame("req")!.id;
    // 4000 ms is inside the default timeout of 5000. The first event then ends the timeout for
    // good, so the minute that follows does no harm.
    await vi.advanceTimersByTimeAsync(4000);
    h.deliver({ kind: "event", id, payload: 1 });
    await vi.advanceTimersByTimeAsync(60000);
    h.deliver({ kind: "event", id, payload: 2 });
    h.deliver({ kind: "res", id, ok: true, result: "done" });
    // Comes after the final answer, when the id is no longer waiting, so it reaches no listener.
    // That is why two values and two warnings are expected, not three.
    h.deliver({ kind: "event", id, payload: 3 });
    await expect(s.result).resolves.toBe("done");
    expect(seen).toEqual([1, 2]);
    expect(h.lines("warn").filter((l) => l.startsWith("[QV.Bridge] Stream data listener failed:"))).toHaveLength(2);
  });

  it("fails at 5 s when the first event would come later", async () => {
    const h = ready();
    const s = h.win.QuorvelBridge!.stream("late");
    const errors: unknown[] = [];
    s.onError((e) => errors.push(e));
    await vi.advanceTimersByTimeAsync(5000);
    // The message names "host.late" because the public stream adds the prefix before the request
    // is made.
    await expect(s.result).rejects.toEqual({ code: "BRIDGE_TIMEOUT", message: "'host.late' timed out" });
    expect(errors).toEqual([{ code: "BRIDGE_TIMEOUT", message: "'host.late' timed out" }]);
  });

  it("iterates events then finishes with the result; breaking early cancels", async () => {
    const h = ready();
    const s = h.win.QuorvelBridge!.raw.stream("it");
    const id = h.lastFrame("req")!.id;
    const collected: unknown[] = [];
    // An async function runs up to its first await at once, so the loop is already asking for a
    // value when the events below are delivered.
    const done = (async () => {
      for await (const x of s) collected.push(x);
    })();
    h.deliver({ kind: "event", id, payload: "a" });
    h.deliver({ kind: "event", id, payload: "b" });
    h.deliver({ kind: "res", id, ok: true, result: "r" });
    await done;
    // The final result ends the loop but is not one of its values: "r" is missing here and is
    // available through `result`.
    expect(collected).toEqual(["a", "b"]);

    const t = h.win.QuorvelBridge!.raw.stream("it2");
    const tid = h.lastFrame("req")!.id;
    const first = (async () => {
      // Returning from inside `for await` makes the language call the iterator's `return`, and the
      // stream uses that to send the cancel frame checked below.
      for await (const x of t) return x;
      return undefined;
    })();
    h.deliver({ kind: "event", id: tid, payload: "only" });
    expect(await first).toBe("only");
    expect(h.lastFrame("cancel")).toMatchObject({ id: tid });
  });

  it("cancelling a queued stream fails it; an event for a call only warns", async () => {
    const h = loadBridge();
    const s = h.win.QuorvelBridge!.raw.stream("q");
    s.cancel();
    await expect(s.result).rejects.toMatchObject({ code: "BRIDGE_CANCELED" });
    h.completeHandshake();
    const call = h.win.QuorvelBridge!.raw.call("c");
    const id = h.lastFrame("req")!.id as string;
    // A call accepts only a final answer. The stray event is reported and must leave the request
    // in place, so the answer 9 can still settle it.
    h.deliver({ kind: "event", id, payload: 1 });
    expect(h.lines("warn")).toContain(`[QV.Bridge] Received event for non-stream request '${id}'`);
    h.deliver({ kind: "res", id, ok: true, result: 9 });
    await expect(call).resolves.toBe(9);
  });
});

describe("host requests", () => {
  // A missing capability gets the same refusal as a wrong one. The third row has the capability
  // that fits its name, so the reply is about the unknown method instead.
  it.each([
    [{ method: "ui.showToast", cap: "host" }, { code: "BRIDGE_CAPABILITY_DENIED", message: "Invalid cap for ui.showToast" }],
    [{ method: "ui.showToast" }, { code: "BRIDGE_CAPABILITY_DENIED", message: "Invalid cap for ui.showToast" }],
    [{ method: "ui.nothing", cap: "ui" }, { code: "BRIDGE_METHOD_NOT_FOUND", message: "View handler not found: ui.nothing" }],
  ])("answers %j with %j", async (req, error) => {
    const h = ready();
    h.deliver({ kind: "req", id: "h1", ...req });
    // Advancing by zero lets work that is already due run, which the reply needs because it is not
    // sent during delivery itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lastFrame("res")).toMatchObject({ id: "h1", ok: false, error });
  });

  it("runs a handler on a later turn and answers with its value or its failure", async () => {
    const h = ready();
    const seen: unknown[] = [];
    h.bridge.viewHandlers.register("page.echo", (p) => {
      seen.push(p);
      return { echoed: p };
    });
    h.bridge.viewHandlers.register("page.fail", () => {
      // A thrown value need not be an Error. Plain text becomes the message, under the internal
      // error code.
      throw "plain text";
    });
    // A handler that returns nothing still counts as a success, and its answer carries no `result`
    // field.
    h.bridge.viewHandlers.register("page.nothing", () => undefined);
    h.deliver({ kind: "req", id: "a", method: "page.echo", cap: "page", params: 5 });
    // Still empty straight after delivery: the handler must not run inside the host's own call,
    // only on a later turn.
    expect(seen).toEqual([]);
    h.deliver({ kind: "req", id: "b", method: "page.fail", cap: "page" });
    h.deliver({ kind: "req", id: "c", method: "page.nothing", cap: "page" });
    await vi.advanceTimersByTimeAsync(0);
    const res = h.frames().filter((f) => f.kind === "res");
    expect(res).toEqual([
      { v: 2, kind: "res", id: "a", ok: true, result: { echoed: 5 } },
      { v: 2, kind: "res", id: "b", ok: false, error: { code: "BRIDGE_INTERNAL_ERROR", message: "plain text" } },
      { v: 2, kind: "res", id: "c", ok: true },
    ]);
  });
});
