// Closing a page transport ends its link: nothing goes up afterwards, it no longer counts as
// connected, and a later start is ignored.
import { describe, expect, it, vi } from "vitest";
import { createWindow } from "../testing/harness.ts";
import { recordingLog } from "../testing/recordingLog.ts";
import { createMessagePortTransport } from "./messagePortTransport.ts";
import { createProxyTransport } from "./proxyTransport.ts";
import type { BridgeTransport } from "./transport.ts";
import { createWebkitTransport } from "./webkitTransport.ts";

/**
 * The fake proxy, port and message handler all push into the one `posted` array, so the same
 * assertions hold whichever way a transport sends.
 */
function setUp(kind: "proxy" | "port" | "webkit") {
  const win = createWindow();
  const posted: string[] = [];
  const port = { postMessage: (t: string) => void posted.push(t), start: vi.fn(), close: vi.fn(), onmessage: null };
  win.QuorvelProxy = { postMessage: (t: string) => void posted.push(t), getPort: () => undefined };
  win.webkit = { messageHandlers: { Quorvel: { postMessage: (t: unknown) => void posted.push(String(t)) } } };
  const log = recordingLog();
  const downstream = { isConnected: () => true, start: vi.fn(), shutdown: vi.fn() };
  const transport: BridgeTransport =
    kind === "proxy"
      ? createProxyTransport("webmessage", win, log.log)
      : kind === "port"
        ? createMessagePortTransport({ win, log: log.log })
        : createWebkitTransport(win, () => downstream);
  const receiver = { message: vi.fn(), connected: vi.fn() };
  // For webkit this opens the downstream, without which `connected()` stays false and `close()`
  // has nothing to shut down. For the port it starts an init attempt whose `getPort` answers
  // nothing.
  transport.receive(receiver);
  // Handing the port over directly settles that pending attempt, which clears its timeout and so
  // prevents a later retry.
  if (kind === "port") transport.connectPort(port as unknown as MessagePort);
  return { transport, posted, port, downstream, receiver };
}

describe("a closed page transport", () => {
  it.each(["proxy", "port", "webkit"] as const)("over %s posts nothing and is not connected", (kind) => {
    const t = setUp(kind);
    // A post that arrives first proves the link worked, so the unchanged array after `close()` is
    // due to closing.
    t.transport.post("before");
    expect(t.posted).toEqual(["before"]);
    expect(t.transport.connected()).toBe(true);
    t.transport.close();
    t.transport.post("after");
    expect(t.posted).toEqual(["before"]);
    expect(t.transport.canPost()).toBe(false);
    expect(t.transport.connected()).toBe(false);
  });

  it("ends the message port and the Apple downstream it holds", () => {
    const port = setUp("port");
    port.transport.close();
    expect(port.port.close).toHaveBeenCalled();
    // The downstream is shut down only if `receive` opened it, as `setUp` does.
    const webkit = setUp("webkit");
    webkit.transport.close();
    expect(webkit.downstream.shutdown).toHaveBeenCalledTimes(1);
  });
});
