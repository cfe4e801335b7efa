// Every outgoing frame but the greeting passes here: it goes out when the bridge is ready,
// and waits in the outbox otherwise.
import type { SendFrame } from "./frameSender.ts";
import type { Handshake } from "./handshake.ts";
import type { BridgeLog } from "./log.ts";
import { Outbox } from "./outbox.ts";
import type { BuiltFrame, ErrorRecord, BridgeErrorRecord } from "../contracts/protocol.ts";
import type { BridgeTransport } from "./transports/transport.ts";

/** What the gate needs of whatever owns a request (the pending-request table, channel opens). */
export interface RequestHooks {
  /** The request's frame leaves for the transport now: start its timeout. */
  arm(requestId: string): void;
  fail(requestId: string, error: ErrorRecord): void;
}

export interface SendGateDeps {
  handshake: Handshake;
  transport(): BridgeTransport;
  send: SendFrame;
  log: BridgeLog;
  requests: RequestHooks;
}

const GREETING = new Set(["hello", "helloAck", "ready"]);

export class SendGate {
  readonly outbox = new Outbox();
  constructor(private readonly deps: SendGateDeps) {}

  isOpen(): boolean {
    return this.deps.handshake.ready && this.deps.transport().canPost();
  }

  submit(frame: BuiltFrame, requestId?: string): void {
    if (GREETING.has(frame.kind)) {
      this.deps.send(frame);
      return;
    }
    if (!this.isOpen()) {
      if (this.outbox.isFull()) {
        this.deps.log.error("Outbox full");
        if (requestId !== undefined) {
          this.deps.requests.fail(requestId, { code: "BRIDGE_OUTBOX_FULL", message: "Bridge outbox is full" } satisfies BridgeErrorRecord);
        }
        return;
      }
      this.outbox.push({ frame, requestId });
      return;
    }
    this.transmit(frame, requestId);
  }

  flush(): void {
    while (this.isOpen() && this.outbox.size > 0) {
      const entry = this.outbox.shift()!;
      this.transmit(entry.frame, entry.requestId);
    }
  }

  /** Empties the outbox, failing the requests among its entries and dropping the rest. */
  failQueued(error: ErrorRecord): void {
    for (const entry of this.outbox.drain()) {
      if (entry.requestId !== undefined) this.deps.requests.fail(entry.requestId, error);
    }
  }

  private transmit(frame: BuiltFrame, requestId: string | undefined): void {
    if (requestId !== undefined) this.deps.requests.arm(requestId);
    const error = this.deps.send(frame);
    if (error) {
      this.deps.log.error(error.message);
      if (requestId !== undefined) this.deps.requests.fail(requestId, error);
    }
  }
}
