// The one small interface every transport implements.
import type { TransportKind } from "../../contracts/platforms.ts";


export interface Transport {
  readonly kind: TransportKind;
  /** Whether the transport counts as connected for the handshake and the send gate. */
  isConnected(): boolean;
  /**
   * Hands one frame text to the host. Returns false when there is nothing to post to yet;
   * throws when posting itself throws.
   */
  post(text: string): boolean;
  /** Starts receiving (and, where the transport does, the handshake). */
  start(): void;
  /** Connects a message port handed over directly; only the message-port transport uses it. */
  connectPort?(port: MessagePort): void;
}
