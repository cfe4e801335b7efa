// One two-way message line between the page and a host topic.
import type { BridgeErrorRecord } from "../../contracts/protocol.ts";
import type { BridgeLog } from "../log.ts";

type DataListener = (payload: unknown) => void;
type CloseListener = (code: unknown, reason: unknown) => void;
type ErrorListener = (error: unknown) => void;

/**
 * One next() call waiting for a message; deliver(), announceClose() or fail() settles it.
 */
interface Step {
  resolve(r: IteratorResult<unknown, undefined>): void;
  reject(err: unknown): void;
}

export interface BridgeChannelObject<T = unknown> extends AsyncIterable<T> {
  readonly id: string;
  send(payload: T): void;
  on(event: "data", listener: (payload: T) => void): this;
  on(event: "close", listener: (code: unknown, reason: unknown) => void): this;
  on(event: "error", listener: (error: unknown) => void): this;
  close(code?: unknown, reason?: unknown): void;
}

export interface ChannelActions {
  /** Sends `ch.data` through the send gate. */
  sendData(id: string, seq: number, payload: unknown): void;
  /** The page closes: forget the channel and send `ch.close`. */
  closeFromPage(id: string, code: unknown, reason: unknown): void;
}

/**
 * Starts neither open nor finished. The layer sets `open` on the host's acknowledgement; a close
 * or failure clears it and sets `finished`, and nothing in this class opens the channel again.
 */
export class BridgeChannel implements BridgeChannelObject {
  open = false;
  finished = false;
  private closeAnnounced = false;
  private iterating = false;
  private nextSeq = 0;
  /**
   * Messages not taken yet: those that came before the first data listener, or between two next()
   * calls of an iteration.
   */
  private buffer: unknown[] = [];
  private steps: Step[] = [];
  private readonly dataListeners: DataListener[] = [];
  private readonly closeListeners: CloseListener[] = [];
  private readonly errorListeners: ErrorListener[] = [];

  constructor(
    readonly id: string,
    private readonly actions: ChannelActions,
    private readonly log: BridgeLog,
  ) {}

  send(payload: unknown): void {
    if (!this.open) {
      // A send on a channel that is not open does not throw; the error goes to the error listeners
      // and rejects waiting next() calls.
      this.fail({ code: "BRIDGE_STREAM_CLOSED", message: `Channel '${this.id}' is closed` } satisfies BridgeErrorRecord);
      return;
    }
    this.actions.sendData(this.id, this.nextSeq++, payload);
  }

  on(event: string, listener: (...args: never[]) => void): this {
    if (typeof listener !== "function") return this;
    if (event === "data") {
      const l = listener as DataListener;
      this.dataListeners.push(l);
      // Empties the backlog into this listener, so a data listener added later does not see those
      // messages.
      for (const payload of this.buffer.splice(0)) this.call(l, [payload], "Channel listener failed:");
    } else if (event === "close") this.closeListeners.push(listener as CloseListener);
    else if (event === "error") this.errorListeners.push(listener as ErrorListener);
    return this;
  }

  close(code?: unknown, reason?: unknown): void {
    if (!this.open) return;
    this.open = false;
    // `open` is already false here, so a close listener or the layer calling close() again sends
    // no second frame.
    this.actions.closeFromPage(this.id, code, reason);
    this.announceClose(code, reason);
  }

  deliver(payload: unknown): void {
    if (!this.open) return;
    const step = this.steps.shift();
    // A waiting next() takes the message directly. Otherwise it is buffered only while an iterator
    // may fetch it or no data listener exists; with listeners alone it is not kept, so the buffer
    // does not grow.
    if (step) step.resolve({ done: false, value: payload });
    else if (this.iterating || this.dataListeners.length === 0) this.buffer.push(payload);
    for (const l of [...this.dataListeners]) this.call(l, [payload], "Channel listener failed:");
  }

  announceClose(code: unknown, reason: unknown): void {
    this.open = false;
    this.finished = true;
    // Close listeners hear of one close at most, even when a close from the page is followed by
    // one from the host.
    if (this.closeAnnounced) return;
    this.closeAnnounced = true;
    for (const step of this.steps.splice(0)) step.resolve({ done: true, value: undefined });
    for (const l of [...this.closeListeners]) this.call(l, [code, reason], "Channel close listener failed:");
  }

  fail(error: unknown): void {
    this.open = false;
    this.finished = true;
    for (const step of this.steps.splice(0)) step.reject(error);
    for (const l of [...this.errorListeners]) this.call(l, [error], "Channel error listener failed:");
  }

  [Symbol.asyncIterator](): AsyncIterator<unknown, undefined> {
    this.iterating = true;
    return {
      next: () => {
        // Buffered messages come out before the end is reported, so a close does not cut off what
        // already arrived.
        if (this.buffer.length > 0) return Promise.resolve({ done: false, value: this.buffer.shift() });
        if (this.finished) return Promise.resolve({ done: true, value: undefined });
        return new Promise((resolve, reject) => this.steps.push({ resolve, reject }));
      },
      // Runs when a `for await` loop is left early: unread messages are dropped and the channel
      // itself is closed.
      return: () => {
        this.buffer = [];
        this.iterating = false;
        this.close();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }

  private call<A extends unknown[]>(listener: (...args: A) => void, args: A, failure: string): void {
    try {
      listener(...args);
    } catch (err) {
      this.log.warn(failure, err);
    }
  }
}
