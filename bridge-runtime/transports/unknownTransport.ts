import type { BridgeLog } from "../log.ts";
import type { Transport } from "./transport.ts";

/** An unknown operating system: nothing can be sent; messages still arrive through the entry point. */
export function createUnknownTransport(log: BridgeLog): Transport {
  return {
    kind: "unknown",
    isConnected: () => false,
    post: () => false,
    start: () => log.warn("Unknown method"),
  };
}
