// iOS and macOS: frames go up through the `Quorvel` script message handler; frames come down
// over the Apple downstream, which decides when the transport counts as connected.
import type { BridgeWindow } from "../globals.ts";
import type { BridgeTransport, TransportReceiver } from "./transport.ts";

export interface Downstream {
  isConnected(): boolean;
  start(): void;
  shutdown(reason: string): void;
}

/** The reason a closed transport gives the downstream, which resets the session with it. */
export const TRANSPORT_CLOSED_REASON = "Bridge transport closed";

export function createWebkitTransport(win: BridgeWindow, openDownstream: (receiver: TransportReceiver<unknown>) => Downstream): BridgeTransport {
  let downstream: Downstream | undefined;
  let closed = false;
  return {
    kind: "webkit",
    connected: () => !closed && downstream?.isConnected() === true,
    // The message handler does not depend on the downstream.
    canPost: () => !closed,
    post(text) {
      const handler = win.webkit?.messageHandlers?.Quorvel;
      // Without a handler there is no host to warn about: the frame is dropped silently.
      if (closed || !handler || typeof handler.postMessage !== "function") return;
      handler.postMessage(text);
    },
    receive(receiver) {
      if (downstream || closed) return;
      downstream = openDownstream(receiver);
      downstream.start();
    },
    close() {
      if (closed) return;
      closed = true;
      downstream?.shutdown(TRANSPORT_CLOSED_REASON);
    },
    connectPort: () => undefined,
  };
}
