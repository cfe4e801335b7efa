// The page's requests to the host: calls, streams and notifications, their cancellation, and
// the host's answers and stream events.
import { capabilityOf } from "./capability.ts";
import { normalizeFailure } from "./errors.ts";
import type { Handshake } from "./handshake.ts";
import type { BridgeLog } from "./log.ts";
import { PendingRequests, settle } from "./pendingRequests.ts";
import { DEFAULT_CALL_TIMEOUT_MS, type BuiltFrame, type UncheckedHostFrame, type BridgeErrorRecord } from "../contracts/protocol.ts";
import type { SendGate } from "./sendGate.ts";
import { BridgeStream } from "./stream.ts";

/**
 * notify reads only cap; timeoutMs and signal matter to call and stream, which enter a request in
 * the pending table.
 */
export interface CallOptions {
  /** Default: the capability of the method name. */
  cap?: string;
  /** Default 5000; 0, negative or non-finite means no timeout. */
  timeoutMs?: number | null;
  signal?: AbortSignal;
}

export interface RequestLayerDeps {
  handshake: Handshake;
  /**
   * Asked for at each use; the layer keeps no gate of its own.
   */
  gate(): SendGate;
  newId(prefix: "c"): string;
  log: BridgeLog;
  /** The result of a successful "state.getSnapshot" is also the page's new state. */
  onSnapshotResult(result: unknown): void;
}

const INVALID_METHOD: BridgeErrorRecord = {
  code: "BRIDGE_MALFORMED_MESSAGE",
  message: "Method name must be a non-empty string",
};
const ABORTED: BridgeErrorRecord = { code: "BRIDGE_CANCELED", message: "Bridge request aborted" };

const isMethod = (m: unknown): m is string => typeof m === "string" && m !== "";

/**
 * An id ties everything together: the pending entry, the queued frame, the host's answer and a
 * later cancel frame all carry the same one.
 */
export class RequestLayer {
  readonly pending = new PendingRequests();
  constructor(private readonly deps: RequestLayerDeps) {}

  /**
   * A bad method name rejects the promise instead of throwing, before a handshake is started or an
   * id is used up.
   */
  call<T = unknown>(method: unknown, params?: unknown, options: CallOptions | null = {}): Promise<T> {
    // The default parameter covers only undefined, so an explicit null is replaced here.
    options ??= {};
    if (!isMethod(method)) return Promise.reject({ ...INVALID_METHOD });
    this.ensureHandshake();
    const id = this.deps.newId("c");
    // The executor runs at once, so the entry is in the table before submit, which may arm its
    // timeout or fail it straight away.
    const promise = new Promise<T>((resolve, reject) => {
      this.pending.add(id, {
        mode: "call",
        method,
        timeoutMs: timeoutOf(options),
        resolve: resolve as (v: unknown) => void,
        reject,
      });
    });
    this.deps.gate().submit(requestFrame(id, method, params, options), id);
    // Watched only after submitting: with a signal that is already aborted, abortCall must find
    // the frame in the outbox or already sent.
    watchSignal(options.signal, () => this.abortCall(id));
    return promise;
  }

  stream(method: unknown, params?: unknown, options: CallOptions | null = {}): BridgeStream {
    options ??= {};
    if (!isMethod(method)) {
      // The refused stream has no pending entry and nothing to cancel, so its callback is empty.
      const refused = new BridgeStream("invalid", () => undefined, this.deps.log);
      refused.fail(normalizeFailure(INVALID_METHOD));
      return refused;
    }
    this.ensureHandshake();
    const id = this.deps.newId("c");
    const stream = new BridgeStream(id, () => this.cancelStream(id), this.deps.log);
    this.pending.add(id, { mode: "stream", method, timeoutMs: timeoutOf(options), stream });
    this.deps.gate().submit(requestFrame(id, method, params, options), id);
    watchSignal(options.signal, () => stream.cancel());
    return stream;
  }

  /**
   * Without an id there is nothing to arm or fail: a bad method name or a full outbox drops the
   * notification without telling the caller.
   */
  notify(method: unknown, params?: unknown, options: CallOptions | null = {}): void {
    options ??= {};
    if (!isMethod(method)) return;
    this.ensureHandshake();
    const frame: BuiltFrame = { v: 2, kind: "notify", method };
    if (params !== undefined && params !== null) frame.params = params;
    frame.cap = options.cap ?? capabilityOf(method);
    this.deps.gate().submit(frame);
  }

  receiveRes(frame: UncheckedHostFrame<"res">): void {
    const id = frame.id;
    if (typeof id !== "string") return;
    if (!this.pending.has(id)) return;
    // Checked before the entry is taken, so a malformed answer leaves the request pending and a
    // later valid one can still settle it.
    if (frame.ok !== true && frame.ok !== false) {
      this.deps.log.warn("Invalid bridge message");
      return;
    }
    const request = this.pending.take(id)!;
    if (!frame.ok) {
      settle(request, { ok: false, error: normalizeFailure(frame.error) });
      return;
    }
    // The request is out of the table before the snapshot is applied, and settles even when
    // applying it throws.
    try {
      if (request.method === "state.getSnapshot") this.deps.onSnapshotResult(frame.result);
    } finally {
      settle(request, { ok: true, value: frame.result });
    }
  }

  receiveEvent(frame: UncheckedHostFrame<"event">): void {
    const id = frame.id;
    if (typeof id !== "string") return;
    const request = this.pending.get(id);
    if (!request) return;
    if (request.mode === "call") {
      this.deps.log.warn(`Received event for non-stream request '${id}'`);
      return;
    }
    // The timeout covers only the wait for the first event; after that the stream may stay quiet
    // for longer.
    this.pending.dropTimeout(id);
    request.stream.deliver(frame.payload);
  }

  private ensureHandshake(): void {
    if (!this.deps.handshake.helloSent) this.deps.handshake.start();
  }

  private abortCall(id: string): void {
    // A frame still in the outbox never reached the host, so removing it is enough and no cancel
    // frame follows.
    const queued = this.deps.gate().outbox.remove(id);
    this.pending.fail(id, ABORTED);
    if (!queued && this.deps.handshake.ready) this.deps.gate().submit({ v: 2, kind: "cancel", id });
  }

  /**
   * Unlike abortCall, this leaves the entry of a stream already sent in the table, so the host's
   * answer can still find it.
   */
  private cancelStream(id: string): void {
    if (this.deps.gate().outbox.remove(id)) {
      this.pending.fail(id, ABORTED);
    } else if (this.deps.handshake.ready) {
      this.deps.gate().submit({ v: 2, kind: "cancel", id });
    }
  }
}

/**
 * Only undefined and null take the default; 0 is passed on as it is, to mean no timeout.
 */
function timeoutOf(options: CallOptions): number {
  return options.timeoutMs === undefined || options.timeoutMs === null ? DEFAULT_CALL_TIMEOUT_MS : options.timeoutMs;
}

function requestFrame(id: string, method: string, params: unknown, options: CallOptions): BuiltFrame {
  const frame: BuiltFrame = { v: 2, kind: "req", id, method };
  if (params !== undefined && params !== null) frame.params = params;
  frame.cap = options.cap ?? capabilityOf(method);
  return frame;
}

function watchSignal(signal: AbortSignal | undefined, onAbort: () => void): void {
  if (!signal) return;
  // A signal that has already aborted fires no further event, so the callback is run directly.
  if (signal.aborted) onAbort();
  else signal.addEventListener("abort", onAbort, { once: true });
}
