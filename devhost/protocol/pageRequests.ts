// The page's requests and notifications, run by host routes: checked against the session and
// the route table, answered once with a `res` (after any stream events), and cancellable.
import { DEFAULT_CALL_TIMEOUT_MS, type ErrorRecord, type HostFieldsByKind, type PageFrame } from "../../contracts/protocol.ts";
import { capabilityOf } from "../../bridge-runtime/capability.ts";
import type { HostLog } from "../log/hostLog.ts";
import { errorRecord, toErrorRecord } from "./errors.ts";
import { LazyAbort } from "./lazyAbort.ts";
import type { RequestContext } from "./requestContext.ts";
import type { RouteChain } from "./routes.ts";
import type { FrameRecord, Recorder, SendQueue } from "./sendQueue.ts";

/** How long a stream or channel may take before the host warns that the page is still waiting. */
export const FIRST_ANSWER_WARNING_MS = 2000;
/** Requests one document may have running at once; a page past it would pile up host work without end. */
export const MAX_RUNNING_REQUESTS = 1024;

export interface PageRequestDeps {
  webViewId: string;
  routes: () => RouteChain;
  /** The answer to "state.getSnapshot", and what must follow it (the rest of a large state). */
  snapshot: () => { answer: unknown; follow(): void };
  log: HostLog;
  frames: SendQueue;
  record: Recorder;
  context(name: string, cap: string, abort: LazyAbort): RequestContext;
}

interface PageRequest {
  abort: LazyAbort;
  method: string;
  answered: boolean;
  /** A notify route answers a request with an empty result, whatever it returns. */
  keepsResult: boolean;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: ErrorRecord };

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  (typeof v === "object" || typeof v === "function") && v !== null && typeof (v as { then?: unknown }).then === "function";

export class PageRequests {
  private readonly running = new Map<string, PageRequest>();

  constructor(private readonly deps: PageRequestDeps) {}

  /** The method of a running request, for the inspector. */
  methodOf(id: string): string | undefined {
    return this.running.get(id)?.method;
  }

  receiveReq(f: PageFrame<"req">): void {
    if (!this.deps.frames.ready) return this.answerError(f.id, errorRecord("BRIDGE_NOT_READY", "Host session is not ready"));
    if (this.running.has(f.id)) return this.answerError(f.id, errorRecord("BRIDGE_MALFORMED_MESSAGE", `Request id '${f.id}' is in use`));
    if (this.running.size >= MAX_RUNNING_REQUESTS) {
      this.deps.log.refused("request limit", `${f.method} in web view ${this.deps.webViewId}: ${MAX_RUNNING_REQUESTS} requests are running`);
      return this.answerError(f.id, errorRecord("BRIDGE_STREAM_OVERFLOW", `More than ${MAX_RUNNING_REQUESTS} requests running at once`));
    }
    if (f.cap !== capabilityOf(f.method)) {
      return this.answerError(f.id, errorRecord("BRIDGE_CAPABILITY_DENIED", `Invalid cap for ${f.method}`));
    }
    if (f.method === "state.getSnapshot") {
      const { answer, follow } = this.deps.snapshot();
      this.answerOk(f.id, answer, f.method);
      return follow();
    }
    const route = this.deps.routes().method(f.method);
    if (!route) return this.answerError(f.id, errorRecord("BRIDGE_METHOD_NOT_FOUND", `Host method not found: ${f.method}`));
    const abort = new LazyAbort();
    const entry: PageRequest = { abort, method: f.method, answered: false, keepsResult: route.mode !== "notify" };
    this.running.set(f.id, entry);
    const ctx = this.deps.context(f.method, f.cap, abort);
    if (route.mode !== "stream") return this.settle(f, entry, () => route.handler(f.params, ctx));
    let emitted = false;
    const warn = setTimeout(() => {
      if (!emitted && !entry.answered) {
        this.deps.log.warn(`stream ${f.method} sent no event within ${FIRST_ANSWER_WARNING_MS} ms; the page times out at ${DEFAULT_CALL_TIMEOUT_MS} ms`);
      }
    }, FIRST_ANSWER_WARNING_MS);
    const emit = (payload: unknown) => {
      if (entry.answered || this.deps.frames.ended) return;
      emitted = true;
      const error = this.deps.frames.send("event", { id: f.id, payload }, { name: f.method, id: f.id });
      if (error) {
        if (error.code === "BRIDGE_STREAM_OVERFLOW") this.deps.log.refused("stream ended", `${f.method} in web view ${this.deps.webViewId}: ${error.message}`);
        else this.deps.log.error(`stream ${f.method}: ${error.message}`);
        this.finish(f.id, entry);
        entry.abort.abort();
        this.answerError(f.id, error);
      }
    };
    // A waiting producer goes on when the page has caught up, or at once when the request is over.
    const ready = () => this.deps.frames.drained(() => entry.answered);
    this.settle(f, entry, () => route.handler(f.params, ctx.withEmit(emit, ready)), () => clearTimeout(warn));
  }

  receiveNotify(f: PageFrame<"notify">, base: FrameRecord): void {
    const refuse = (note: string) => {
      this.deps.record({ ...base, name: f.method, status: "refused", note });
      this.deps.log.refused("refused notification", `${f.method} from web view ${this.deps.webViewId}: ${note}`);
    };
    if (!this.deps.frames.ready) return refuse("BRIDGE_NOT_READY");
    if (f.cap !== capabilityOf(f.method)) return refuse(`BRIDGE_CAPABILITY_DENIED: Invalid cap for ${f.method}`);
    const route = this.deps.routes().method(f.method);
    if (!route) return refuse(`BRIDGE_METHOD_NOT_FOUND: Host method not found: ${f.method}`);
    if (route.mode === "stream") return refuse(`${f.method} is a stream`);
    this.deps.record({ ...base, name: f.method });
    const ctx = this.deps.context(f.method, f.cap, new LazyAbort());
    void (async () => {
      try {
        await route.handler(f.params, ctx);
      } catch (err) {
        this.deps.log.warn(`notify ${f.method} failed: ${toErrorRecord(err).message}`);
      }
    })();
  }

  /** The page gave up on a request: its route is aborted and the page told so. */
  cancel(id: string): void {
    const entry = this.running.get(id);
    if (!entry) return;
    this.finish(id, entry);
    entry.abort.abort();
    // A cancelled stream stays open on the page until this answer; a cancelled call has
    // already failed there and ignores it.
    this.answerError(id, errorRecord("BRIDGE_CANCELED", "Bridge request aborted"));
  }

  /** Every running request is dropped unanswered: the page that made it is gone. */
  dropAll(reason: string): void {
    for (const [id, r] of this.running) {
      this.running.delete(id);
      r.answered = true;
      r.abort.abort(new Error(reason));
    }
  }

  /**
   * Runs a route to its end and answers with what it returned or threw, unless already answered:
   * a throw at once, a plain value one microtask later (as awaiting it would, but without the
   * promises, which cost a call more than its route), a promise when it settles.
   */
  private settle(f: PageFrame<"req">, entry: PageRequest, work: () => unknown, done?: () => void): void {
    let value: unknown;
    try {
      value = work();
    } catch (err) {
      return this.conclude(f, entry, { ok: false, error: toErrorRecord(err) }, done);
    }
    let thenable: boolean;
    try {
      thenable = isThenable(value);
    } catch {
      // A `then` that throws when read: awaiting the value reads it again and answers with the error.
      thenable = true;
    }
    if (thenable) {
      void (async () => {
        let outcome: Outcome;
        try {
          outcome = { ok: true, value: await value };
        } catch (err) {
          outcome = { ok: false, error: toErrorRecord(err) };
        }
        this.conclude(f, entry, outcome, done);
      })();
    } else queueMicrotask(() => this.conclude(f, entry, { ok: true, value }, done));
  }

  private conclude(f: PageFrame<"req">, entry: PageRequest, outcome: Outcome, done: (() => void) | undefined): void {
    done?.();
    if (entry.answered || this.running.get(f.id) !== entry) return;
    this.finish(f.id, entry);
    if (outcome.ok) this.answerOk(f.id, entry.keepsResult ? outcome.value : undefined, f.method);
    else this.answerError(f.id, outcome.error);
  }

  private finish(id: string, entry: PageRequest): void {
    entry.answered = true;
    if (this.running.get(id) === entry) this.running.delete(id);
  }

  private answerOk(id: string, result: unknown, method: string): void {
    const fields: HostFieldsByKind["res"] = result === undefined ? { id, ok: true } : { id, ok: true, result };
    const error = this.deps.frames.send("res", fields, { name: method, id });
    if (error) {
      this.deps.log.error(`answer to ${method}: ${error.message}`);
      this.deps.frames.send("res", { id, ok: false, error }, { name: method, id });
    }
  }

  private answerError(id: string, error: ErrorRecord): void {
    const e = this.deps.frames.send("res", { id, ok: false, error }, { id });
    if (e) this.deps.frames.send("res", { id, ok: false, error: { code: error.code, message: error.message.slice(0, 1000) } }, { id });
  }
}
