// Requests the host sends to the page ("ui.showToast", "ui.showModal", …), each waiting for the
// page's `res` until it comes, times out, is aborted, or the document ends.
import type { ErrorRecord, HostFieldsByKind, PageFrame } from "../../contracts/protocol.ts";
import { capabilityOf } from "../../bridge-runtime/capability.ts";
import { errorRecord, isErrorRecord, toErrorRecord } from "./errors.ts";
import type { SendQueue } from "./sendQueue.ts";

export interface HostRequestOptions {
  /** No limit when absent: a modal waits for the user for as long as it takes. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

interface HostRequest {
  method: string;
  resolve(value: unknown): void;
  reject(error: ErrorRecord): void;
  timer?: ReturnType<typeof setTimeout>;
}

export class HostRequests {
  private readonly pending = new Map<string, HostRequest>();
  private counter = 0;

  constructor(private readonly frames: SendQueue) {}

  request(method: string, params?: unknown, options: HostRequestOptions = {}): Promise<unknown> {
    if (this.frames.ended) return Promise.reject(errorRecord("BRIDGE_STREAM_CLOSED", "Web view document ended"));
    const id = `h_${Date.now()}_${this.counter++}`;
    return new Promise<unknown>((resolve, reject) => {
      const entry: HostRequest = { method, resolve, reject };
      this.pending.set(id, entry);
      const fail = (e: ErrorRecord) => {
        if (this.pending.get(id) !== entry) return;
        this.take(id, entry);
        reject(e);
      };
      if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
        entry.timer = setTimeout(() => fail(errorRecord("BRIDGE_TIMEOUT", `'${method}' timed out`)), options.timeoutMs);
      }
      options.signal?.addEventListener("abort", () => fail(errorRecord("BRIDGE_CANCELED", "Host request aborted")), {
        once: true,
      });
      const fields: HostFieldsByKind["req"] = { id, method, cap: capabilityOf(method) };
      if (params !== undefined && params !== null) fields.params = params;
      const error = this.frames.send("req", fields, { name: method, id });
      if (error) fail(error);
    });
  }

  /** The method a `res` answers, or undefined when no host request has its id. */
  methodOf(id: string): string | undefined {
    return this.pending.get(id)?.method;
  }

  /** The page's answer settles its request; an answer without a request is ignored. */
  answer(f: PageFrame<"res">): void {
    const r = this.pending.get(f.id);
    if (!r) return;
    this.take(f.id, r);
    if (f.ok) r.resolve(f.result);
    else r.reject(isErrorRecord(f.error) ? { ...f.error, code: String(f.error.code) } : toErrorRecord(f.error));
  }

  failAll(error: ErrorRecord): void {
    for (const [id, r] of this.pending) {
      this.take(id, r);
      r.reject(error);
    }
  }

  private take(id: string, r: HostRequest): void {
    this.pending.delete(id);
    if (r.timer) clearTimeout(r.timer);
  }
}
