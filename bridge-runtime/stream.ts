// The object a stream request returns: listeners, a final result, cancellation, and
// asynchronous iteration over its events.
import type { BridgeInvocationError } from "./errors.ts";
import type { BridgeLog } from "./log.ts";

export type StreamEventName = "data" | "end" | "error";
type Listener = (value: unknown) => void;

/**
 * The settling functions of one `next()` call that found nothing to return yet.
 */
interface Step {
  resolve(r: IteratorResult<unknown, unknown>): void;
  reject(err: unknown): void;
}

export interface BridgeStreamObject<T = unknown, R = unknown> extends AsyncIterable<T> {
  readonly id: string;
  readonly result: Promise<R>;
  on(event: "data", listener: (payload: T) => void): this;
  on(event: "end", listener: (result: R) => void): this;
  on(event: "error", listener: (error: BridgeInvocationError) => void): this;
  cancel(): void;
}

export class BridgeStream implements BridgeStreamObject {
  readonly result: Promise<unknown>;
  private resolveResult!: (v: unknown) => void;
  private rejectResult!: (e: unknown) => void;
  private readonly listeners: Record<StreamEventName, Listener[]> = { data: [], end: [], error: [] };
  private finished = false;
  /**
   * Kept after the end so that a `next()` call made later still gets the result or the error.
   */
  private outcome: { ok: true; value: unknown } | { ok: false; error: unknown } | undefined;
  private iterating = false;
  /**
   * Payloads no `next()` has taken yet. A step is queued only while this is empty, and a payload
   * is stored only when no step waits, so the two queues never both hold entries.
   */
  private buffer: unknown[] = [];
  private steps: Step[] = [];

  constructor(
    readonly id: string,
    private readonly cancelAction: () => void,
    private readonly log: BridgeLog,
  ) {
    // The executor runs synchronously, so both settling functions are set before the constructor
    // returns.
    this.result = new Promise((res, rej) => {
      this.resolveResult = res;
      this.rejectResult = rej;
    });
    // Callers that only listen never await `result`; its failure must not surface as unhandled.
    this.result.catch(() => undefined);
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /**
   * Unknown event names and non-functions are ignored. Nothing is replayed: a listener added after
   * the end is not called.
   */
  on(event: string, listener: (value: never) => void): this {
    if ((event === "data" || event === "end" || event === "error") && typeof listener === "function") {
      this.listeners[event].push(listener as Listener);
    }
    return this;
  }

  /**
   * Only runs the cancel action; the stream stays open until `finish` or `fail` is called.
   */
  cancel(): void {
    if (!this.finished) this.cancelAction();
  }

  /**
   * The oldest waiting `next()` takes the payload. Before iteration starts nothing is stored, so
   * earlier payloads reach only the data listeners.
   */
  deliver(payload: unknown): void {
    if (this.finished) return;
    const step = this.steps.shift();
    if (step) step.resolve({ done: false, value: payload });
    else if (this.iterating) this.buffer.push(payload);
    this.emit("data", payload, "Stream data listener failed:");
  }

  finish(value: unknown): void {
    if (this.finished) return;
    // Set before any listener runs, so a listener that triggers another `deliver`, `finish` or
    // `fail` changes nothing.
    this.finished = true;
    this.outcome = { ok: true, value };
    this.resolveResult(value);
    for (const step of this.steps.splice(0)) step.resolve({ done: true, value });
    this.emit("end", value, "Stream end listener failed:");
  }

  fail(error: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.outcome = { ok: false, error };
    this.rejectResult(error);
    for (const step of this.steps.splice(0)) step.reject(error);
    this.emit("error", error, "Stream error listener failed:");
  }

  /**
   * Iterators share one buffer and one step queue, so two loops over the same stream split the
   * payloads between them.
   */
  [Symbol.asyncIterator](): AsyncIterator<unknown, unknown> {
    this.iterating = true;
    return {
      next: () => {
        // Buffered payloads go out before the outcome: with "a" and "b" stored and `finish(9)`
        // called, `next()` gives "a", then "b", then done with 9.
        if (this.buffer.length > 0) return Promise.resolve({ done: false, value: this.buffer.shift() });
        if (this.outcome) {
          return this.outcome.ok
            ? Promise.resolve({ done: true, value: this.outcome.value })
            : Promise.reject(this.outcome.error);
        }
        return new Promise((resolve, reject) => this.steps.push({ resolve, reject }));
      },
      // `for await` calls this when the loop is left early.
      return: (value?: unknown) => {
        this.buffer = [];
        this.iterating = false;
        this.cancel();
        return Promise.resolve({ done: true, value });
      },
    };
  }

  private emit(event: StreamEventName, value: unknown, failure: string): void {
    // Iterates over a copy, so a listener added during the event waits for the next one; a
    // throwing listener is logged and the rest still run.
    for (const listener of [...this.listeners[event]]) {
      try {
        listener(value);
      } catch (err) {
        this.log.warn(failure, err);
      }
    }
  }
}
