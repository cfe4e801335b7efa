// Calls and streams that wait for the host's answer, by request id.
import { type BridgeInvocationError, normalizeFailure } from "./errors.ts";
import type { BridgeErrorRecord, ErrorRecord } from "../contracts/protocol.ts";
import type { BridgeStream } from "./stream.ts";

interface Common {
  method: string;
  /** 0, negative or non-finite: no timeout. */
  timeoutMs: number;
  /** When the request times out, on the clock of `now()`; absent while no timeout runs. */
  deadline?: number;
}
export interface PendingCall extends Common {
  mode: "call";
  resolve(value: unknown): void;
  reject(error: BridgeInvocationError): void;
}
export interface PendingStream extends Common {
  mode: "stream";
  stream: BridgeStream;
}
export type PendingRequest = PendingCall | PendingStream;

// Longest delay a timer takes; a longer one would fire at once.
const LONGEST_TIMER_MS = 0x7fffffff;

/** Milliseconds on a clock that only goes forward where the page has one. */
function now(): number {
  // Looked up at every call (a test's fake clock replaces it), once: the lookup costs more than the reading.
  const clock: Performance | undefined = globalThis.performance;
  return clock ? clock.now() : Date.now();
}

/**
 * The requests wait on one timer, set for the nearest deadline: making and clearing a timer
 * for every call was the dearest step of a call in the page.
 */
export class PendingRequests {
  private readonly table = new Map<string, PendingRequest>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The deadline the timer is set for. */
  private wakeAt = Infinity;

  add(id: string, request: PendingRequest): void {
    this.table.set(id, request);
  }
  get(id: string): PendingRequest | undefined {
    return this.table.get(id);
  }
  has(id: string): boolean {
    return this.table.has(id);
  }

  /** Removes a request; its timeout goes with it. */
  take(id: string): PendingRequest | undefined {
    const request = this.table.get(id);
    if (!request) return undefined;
    this.table.delete(id);
    request.deadline = undefined;
    return request;
  }

  /** Starts (or restarts) the timeout of a request whose frame leaves for the transport now. */
  arm(id: string): boolean {
    const request = this.table.get(id);
    if (!request) return false;
    request.deadline = undefined;
    if (request.timeoutMs > 0 && Number.isFinite(request.timeoutMs)) {
      request.deadline = now() + request.timeoutMs;
      if (request.deadline < this.wakeAt) this.wakeFor(request.deadline);
    }
    return true;
  }

  /** From the first event on, a stream waits for its final answer as long as it takes. */
  dropTimeout(id: string): void {
    const request = this.table.get(id);
    if (!request) return;
    request.deadline = undefined;
    request.timeoutMs = 0;
  }

  fail(id: string, failure: ErrorRecord | BridgeInvocationError): boolean {
    const request = this.take(id);
    if (!request) return false;
    settleFailure(request, normalizeFailure(failure));
    return true;
  }

  failAll(error: ErrorRecord): void {
    for (const id of [...this.table.keys()]) this.fail(id, error);
  }

  private wakeFor(deadline: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.wakeAt = deadline;
    this.timer = setTimeout(() => this.expire(), Math.min(LONGEST_TIMER_MS, Math.max(0, deadline - now())));
  }

  /** Times out every request whose deadline has come, in deadline order, and waits for the next. */
  private expire(): void {
    this.timer = undefined;
    this.wakeAt = Infinity;
    const at = now();
    const due: [string, PendingRequest][] = [];
    let next = Infinity;
    for (const entry of this.table) {
      const deadline = entry[1].deadline;
      if (deadline === undefined) continue;
      if (deadline <= at) due.push(entry);
      else if (deadline < next) next = deadline;
    }
    if (next < Infinity) this.wakeFor(next);
    due.sort((a, b) => (a[1].deadline as number) - (b[1].deadline as number));
    for (const [id, request] of due) {
      if (this.table.get(id) === request) this.fail(id, { code: "BRIDGE_TIMEOUT", message: `'${request.method}' timed out` } satisfies BridgeErrorRecord);
    }
  }
}

function settleFailure(request: PendingRequest, error: BridgeInvocationError): void {
  settle(request, { ok: false, error });
}

/** Settles a request already taken out of the table. */
export function settle(
  request: PendingRequest,
  outcome: { ok: true; value: unknown } | { ok: false; error: BridgeInvocationError },
): void {
  if (outcome.ok) {
    if (request.mode === "call") request.resolve(outcome.value);
    else request.stream.finish(outcome.value);
  } else if (request.mode === "call") request.reject(outcome.error);
  else request.stream.fail(outcome.error);
}
