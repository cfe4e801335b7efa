// An unknown operating system: nothing can be sent; messages still arrive through the entry point.
import type { BridgeLog } from "../log.ts";
import { NOT_READY_WARNING, type BridgeTransport } from "./transport.ts";

export function createUnknownTransport(log: BridgeLog): BridgeTransport {
  return {
    kind: "unknown",
    connected: () => false,
    canPost: () => false,
    post: () => log.warn(NOT_READY_WARNING),
    receive: () => log.warn("Unknown method"),
    close: () => undefined,
    connectPort: () => undefined,
  };
}
