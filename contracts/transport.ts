// One end of the link between a page and its host. Every transport, on either end, has the same
// four members; what sets one transport apart from another stays inside it.

/** Where a transport hands on what arrives over it. */
export interface TransportReceiver<M> {
  /** One message from the other end. */
  message(message: M): void;
  /** The link carries frames both ways from now on (again, after a reconnect). */
  connected(): void;
}

export interface Transport<M = unknown> {
  /**
   * Hands one frame text to the other end. A transport with nothing to post to yet drops the
   * frame (and says so where its platform expects it); a posting that throws throws here.
   */
  post(text: string): void;
  /** Starts the transport, handing what arrives to `receiver`. Only the first call counts. */
  receive(receiver: TransportReceiver<M>): void;
  /** Ends the link: nothing is posted or received afterwards. */
  close(): void;
  /** Whether the link counts as connected. */
  connected(): boolean;
}
