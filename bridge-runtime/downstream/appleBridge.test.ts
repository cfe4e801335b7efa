import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeInstance } from "../bridge.ts";
import type { BridgeWindow } from "../globals.ts";
import { prepareWindow } from "../testing/harness.ts";
import { createFakeFetch, type FakeRequest } from "./fakeFetch.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function appleBridge() {
  const prepared = prepareWindow({
    cfg: { os: "macOS", appleDownstreamURL: "http://127.0.0.1:9/downstream" },
    bootstrap: { sessionId: "sess-a", secret: "sec-a" },
    noProxy: true,
  });
  const posted: string[] = [];
  prepared.win.webkit = { messageHandlers: { Quorvel: { postMessage: (m: unknown) => void posted.push(String(m)) } } };
  const net = createFakeFetch();
  prepared.win.fetch = net.fetch;
  const bridge = new BridgeInstance(prepared.win);
  bridge.load({ registerDialogs: true });
  bridge.initBridge();
  const kinds = () => posted.map((t) => (JSON.parse(t) as { kind: string }).kind);
  const frame = (f: Record<string, unknown>) => `${JSON.stringify({ v: 3, sessionId: "sess-a", ...f })}\n`;
  const greet = async (req: FakeRequest) => {
    req.push(frame({ kind: "helloAck", protocol: 3, nonce: "n-1" }) + frame({ kind: "ready", hostMethods: {}, hostChannels: [] }));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { win: prepared.win, net, posted, kinds, greet, force: () => forceGlobal(prepared.win) };
}

function forceGlobal(win: BridgeWindow): void {
  (win as unknown as { __qvForceDownstreamReconnect(): void }).__qvForceDownstreamReconnect();
}

describe("bridge over the Apple downstream", () => {
  it("fails nothing on a mere reconnect, sends calls made meanwhile, and does not greet again", async () => {
    const { win, net, kinds, greet } = appleBridge();
    net.last().respond();
    await vi.advanceTimersByTimeAsync(0);
    await greet(net.last());
    let settled = false;
    win.QuorvelBridge!.invoke("slow", undefined, { timeoutMs: 0 }).then(
      () => (settled = true),
      () => (settled = true),
    );
    net.last().end();
    await vi.advanceTimersByTimeAsync(0);
    win.QuorvelBridge!.invoke("meanwhile", undefined, { timeoutMs: 0 }).catch(() => undefined);
    expect(kinds()).toEqual(["hello", "req", "req"]);

    expect(net.requests).toHaveLength(2);
    net.last().respond();
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds()).toEqual(["hello", "req", "req"]);
    expect(settled).toBe(false);
  });

  it("after a shutdown, no handshake starts again and later calls wait in the outbox", async () => {
    const { win, net, kinds, force } = appleBridge();
    const early = win.QuorvelBridge!.invoke("early").catch((e: unknown) => e);
    net.last().respond({ headers: { "X-Quorvel-Bridge-Shutdown": "1" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await early).toEqual({ code: "BRIDGE_STREAM_CLOSED", message: "Apple downstream closed" });

    let outcome: unknown = "waiting";
    win.QuorvelBridge!.invoke("later").then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    force();
    Object.defineProperty(win.document, "visibilityState", { value: "visible", configurable: true });
    win.document.dispatchEvent(new win.Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(outcome).toBe("waiting");
    expect(kinds()).toEqual([]);
    expect(net.requests).toHaveLength(1);
    expect(win.QuorvelBridge!.isReady()).toBe(false);
  });
});
