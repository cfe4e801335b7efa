// The greeting between page and host: hello, helloAck, ready, with a timer and retries, and
// the session id the host gives in protocol v2.
import type { DebugFlags } from "./debugFlags.ts";
import type { SendFrame } from "./frameSender.ts";
import type { BridgeLog } from "./log.ts";
import { HANDSHAKE_ATTEMPTS, HANDSHAKE_TIMEOUT_MS, type ProtocolMode, type UncheckedHostFrame } from "../contracts/protocol.ts";
import type { BridgeTransport } from "./transports/transport.ts";

export interface HandshakeDeps {
  /** Undefined until the bootstrap has settled the mode. */
  mode(): ProtocolMode | undefined;
  /**
   * The same nonce goes into each retry, so a late helloAck to an earlier hello is still accepted.
   */
  nonce: string;
  transport(): BridgeTransport;
  send: SendFrame;
  log: BridgeLog;
  flags: DebugFlags;
  /** The handshake gave up: fail what waits for it. */
  onGiveUp(): void;
  /** `ready` arrived: flush the outbox. */
  onReady(): void;
}

/**
 * Runs from idle through helloSent and acknowledged to ready. A timeout leads back to another
 * hello or to giving up, and reset returns to idle from any state.
 */
export class Handshake {
  helloSent = false;
  acknowledged = false;
  ready = false;
  attempts = 0;
  /** Protocol v2 only: the session id of the first accepted helloAck. */
  hostSessionId: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: HandshakeDeps) {}

  start(): void {
    const mode = this.deps.mode();
    // Does nothing until the mode is settled and the transport connected, so it has to be called
    // again once they are.
    if (this.ready || mode === undefined || mode === "blocked" || !this.deps.transport().connected()) return;
    // Calling start twice sends two hellos but leaves a single timer running.
    this.cancelTimer();
    this.helloSent = true;
    // Built with v 2 in both modes; in required-v3 the sender encodes the frame through the
    // document binding before it goes out.
    this.deps.send({
      v: 2,
      kind: "hello",
      nonce: this.deps.nonce,
      role: "view",
      protocolsSupported: [mode === "required-v3" ? 3 : 2],
    });
    // Armed whatever became of the send, so a hello lost in the transport is retried like an
    // unanswered one.
    this.timer = setTimeout(() => this.onTimeout(), HANDSHAKE_TIMEOUT_MS);
  }

  private onTimeout(): void {
    this.timer = undefined;
    if (this.ready) return;
    this.attempts += 1;
    // With a limit of 3, the first and second timeouts retry and the third falls through to giving
    // up.
    if (this.attempts < HANDSHAKE_ATTEMPTS) {
      this.deps.log.warn(`Handshake timeout (${this.attempts}/${HANDSHAKE_ATTEMPTS}), retrying...`);
      this.helloSent = false;
      this.start();
      return;
    }
    this.deps.log.error("Handshake failed");
    this.cancelTimer();
    this.helloSent = false;
    this.attempts = 0;
    // Called last, with the state already idle, so a handshake started from the callback begins
    // with a full set of attempts.
    this.deps.onGiveUp();
  }

  receiveHelloAck(frame: UncheckedHostFrame<"helloAck">): void {
    const v3 = this.deps.mode() === "required-v3";
    if (frame.protocol !== (v3 ? 3 : 2) || frame.nonce !== this.deps.nonce) {
      this.deps.log.warn("Invalid helloAck");
      return;
    }
    if (!v3) {
      const sessionId = frame.sessionId;
      // Once an id is fixed, a later helloAck must repeat it; one that leaves it out is refused
      // too.
      if (this.hostSessionId !== undefined && sessionId !== this.hostSessionId) {
        this.deps.log.warn("sessionId mismatch");
        return;
      }
      // An id that is not a string is not stored, and receiveReady then has nothing to compare
      // against.
      if (this.hostSessionId === undefined && typeof sessionId === "string") this.hostSessionId = sessionId;
    }
    this.acknowledged = true;
  }

  receiveReady(frame: UncheckedHostFrame<"ready">): void {
    // The host must acknowledge before it reports ready; an early ready is dropped and the timer
    // keeps running.
    if (!this.acknowledged) return;
    if (this.deps.mode() !== "required-v3" && this.hostSessionId !== undefined && frame.sessionId !== this.hostSessionId) {
      this.deps.log.warn("sessionId mismatch");
      return;
    }
    this.cancelTimer();
    // Set before onReady, so the flush it triggers already finds the handshake complete.
    this.ready = true;
    this.attempts = 0;
    if (this.deps.flags.proto || this.deps.flags.all) {
      this.deps.log.debug("Handshake complete, host routes:", countRoutes(frame));
    }
    this.deps.onReady();
  }

  /** The handshake part of a session reset: back to idle. */
  reset(): void {
    // Without this, a timer from the old session could send a hello after the reset. The reset
    // itself sends nothing; start has to follow.
    this.cancelTimer();
    if (this.deps.mode() !== "required-v3") this.hostSessionId = undefined;
    this.acknowledged = false;
    this.ready = false;
    this.helloSent = false;
    this.attempts = 0;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Used for the log line alone. The frame is unchecked, so a malformed part counts as 0: two
 * methods and three channels give 5, and a missing channel list gives 2.
 */
function countRoutes(frame: UncheckedHostFrame<"ready">): number {
  const methods = frame.hostMethods;
  const channels = frame.hostChannels;
  const m = typeof methods === "object" && methods !== null ? Object.keys(methods).length : 0;
  return m + (Array.isArray(channels) ? channels.length : 0);
}
