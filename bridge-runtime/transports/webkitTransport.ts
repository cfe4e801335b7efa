// iOS and macOS: frames go up through the `Quorvel` script message handler; frames come down
// over the Apple downstream, which decides when the transport counts as connected.
import type { BridgeWindow } from "../globals.ts";
import type { Transport } from "./transport.ts";

export interface Downstream {
  isConnected(): boolean;
  start(): void;
}

export function createWebkitTransport(win: BridgeWindow, downstream: () => Downstream | undefined): Transport {
  return {
    kind: "webkit",
    isConnected: () => downstream()?.isConnected() === true,
    post(text) {
      const handler = win.webkit?.messageHandlers?.Quorvel;
      if (!handler || typeof handler.postMessage !== "function") return false;
      handler.postMessage(text);
      return true;
    },
    start: () => downstream()?.start(),
  };
}
