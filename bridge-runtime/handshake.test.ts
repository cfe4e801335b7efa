/*
 * Drives a loaded bridge through its greeting with the host and checks what reaches the wire, the
 * log and the callers. Each test loads a fresh bridge, plays the host by delivering helloAck and
 * ready frames, or withholds them and lets fake time run. Together they cover queueing before
 * ready, retries and giving up, refused replies, and the mode in which nothing is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadBridge } from "./testing/harness.ts";

// Fake timers must be in place before loadBridge, since loading sends the hello and arms its
// timeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A bootstrap result with these two fields puts the bridge in required-v3; without a bootstrap the
 * tests run in v2.
 */
const V3 = { bootstrap: { sessionId: "sess-1", secret: "sec-1" } };

describe("handshake", () => {
  it.each([
    ["v2", {}, 2],
    ["required-v3", V3, 3],
  ])("in mode %s sends hello at start, queues calls and flushes them in order on ready", async (mode, opts, version) => {
    const h = loadBridge(opts);
    expect(h.bridge.mode).toBe(mode);
    const hello = h.frames()[0];
    expect(hello).toMatchObject({ v: version, kind: "hello", nonce: "n-1", role: "view", protocolsSupported: [version] });
    const a = h.win.QuorvelBridge!.raw.call("first", { n: 1 });
    const b = h.win.QuorvelBridge!.raw.call("second");
    h.win.QuorvelBridge!.raw.notify("note");
    // Still just the hello: both calls and the notification are waiting in the outbox.
    expect(h.frames()).toHaveLength(1);
    h.completeHandshake();
    expect(h.win.QuorvelBridge!.isReady()).toBe(true);
    const [, r1, r2, n] = h.frames();
    expect([r1.method, r2.method, n.kind]).toEqual(["first", "second", "notify"]);
    expect(r1).toMatchObject({ kind: "req", params: { n: 1 }, cap: "page" });
    // A call made without parameters leaves the key out instead of sending it as null.
    expect("params" in r2).toBe(false);
    h.deliver({ kind: "res", id: r1.id, ok: true, result: "one" });
    h.deliver({ kind: "res", id: r2.id, ok: false, error: { code: "E_X", message: "no" } });
    await expect(a).resolves.toBe("one");
    await expect(b).rejects.toMatchObject({ name: "BridgeInvocationError", code: "E_X", message: "no" });
  });

  it("writes v3 frames with the kind's fields first, then v, kind, sessionId and secret", () => {
    const h = loadBridge(V3);
    // Parsing keeps the order of these keys, so comparing the arrays checks the order in the text
    // itself.
    expect(Object.keys(JSON.parse(h.sent[0]))).toEqual(["nonce", "role", "protocolsSupported", "v", "kind", "sessionId", "secret"]);
    expect(JSON.parse(h.sent[0])).toMatchObject({ sessionId: "sess-1", secret: "sec-1" });
  });

  it("retries at 10 s and 20 s and gives up at 30 s, failing queued requests and dropping notifications", async () => {
    const h = loadBridge();
    // The catch is attached at once, so the rejection is handled while time advances, and the
    // promise then resolves to the error for the checks below.
    const call = h.win.QuorvelBridge!.raw.call("m").catch((e: unknown) => e);
    const open = h.win.QuorvelBridge!.raw.channel.open("topic.x").catch((e: unknown) => e);
    h.win.QuorvelBridge!.raw.notify("n");
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.lines("warn")).toContain("[QV.Bridge] Handshake timeout (1/3), retrying...");
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.lines("warn")).toContain("[QV.Bridge] Handshake timeout (2/3), retrying...");
    // One hello at start plus one after each of the two timeouts makes three; the third timeout
    // sends none.
    expect(h.frames().filter((f) => f.kind === "hello")).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.lines("error")).toContain("[QV.Bridge] Handshake failed");
    const failed = { code: "BRIDGE_HANDSHAKE_FAILED", message: "Bridge handshake failed" };
    expect(await call).toMatchObject(failed);
    expect(await open).toMatchObject(failed);
    // The notification has no caller to reject, so an empty outbox is the evidence that it was
    // dropped.
    expect(h.bridge.gate.outbox.size).toBe(0);
    // The next call starts a fresh handshake.
    void h.win.QuorvelBridge!.raw.call("again").catch(() => undefined);
    // Giving up is not final: a fourth hello goes out, and the attempt count has started over at
    // 0.
    expect(h.frames().filter((f) => f.kind === "hello")).toHaveLength(4);
    expect(h.bridge.handshake.attempts).toBe(0);
  });

  it("starts a call's timeout only when it leaves the outbox", async () => {
    const h = loadBridge();
    const call = h.win.QuorvelBridge!.raw.call("slow", undefined, { timeoutMs: 5000 });
    // 8 s is past the call's own 5 s limit but short of the 10 s handshake timeout, so neither may
    // fire.
    await vi.advanceTimersByTimeAsync(8000);
    h.completeHandshake();
    const req = h.lastFrame("req")!;
    // Now 12 s after the call was made but 4 s after it was sent, so the response is still in
    // time.
    await vi.advanceTimersByTimeAsync(4000);
    h.deliver({ kind: "res", id: req.id, ok: true, result: 1 });
    await expect(call).resolves.toBe(1);
  });

  it("fails the 257th queued request with BRIDGE_OUTBOX_FULL and sends the first 256 in order", async () => {
    const h = loadBridge();
    const calls = Array.from({ length: 257 }, (_, i) => h.win.QuorvelBridge!.raw.call(`m${i}`, undefined, { timeoutMs: 0 }));
    // Index 256 is the 257th call. It is rejected straight away, without waiting for the
    // handshake, and the 256 before it keep their places.
    await expect(calls[256]).rejects.toMatchObject({ code: "BRIDGE_OUTBOX_FULL", message: "Bridge outbox is full" });
    expect(h.lines("error")).toContain("[QV.Bridge] Outbox full");
    h.completeHandshake();
    expect(h.frames().filter((f) => f.kind === "req").map((f) => f.method)).toEqual(Array.from({ length: 256 }, (_, i) => `m${i}`));
  });

  it("ignores a helloAck with another nonce or protocol, and a ready before helloAck", () => {
    const h = loadBridge();
    // Nothing has been acknowledged yet, so this ready is dropped without a warning; the two
    // warnings expected below come from the helloAcks.
    h.deliver({ kind: "ready", hostMethods: {}, hostChannels: [] });
    h.deliver({ kind: "helloAck", protocol: 2, nonce: "other" });
    h.deliver({ kind: "helloAck", protocol: 3, nonce: "n-1" });
    // Both helloAcks were refused, one for its nonce and one for its protocol, so this ready still
    // has no acknowledgement to build on.
    h.deliver({ kind: "ready", hostMethods: {}, hostChannels: [] });
    expect(h.bridge.handshake.ready).toBe(false);
    expect(h.lines("warn").filter((l) => l === "[QV.Bridge] Invalid helloAck")).toHaveLength(2);
  });

  it("in v2 refuses a ready with another session id than the helloAck's", async () => {
    const h = loadBridge();
    // The first accepted helloAck fixes the session id as "A" for the frames that follow.
    h.deliver({ kind: "helloAck", protocol: 2, nonce: "n-1", sessionId: "A" });
    h.deliver({ kind: "ready", hostMethods: {}, hostChannels: [], sessionId: "B" });
    expect(h.lines("warn")).toContain("[QV.Bridge] sessionId mismatch");
    expect(h.bridge.handshake.ready).toBe(false);
    // Refusing the "B" frame left the acknowledgement standing, so a matching ready completes the
    // handshake without a new helloAck.
    h.deliver({ kind: "ready", hostMethods: {}, hostChannels: [], sessionId: "A" });
    expect(h.bridge.handshake.ready).toBe(true);
  });

  it("in mode blocked never sends and keeps calls waiting without a timeout", async () => {
    const h = loadBridge({ bootstrap: () => ({ requiredProtocol: 2, publicSessionId: "s", secret: "x" }) });
    expect(h.bridge.mode).toBe("blocked");
    // The bootstrap function is gone from the window once the bridge has loaded, even when the
    // outcome is blocked.
    expect(h.win.__QuorvelTakeControlBootstrap).toBeUndefined();
    let settled = false;
    void h.win.QuorvelBridge!.raw.call("m").finally(() => (settled = true));
    // Twice the 30 s after which a handshake gives up. In this mode no hello timer is armed, so
    // nothing ever fails the queued call.
    await vi.advanceTimersByTimeAsync(60000);
    expect(settled).toBe(false);
    expect(h.sent).toEqual([]);
  });
});
