/*
 * Loads the bridge into prepared windows and checks how it starts, which transport it picks and
 * how it treats bad input from the host. Most tests use `loadBridge`, which returns a running
 * bridge; those that must alter the window first call `prepareWindow` and create the instance
 * themselves. Host messages then arrive through early texts, a fake port or the harness, and the
 * outcome is read from the handshake state, the sent frames and the captured console lines.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeInstance } from "./bridge.ts";
import { attach, loadBridge, prepareWindow } from "./testing/harness.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("initialisation", () => {
  it("lets the first instance own the document; a second one only forwards early messages to it", () => {
    const h = loadBridge({ cfg: { dev: true } });
    const owner = h.win.QuorvelBridge;
    // Queued after the owner has loaded, so only the second instance can drain it. The
    // acknowledgement must reach the owner's handshake and leave the queue empty.
    h.win.__QuorvelEarlyNativeMessages = [JSON.stringify({ v: 2, kind: "helloAck", protocol: 2, nonce: "n-1" })];
    const second = new BridgeInstance(h.win);
    second.load({ registerDialogs: false });
    second.initBridge();
    expect(h.lines("debug")).toContain("[QV.Bridge] Bridge already initialized, skipping duplicate init");
    expect(h.win.QuorvelBridge).toBe(owner);
    expect(h.bridge.handshake.acknowledged).toBe(true);
    expect(h.win.__QuorvelEarlyNativeMessages).toEqual([]);
  });

  it("dispatches early texts in order before any later message, skipping entries that are not texts", () => {
    const ack = JSON.stringify({ v: 2, kind: "helloAck", protocol: 2, nonce: "n-1", sessionId: "S" });
    const ready = JSON.stringify({ v: 2, kind: "ready", hostMethods: {}, hostChannels: [], sessionId: "S" });
    // The number and the bare object must not stop the dispatch, or the last text would never
    // complete the handshake.
    const h = loadBridge({ early: [ack, 42, { v: 2, kind: "ready" }, ready] });
    expect(h.bridge.handshake.ready).toBe(true);
  });

  it("removes the bootstrap whatever it does, and a throwing one blocks the page", () => {
    const h = loadBridge({
      bootstrap: () => {
        throw new Error("no");
      },
    });
    expect(h.bridge.mode).toBe("blocked");
    // Tests for the property itself, since a value of undefined would still leave the name on the
    // window.
    expect("__QuorvelTakeControlBootstrap" in h.win).toBe(false);
    expect(h.win.__QV_BRIDGE_INIT_STATE).toBe("initialized");
  });

  it("defines the host entry points once, not enumerable and not replaceable", () => {
    const h = loadBridge();
    const fn = (h.win as unknown as Record<string, unknown>).__quorvelApplyDisplayLanguage;
    expect(Object.keys(h.win)).not.toContain("__quorvelApplyDisplayLanguage");
    // `Reflect.set` and `Reflect.deleteProperty` report a refusal as false, where a plain
    // assignment or delete in a module would throw.
    expect(Reflect.set(h.win, "__quorvelApplyDisplayLanguage", () => undefined)).toBe(false);
    expect(Reflect.deleteProperty(h.win, "__quorvelApplyDisplayLanguage")).toBe(false);
    expect((h.win as unknown as Record<string, unknown>).__quorvelApplyDisplayLanguage).toBe(fn);
  });

  it("fixes __QuorvelRecvMessage once initialised, so page code cannot take the host's messages", () => {
    const h = loadBridge();
    const recv = h.win.__QuorvelRecvMessage;
    expect(Reflect.set(h.win, "__QuorvelRecvMessage", () => undefined)).toBe(false);
    expect(Reflect.deleteProperty(h.win, "__QuorvelRecvMessage")).toBe(false);
    expect(h.win.__QuorvelRecvMessage).toBe(recv);
    // The handshake still completes after both attempts, so host messages keep reaching the
    // bridge's own receiver.
    h.completeHandshake();
    expect(h.bridge.handshake.ready).toBe(true);
  });
});

/**
 * Stands in for a message port. The bridge assigns `onmessage`, and a test calls it directly to
 * play a message from the host.
 */
interface FakePort {
  postMessage: ReturnType<typeof vi.fn>;
  start: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
  onmessage: ((e: { data: unknown }) => void) | null;
}
const fakePort = (): FakePort => ({ postMessage: vi.fn(), start: vi.fn(), close: vi.fn(), onmessage: null });

/**
 * A plain event has no `data`, `ports` or `source`, so they are defined on it as own properties.
 * Dispatch is synchronous: whatever the bridge does with the port has happened on return.
 */
function offerPort(win: Window & typeof globalThis, port: FakePort, source: unknown) {
  const event = new win.Event("message") as MessageEvent;
  Object.defineProperties(event, {
    data: { value: "Quorvel-port-init" },
    ports: { value: [port] },
    source: { value: source },
  });
  win.dispatchEvent(event);
}

describe("message-port transport", () => {
  const android = { cfg: { os: "Android" }, ports: true };

  it("warns at 5 s, 10.5 s and 16.5 s without an answer, then still connects a late port", async () => {
    const h = loadBridge(android);
    expect(h.bridge.transport.kind).toBe("messageport");
    expect(h.getPortCalls).toEqual(["QuorvelPort"]);
    const failures = () => h.lines("warn").filter((l) => l.startsWith("[QV.Bridge] Port init failed:")).length;
    // The waits add up to the warning times: 4999 + 1 = 5000, then + 5500 = 10500, then + 6000 =
    // 16500. With a timeout of 5000 ms per try, that leaves pauses of 500 ms and 1000 ms between
    // tries.
    await vi.advanceTimersByTimeAsync(4999);
    expect(failures()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures()).toBe(1);
    await vi.advanceTimersByTimeAsync(5500);
    expect(failures()).toBe(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(failures()).toBe(3);
    // After the third failure the bridge stops asking, but it keeps listening, so a port offered a
    // minute later still gets its hello.
    await vi.advanceTimersByTimeAsync(60000);
    expect(failures()).toBe(3);
    expect(h.getPortCalls).toHaveLength(3);
    expect(h.lines("warn").join("\n")).toContain("MessagePort init timed out after 5000ms");
    const port = fakePort();
    offerPort(h.win, port, null);
    expect(JSON.parse(port.postMessage.mock.calls[0][0] as string)).toMatchObject({ kind: "hello" });
  });

  it("ignores a port offered by another frame, and moves to a second port from the host", () => {
    const h = loadBridge(android);
    const child = h.win.document.createElement("iframe");
    h.win.document.body.append(child);
    const foreign = fakePort();
    // The child frame's window is the source here, so not even a hello may go out on this port. A
    // source of null or the page's own window is accepted.
    offerPort(h.win, foreign, child.contentWindow);
    expect(foreign.postMessage).not.toHaveBeenCalled();

    const first = fakePort();
    offerPort(h.win, first, h.win);
    first.onmessage!({ data: JSON.stringify({ v: 2, kind: "helloAck", protocol: 2, nonce: "n-1" }) });
    first.onmessage!({ data: JSON.stringify({ v: 2, kind: "ready", hostMethods: {}, hostChannels: [] }) });
    expect(h.bridge.handshake.ready).toBe(true);

    const second = fakePort();
    offerPort(h.win, second, null);
    expect(first.close).toHaveBeenCalled();
    expect(second.postMessage).not.toHaveBeenCalled(); // already ready: no second hello
    h.win.QuorvelBridge!.raw.notify("after");
    expect(JSON.parse(second.postMessage.mock.calls[0][0] as string)).toMatchObject({ kind: "notify", method: "after" });
    // The single post on the first port is its hello; the notification went to the second port
    // alone.
    expect(first.postMessage).toHaveBeenCalledTimes(1);
  });

  it("asks about port support only after the language and entry points are in place", () => {
    const prepared = prepareWindow({ cfg: { os: "Android", displayLanguage: "he" } });
    const seen: unknown[] = [];
    // Replaced before `load`, because the question is asked while loading. The stub records the
    // text direction and the entry point's type at that very moment, and the single entry expected
    // also shows that it was asked once.
    prepared.win.QuorvelProxy!.supportsMessagePort = () => {
      seen.push([prepared.win.document.documentElement.dir, typeof (prepared.win as unknown as Record<string, unknown>).__quorvelApplyDisplayLanguage]);
      return false;
    };
    new BridgeInstance(prepared.win).load({ registerDialogs: false });
    expect(seen).toEqual([["rtl", "function"]]);
  });

  it("uses the JavaScript interface on Android without port support", () => {
    const h = loadBridge({ cfg: { os: "Android" }, ports: false });
    expect(h.bridge.transport.kind).toBe("jsinterface");
    // The hello is there as soon as loading returns, with no port to wait for.
    expect(h.frames()[0]).toMatchObject({ kind: "hello" });
  });

  it("warns about an unknown platform and sends nothing", () => {
    const h = loadBridge({ cfg: { os: "Plan9" } });
    expect(h.lines("warn")).toContain("[QV.Bridge] Unknown method");
    // The catch keeps a rejection of this call from surfacing as unhandled; the test only cares
    // that nothing was sent.
    void h.win.QuorvelBridge!.raw.call("m").catch(() => undefined);
    expect(h.sent).toEqual([]);
  });
});

describe("what the host sends is never trusted", () => {
  // Ranges from random values to near misses. The long text of 70000 characters exceeds the frame
  // limit, the records mix right and wrong envelope fields, and the text replacement turns `kind2`
  // into a second `kind`, which an object could not express. The last generator nests arrays up to
  // 200 deep.
  const hostile = fc.oneof(
    fc.string(),
    fc.json(),
    fc.constant("x".repeat(70000)),
    fc.record({
      v: fc.constantFrom(2, 3, "3", 4),
      kind: fc.constantFrom("helloAck", "ready", "res", "event", "ch.ack", "state.patch", "bogus"),
      sessionId: fc.constantFrom("sess-1", "other", "", 1),
      secret: fc.option(fc.constantFrom("sec-1", "")),
      protocol: fc.constantFrom(2, 3),
      nonce: fc.constantFrom("n-1", "x"),
      id: fc.string(),
      ok: fc.boolean(),
    }),
    fc.anything(),
    fc.jsonValue().map((v) => JSON.stringify({ v: 3, kind: "res", kind2: v }).replace('"kind2"', '"kind"')),
    fc.integer({ min: 20, max: 200 }).map((d) => `${"[".repeat(d)}${"]".repeat(d)}`),
  );

  it("drops invalid frames without throwing, and nothing completes the handshake or settles a call", () => {
    fc.assert(
      fc.property(fc.array(hostile, { maxLength: 12 }), (messages) => {
        // A new window per run keeps handshake state from one list of messages out of the next.
        const prepared = prepareWindow({ bootstrap: { sessionId: "sess-1", secret: "sec-1" } });
        const bridge = new BridgeInstance(prepared.win);
        bridge.load({ registerDialogs: true });
        bridge.initBridge();
        const h = attach(prepared, bridge);
        let settled = false;
        void h.win.QuorvelBridge!.raw.call("m", undefined, { timeoutMs: 0 }).finally(() => (settled = true));
        for (const m of messages) {
          // A frame that would be valid, but carries the secret or a foreign session, must also fail.
          const tainted = typeof m === "object" && m !== null && "secret" in m && (m as { secret: unknown }).secret !== null;
          // The optional secret is null when left out. An object for `sess-1` with a null secret
          // is passed over, while one with a real or empty secret is delivered and has to fail.
          if (!tainted && typeof m === "object" && m !== null && (m as { sessionId?: unknown }).sessionId === "sess-1") continue;
          // Objects are sent as JSON text, but other values go in as they are, so the receiver
          // also meets numbers, booleans and undefined.
          expect(() => h.deliverRaw(typeof m === "object" && m !== null ? JSON.stringify(m) : m)).not.toThrow();
        }
        expect(bridge.handshake.acknowledged).toBe(false);
        expect(bridge.handshake.ready).toBe(false);
        expect(settled).toBe(false);
      }),
      { numRuns: 150 },
    );
    // 150 fresh documents: seconds of work on a loaded machine, not a hang.
  }, 30_000);

  it("never writes the document secret to the console, with every debug flag on", async () => {
    const h = loadBridge({ bootstrap: { sessionId: "sess-1", secret: "SECRET-XYZ" }, cfg: { dev: true } });
    const bridge = h.win.QuorvelBridge!;
    bridge.debug.all = true;
    bridge.debug.proto = true;
    bridge.debug.data = true;
    h.completeHandshake();
    void bridge.raw.call("m", { x: 1 }).catch(() => undefined);
    bridge.raw.notify("n");
    h.deliver({ kind: "state.snapshot", rev: 1, state: { a: 1 } });
    // Refused for carrying a secret, and reporting that must not print the frame's text.
    h.deliverRaw(JSON.stringify({ v: 3, kind: "res", sessionId: "sess-1", secret: "SECRET-XYZ" }));
    h.win.console.log("page line");
    const proxy = h.win.QuorvelProxy!;
    // The error message itself holds the secret, so logging the failed send with its message would
    // leak it.
    proxy.postMessage = () => {
      throw new Error("post failed with SECRET-XYZ");
    };
    bridge.raw.notify("boom");
    const all = (["log", "debug", "info", "warn", "error", "group"] as const).flatMap((lvl) => h.lines(lvl));
    // A silent console would also contain no secret, so the test first makes sure that enough was
    // logged. The "Send error" line likewise proves that the failing post was reached.
    expect(all.length).toBeGreaterThan(5);
    expect(all.join("\n")).not.toContain("SECRET-XYZ");
    expect(all).toContain("[QV.Bridge] Send error");
  });
});
