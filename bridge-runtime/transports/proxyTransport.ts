// Windows web messages and the Android JavaScript interface: frames go up through
// `QuorvelProxy.postMessage`, and come down through `__QuorvelRecvMessage`.
import type { BridgeWindow } from "../globals.ts";
import type { Transport } from "./transport.ts";

export function createProxyTransport(
  kind: "webmessage" | "jsinterface",
  win: BridgeWindow,
  startHandshake: () => void,
): Transport {
  return {
    kind,
    isConnected: () => true,
    post(text) {
      const proxy = win.QuorvelProxy;
      if (!proxy || typeof proxy.postMessage !== "function") return false;
      proxy.postMessage(text);
      return true;
    },
    start: startHandshake,
  };
}
