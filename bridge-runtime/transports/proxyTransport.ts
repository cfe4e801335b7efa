// Windows web messages and the Android JavaScript interface: frames go up through
// `QuorvelProxy.postMessage`, and come down through `__QuorvelRecvMessage`, the entry point
// every transport shares.
import type { BridgeWindow } from "../globals.ts";
import type { BridgeLog } from "../log.ts";
import { NOT_READY_WARNING, type BridgeTransport } from "./transport.ts";

export function createProxyTransport(kind: "webmessage" | "jsinterface", win: BridgeWindow, log: BridgeLog): BridgeTransport {
  let started = false;
  let closed = false;
  return {
    kind,
    connected: () => !closed,
    canPost: () => !closed,
    post(text) {
      const proxy = win.QuorvelProxy;
      if (closed || !proxy || typeof proxy.postMessage !== "function") return log.warn(NOT_READY_WARNING);
      proxy.postMessage(text);
    },
    receive(receiver) {
      if (started || closed) return;
      started = true;
      receiver.connected();
    },
    close() {
      closed = true;
    },
    connectPort: () => undefined,
  };
}
