// Calls and streams that wait for the host's answer, by request id.
import { type BridgeInvocationError, normalizeFailure } from "./errors.ts";
import type { BridgeErrorRecord, ErrorRecord } from "../contracts/protocol.ts";
import type { BridgeStream } from "./stream.ts";

interface Common {
  method: string;
  /** 0, negative or non-finite: no timeout. */
  timeoutMs: number;
  timer?: ReturnType<typeof setTimeout>;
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

export class PendingRequests {
  private readonly table = new Map<string, PendingRequest>();

  add(id: string, request: PendingRequest): void {
    this.table.set(id, request);
  }
  get(id: string): PendingRequest | undefined {
    return this.table.get(id);
  }
  has(id: string): boolean {
    return this.table.has(id);
  }

  /** Removes a request and stops its timer. */
  take(id: string): PendingRequest | undefined {
    const request = this.table.get(id);
    if (!request) return undefined;
    this.table.delete(id);
    stopTimer(request);
    return request;
  }

  /** Starts (or restarts) the timeout of a request whose frame leaves for the transport now. */
  arm(id: string): boolean {
    const request = this.table.get(id);
    if (!request) return false;
    stopTimer(request);
    if (request.timeoutMs > 0 && Number.isFinite(request.timeoutMs)) {
      request.timer = setTimeout(() => {
        if (this.table.get(id) === request) {
          this.fail(id, { code: "BRIDGE_TIMEOUT", message: `'${request.method}' timed out` } satisfies BridgeErrorRecord);
        }
      }, request.timeoutMs);
    }
    return true;
  }

  /** From the first event on, a stream waits for its final answer as long as it takes. */
  dropTimeout(id: string): void {
    const request = this.table.get(id);
    if (!request) return;
    stopTimer(request);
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

function stopTimer(request: PendingRequest): void {
  if (request.timer !== undefined) clearTimeout(request.timer);
  request.timer = undefined;
}
