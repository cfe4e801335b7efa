// Test support: a bridge on the Apple transport (v3), its message handler recorded and its
// downstream served by a streamed fake fetch the test drives.
import { vi } from "vitest";
import { BridgeInstance } from "../bridge.ts";
import { createFakeFetch, type FakeRequest } from "./fakeFetch.ts";
import { prepareWindow } from "./harness.ts";

export const APPLE_SESSION = { sessionId: "sess-a", secret: "sec-a" };

export function loadAppleBridge(os: "iOS" | "macOS", appleDownstreamURL = "http://127.0.0.1:9/downstream") {
  const prepared = prepareWindow({ cfg: { os, appleDownstreamURL }, bootstrap: APPLE_SESSION, noProxy: true });
  const { win } = prepared;
  const posted: string[] = [];
  win.webkit = { messageHandlers: { Quorvel: { postMessage: (m: unknown) => void posted.push(String(m)) } } };
  const net = createFakeFetch();
  win.fetch = net.fetch;
  const bridge = new BridgeInstance(win);
  bridge.load({ registerDialogs: true });
  bridge.initBridge();

  const frames = () => posted.map((t) => JSON.parse(t) as Record<string, unknown>);
  /** One downstream line carrying a host frame, sequenced when `seq` is given. */
  const line = (frame: Record<string, unknown>, seq?: number) => {
    const full = { v: 3, sessionId: APPLE_SESSION.sessionId, ...frame };
    return `${JSON.stringify(seq === undefined ? full : { qvff: seq, m: full })}\n`;
  };
  return {
    win,
    bridge,
    net,
    posted,
    frames,
    kinds: () => frames().map((f) => f.kind),
    line,
    /** Answers the page's hello over the given downstream request. */
    async greet(req: FakeRequest): Promise<void> {
      req.push(line({ kind: "helloAck", protocol: 3, nonce: "n-1" }) + line({ kind: "ready", hostMethods: {}, hostChannels: [] }));
      await vi.advanceTimersByTimeAsync(0);
    },
    force: () => (win as unknown as { __qvForceDownstreamReconnect(): void }).__qvForceDownstreamReconnect(),
  };
}
