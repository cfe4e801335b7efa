// The page's end of the link to its host, one per transport kind.
import type { TransportKind } from "../../contracts/platforms.ts";
import type { Transport } from "../../contracts/transport.ts";

export type { TransportReceiver } from "../../contracts/transport.ts";

export interface BridgeTransport extends Transport<unknown> {
  readonly kind: TransportKind;
  /**
   * Whether a frame posted now goes up to the host. Mostly the same as `connected`; the Apple
   * transport posts through its message handler even while the downstream reconnects.
   */
  canPost(): boolean;
  /** A message port handed over directly; transports without ports ignore it. */
  connectPort(port: MessagePort): void;
}

/** The warning of a transport that has nothing to post to yet. */
export const NOT_READY_WARNING = "Transport not ready";
