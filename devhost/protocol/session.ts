// The host's side of one page document: handshake, validation of every page frame, routing of
// requests, streams and channels to host routes, host requests to the page, page-state frames,
// and console lines. One session per document load; a reload gets a new one.
import {
  FRAME_LIMIT_BYTES,
  type ErrorRecord,
  type HostFieldsByKind,
  type HostToPageKind,
  type PageFrame,
  type StatePatchFields,
  type StateSnapshotFields,
} from "../../contracts/protocol.ts";
import type { FrameRecordInput, Inspector } from "../inspector/inspector.ts";
import type { HostLog } from "../log/hostLog.ts";
import { maskText } from "../inspector/mask.ts";
import { capabilityOf } from "../../bridge-runtime/capability.ts";
import { encodeHostFrame } from "./encode.ts";
import { errorRecord, isErrorRecord, toErrorRecord } from "./errors.ts";
import type { PageState, StateSender } from "./pageState.ts";
import type {
  ChannelCloseInfo,
  HostChannel,
  MethodRoute,
  RouteChain,
  RouteContext,
  StreamHandler,
  WebViewRef,
} from "./routes.ts";
import type { HostFaults } from "./hostFaults.ts";
import { summariseText, validatePageFrame } from "./validate.ts";

export interface DocumentIdentity {
  /** The host's own id of this document load. */
  docId: string;
  protocol: 2 | 3;
  /** In protocol v3 the bootstrap's public session id; in v2 the id helloAck and ready carry. */
  sessionId: string;
  /** Protocol v3 only. */
  secret?: string;
  nonce: string;
}

/** Where host frames leave for the page. */
export interface FrameOutlet {
  deliver(text: string): void;
}

export interface SessionDeps {
  webView: WebViewRef;
  routes: () => RouteChain;
  state: PageState;
  inspector: Inspector;
  log: HostLog;
  /** Protocol rules broken on purpose; none when absent. */
  faults?: HostFaults;
}

export interface HostRequestOptions {
  /** No limit when absent: a modal waits for the user for as long as it takes. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** How long a stream or channel may take before the host warns that the page is still waiting. */
export const FIRST_ANSWER_WARNING_MS = 2000;
const PROTOCOL_ROUTES: Record<string, { cap: string; mode: "call" }> = {
  "state.getSnapshot": { cap: "state", mode: "call" },
};

interface PageRequest {
  abort: AbortController;
  mode: "call" | "stream";
  method: string;
  answered: boolean;
}

interface HostRequest {
  method: string;
  resolve(value: unknown): void;
  reject(error: ErrorRecord): void;
  timer?: ReturnType<typeof setTimeout>;
}

export class DocumentSession implements StateSender {
  private outlet: FrameOutlet | undefined;
  private isReady = false;
  private ended = false;
  private queued: string[] = [];
  private readonly pageRequests = new Map<string, PageRequest>();
  private readonly hostRequests = new Map<string, HostRequest>();
  private readonly channels = new Map<string, SessionChannel>();
  private hostRequestCounter = 0;
  private readonly readyListeners = new Set<() => void>();

  constructor(
    readonly identity: DocumentIdentity,
    private readonly deps: SessionDeps,
  ) {}

  get ready(): boolean {
    return this.isReady;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  setOutlet(outlet: FrameOutlet): void {
    this.outlet = outlet;
  }

  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  /** One text that the page sent. */
  receive(text: string): void {
    if (this.ended) {
      const s = summariseText(text);
      this.record({ dir: "up", kind: s.kind ?? "?", name: s.name, id: s.id, size: Buffer.byteLength(text), status: "refused", note: "document ended" });
      return;
    }
    const v = validatePageFrame(text, this.identity, FRAME_LIMIT_BYTES, this.deps.faults);
    if (!v.ok) {
      this.record({
        dir: "up",
        kind: v.summary.kind ?? "?",
        name: v.summary.name,
        id: v.summary.id,
        size: Buffer.byteLength(text),
        status: "refused",
        note: `${v.code}: ${v.reason}`,
      });
      this.deps.log.refused("refused page frame", `web view ${this.deps.webView.id}: ${v.code} (${v.reason})`);
      return;
    }
    this.dispatch(v.frame, Buffer.byteLength(text));
  }

  /** Sends a host request ("ui.showToast", "ui.showModal", …) and waits for the page's answer. */
  request(method: string, params?: unknown, options: HostRequestOptions = {}): Promise<unknown> {
    if (this.ended) return Promise.reject(errorRecord("BRIDGE_STREAM_CLOSED", "Web view document ended"));
    const id = `h_${Date.now()}_${this.hostRequestCounter++}`;
    return new Promise<unknown>((resolve, reject) => {
      const entry: HostRequest = { method, resolve, reject };
      this.hostRequests.set(id, entry);
      const fail = (e: ErrorRecord) => {
        if (this.hostRequests.get(id) !== entry) return;
        this.hostRequests.delete(id);
        if (entry.timer) clearTimeout(entry.timer);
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
      const error = this.send("req", fields, { name: method, id });
      if (error) fail(error);
    });
  }

  sendStateFrame(kind: "state.snapshot", fields: StateSnapshotFields): void;
  sendStateFrame(kind: "state.patch", fields: StatePatchFields): void;
  sendStateFrame(kind: "state.snapshot" | "state.patch", fields: StateSnapshotFields | StatePatchFields): void {
    const error =
      kind === "state.snapshot"
        ? this.send("state.snapshot", fields as StateSnapshotFields, {})
        : this.send("state.patch", fields as StatePatchFields, { name: (fields as StatePatchFields).scope });
    if (error) this.deps.log.error(`web view ${this.deps.webView.id}: ${kind} not sent: ${error.message}`);
  }

  /**
   * The page's side of the session starts over (a new hello after ready, or the host's reset
   * of the Apple downstream): work the page started is gone there, so it is dropped here.
   */
  restart(): void {
    this.isReady = false;
    this.queued = [];
    this.dropPageWork("session restarted");
  }

  /** The document is gone: everything still open ends. */
  end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.isReady = false;
    this.queued = [];
    this.dropPageWork(reason);
    for (const [id, r] of this.hostRequests) {
      this.hostRequests.delete(id);
      if (r.timer) clearTimeout(r.timer);
      r.reject(errorRecord("BRIDGE_STREAM_CLOSED", "Web view document ended"));
    }
  }

  // ---- incoming ---------------------------------------------------------------------------

  private dispatch(frame: PageFrame, size: number): void {
    const base = { dir: "up" as const, kind: frame.kind, size, status: "ok" as const, body: frame, secret: this.identity.secret };
    switch (frame.kind) {
      case "hello": {
        if (frame.nonce !== this.identity.nonce) return this.record({ ...base, status: "refused", note: "wrong nonce" });
        if (!frame.protocolsSupported.includes(this.identity.protocol)) {
          return this.record({ ...base, status: "refused", note: `BRIDGE_PROTOCOL_MISMATCH: page lacks v${this.identity.protocol}` });
        }
        this.record(base);
        if (this.isReady) this.restart();
        return this.answerHello();
      }
      case "req":
        this.record({ ...base, name: frame.method, id: frame.id });
        return this.handleReq(frame);
      case "notify":
        return this.handleNotify(frame, base);
      case "cancel": {
        const p = this.pageRequests.get(frame.id);
        this.record({ ...base, id: frame.id, name: p?.method, note: p ? undefined : "no running request with this id" });
        if (p) this.cancelPageRequest(frame.id, p);
        return;
      }
      case "res":
        return this.handleRes(frame, base);
      case "ch.open":
        this.record({ ...base, name: frame.topic, id: frame.id });
        return this.handleChOpen(frame);
      case "ch.data": {
        const ch = this.channels.get(frame.id);
        if (!ch || !ch.open) return this.record({ ...base, id: frame.id, status: "dropped", note: "no open channel with this id" });
        if (frame.seq !== ch.nextSeq) {
          return this.record({ ...base, id: frame.id, name: ch.topic, status: "refused", note: `seq ${frame.seq}, expected ${ch.nextSeq}` });
        }
        this.record({ ...base, id: frame.id, name: ch.topic });
        ch.nextSeq++;
        return ch.deliver(frame.payload, frame.seq);
      }
      case "ch.close": {
        const ch = this.channels.get(frame.id);
        this.record({ ...base, id: frame.id, name: ch?.topic, note: ch ? undefined : "no channel with this id" });
        if (ch) {
          this.channels.delete(frame.id);
          ch.ended({ code: frame.code, reason: frame.reason, by: "page" });
        }
        return;
      }
      case "state.ack": {
        const note = frame.scope === this.deps.state.scope ? undefined : `scope "${frame.scope}" is not this web view's`;
        this.record({ ...base, name: frame.scope, note });
        if (!note) this.deps.state.receiveAck(frame.rev);
        return;
      }
      case "console": {
        this.record({ ...base, name: frame.level });
        this.deps.log.page(this.deps.webView.id, frame.level, maskText(frame.message, this.identity.secret));
        return;
      }
    }
  }

  private answerHello(): void {
    const v2 = this.identity.protocol === 2;
    const sessionId = v2 ? { sessionId: this.identity.sessionId } : {};
    const nonce = this.deps.faults?.has("nonce-echo") ? `${this.identity.nonce}-not-echoed` : this.identity.nonce;
    this.send("helloAck", { protocol: this.identity.protocol, nonce, ...sessionId }, {});
    const d = this.deps.routes().describe();
    const hostMethods: Record<string, unknown> = { ...PROTOCOL_ROUTES, ...d.methods };
    this.send("ready", { hostMethods, hostChannels: d.channels, ...sessionId }, {});
    this.isReady = true;
    const queued = this.queued;
    this.queued = [];
    for (const text of queued) this.outlet?.deliver(text);
    for (const l of this.readyListeners) l();
  }

  private handleReq(f: PageFrame<"req">): void {
    if (!this.isReady) return this.answerError(f.id, errorRecord("BRIDGE_NOT_READY", "Host session is not ready"));
    if (this.pageRequests.has(f.id)) return this.answerError(f.id, errorRecord("BRIDGE_MALFORMED_MESSAGE", `Request id '${f.id}' is in use`));
    if (f.cap !== capabilityOf(f.method)) {
      return this.answerError(f.id, errorRecord("BRIDGE_CAPABILITY_DENIED", `Invalid cap for ${f.method}`));
    }
    if (f.method === "state.getSnapshot") return this.answerOk(f.id, this.deps.state.snapshot(), f.method);
    const route = this.deps.routes().method(f.method);
    if (!route) return this.answerError(f.id, errorRecord("BRIDGE_METHOD_NOT_FOUND", `Host method not found: ${f.method}`));
    const abort = new AbortController();
    const entry: PageRequest = { abort, mode: route.mode === "stream" ? "stream" : "call", method: f.method, answered: false };
    this.pageRequests.set(f.id, entry);
    const ctx = this.context(f.method, f.cap, abort.signal);
    if (route.mode === "stream") return this.runStream(f, route.handler, ctx, entry);
    void this.runCall(f, route, ctx, entry);
  }

  private async runCall(
    f: PageFrame<"req">,
    route: Exclude<MethodRoute, { mode: "stream" }>,
    ctx: RouteContext,
    entry: PageRequest,
  ): Promise<void> {
    let outcome: { ok: true; value: unknown } | { ok: false; error: ErrorRecord };
    try {
      outcome = { ok: true, value: await route.handler(f.params, ctx) };
    } catch (err) {
      outcome = { ok: false, error: toErrorRecord(err) };
    }
    if (entry.answered || this.pageRequests.get(f.id) !== entry) return;
    this.pageRequests.delete(f.id);
    entry.answered = true;
    if (outcome.ok) this.answerOk(f.id, route.mode === "notify" ? undefined : outcome.value, f.method);
    else this.answerError(f.id, outcome.error);
  }

  private runStream(f: PageFrame<"req">, handler: StreamHandler, ctx: RouteContext, entry: PageRequest): void {
    let emitted = false;
    const warn = setTimeout(() => {
      if (!emitted && !entry.answered) {
        this.deps.log.warn(`stream ${f.method} sent no event within ${FIRST_ANSWER_WARNING_MS} ms; the page times out at 5000 ms`);
      }
    }, FIRST_ANSWER_WARNING_MS);
    const emit = (payload: unknown) => {
      if (entry.answered || this.ended) return;
      emitted = true;
      const error = this.send("event", { id: f.id, payload }, { name: f.method, id: f.id });
      if (error) {
        this.deps.log.error(`stream ${f.method}: ${error.message}`);
        this.finishPageRequest(f.id, entry);
        entry.abort.abort();
        this.answerError(f.id, error);
      }
    };
    void (async () => {
      let outcome: { ok: true; value: unknown } | { ok: false; error: ErrorRecord };
      try {
        outcome = { ok: true, value: await handler(f.params, { ...ctx, emit }) };
      } catch (err) {
        outcome = { ok: false, error: toErrorRecord(err) };
      }
      clearTimeout(warn);
      if (entry.answered || this.pageRequests.get(f.id) !== entry) return;
      this.finishPageRequest(f.id, entry);
      if (outcome.ok) this.answerOk(f.id, outcome.value, f.method);
      else this.answerError(f.id, outcome.error);
    })();
  }

  private finishPageRequest(id: string, entry: PageRequest): void {
    entry.answered = true;
    if (this.pageRequests.get(id) === entry) this.pageRequests.delete(id);
  }

  private cancelPageRequest(id: string, entry: PageRequest): void {
    this.finishPageRequest(id, entry);
    entry.abort.abort();
    // A cancelled stream stays open on the page until this answer; a cancelled call has
    // already failed there and ignores it.
    this.answerError(id, errorRecord("BRIDGE_CANCELED", "Bridge request aborted"));
  }

  private handleNotify(f: PageFrame<"notify">, base: Omit<FrameRecordInput, "webView" | "doc">): void {
    const refuse = (note: string) => {
      this.record({ ...base, name: f.method, status: "refused", note });
      this.deps.log.refused("refused notification", `${f.method} from web view ${this.deps.webView.id}: ${note}`);
    };
    if (!this.isReady) return refuse("BRIDGE_NOT_READY");
    if (f.cap !== capabilityOf(f.method)) return refuse(`BRIDGE_CAPABILITY_DENIED: Invalid cap for ${f.method}`);
    const route = this.deps.routes().method(f.method);
    if (!route) return refuse(`BRIDGE_METHOD_NOT_FOUND: Host method not found: ${f.method}`);
    if (route.mode === "stream") return refuse(`${f.method} is a stream`);
    this.record({ ...base, name: f.method });
    const ctx = this.context(f.method, f.cap, new AbortController().signal);
    void (async () => {
      try {
        await route.handler(f.params, ctx);
      } catch (err) {
        this.deps.log.warn(`notify ${f.method} failed: ${toErrorRecord(err).message}`);
      }
    })();
  }

  private handleRes(f: PageFrame<"res">, base: Omit<FrameRecordInput, "webView" | "doc">): void {
    const r = this.hostRequests.get(f.id);
    this.record({ ...base, id: f.id, name: r?.method, note: r ? undefined : "no host request with this id" });
    if (!r) return;
    this.hostRequests.delete(f.id);
    if (r.timer) clearTimeout(r.timer);
    if (f.ok) r.resolve(f.result);
    else r.reject(isErrorRecord(f.error) ? { ...f.error, code: String(f.error.code) } : toErrorRecord(f.error));
  }

  private handleChOpen(f: PageFrame<"ch.open">): void {
    const nack = (error: ErrorRecord) => void this.send("ch.ack", { id: f.id, ok: false, error }, { name: f.topic, id: f.id });
    if (!this.isReady) return nack(errorRecord("BRIDGE_NOT_READY", "Host session is not ready"));
    if (this.channels.has(f.id)) return nack(errorRecord("BRIDGE_MALFORMED_MESSAGE", `Channel id '${f.id}' is in use`));
    if (f.cap !== capabilityOf(f.topic)) return nack(errorRecord("BRIDGE_CAPABILITY_DENIED", `Invalid cap for ${f.topic}`));
    const handler = this.deps.routes().topic(f.topic);
    if (!handler) return nack(errorRecord("BRIDGE_TOPIC_NOT_FOUND", `Host topic not found: ${f.topic}`));
    const abort = new AbortController();
    const ch = new SessionChannel(f.id, f.topic, f.params, this, abort, (what, err) =>
      this.deps.log.warn(`channel ${f.topic}: a ${what} listener failed: ${toErrorRecord(err).message}`),
    );
    this.channels.set(f.id, ch);
    const warn = setTimeout(
      () => this.deps.log.warn(`channel ${f.topic} not acknowledged within ${FIRST_ANSWER_WARNING_MS} ms`),
      FIRST_ANSWER_WARNING_MS,
    );
    void (async () => {
      try {
        await handler(ch, this.context(f.topic, f.cap, abort.signal));
      } catch (err) {
        clearTimeout(warn);
        if (this.channels.get(f.id) === ch) this.channels.delete(f.id);
        ch.refused();
        return nack(toErrorRecord(err));
      }
      clearTimeout(warn);
      if (this.channels.get(f.id) !== ch || this.ended) return;
      const error = this.send("ch.ack", { id: f.id, ok: true }, { name: f.topic, id: f.id });
      if (!error) ch.acknowledged();
    })();
  }

  // ---- outgoing ---------------------------------------------------------------------------

  /** @internal used by channels */
  sendChannelFrame(kind: "ch.data" | "ch.close", fields: HostFieldsByKind["ch.data"] | HostFieldsByKind["ch.close"], topic: string): ErrorRecord | undefined {
    return this.send(kind, fields as never, { name: topic, id: fields.id });
  }

  /** @internal used by channels */
  forgetChannel(id: string, ch: SessionChannel): void {
    if (this.channels.get(id) === ch) this.channels.delete(id);
  }

  private answerOk(id: string, result: unknown, method: string): void {
    const fields: HostFieldsByKind["res"] = result === undefined ? { id, ok: true } : { id, ok: true, result };
    const error = this.send("res", fields, { name: method, id });
    if (error) {
      this.deps.log.error(`answer to ${method}: ${error.message}`);
      this.send("res", { id, ok: false, error }, { name: method, id });
    }
  }

  private answerError(id: string, error: ErrorRecord): void {
    const e = this.send("res", { id, ok: false, error }, { id });
    if (e) this.send("res", { id, ok: false, error: { code: error.code, message: error.message.slice(0, 1000) } }, { id });
  }

  /** Encodes and sends (or queues until ready) one host frame; an error record when it cannot go. */
  private send<K extends HostToPageKind>(kind: K, fields: HostFieldsByKind[K], info: { name?: string; id?: string }): ErrorRecord | undefined {
    if (this.ended) return errorRecord("BRIDGE_STREAM_CLOSED", "Web view document ended");
    const enc = encodeHostFrame({ protocol: this.identity.protocol, sessionId: this.identity.sessionId }, kind, fields);
    if (!enc.ok) {
      this.record({ dir: "down", kind, ...info, size: enc.bytes ?? 0, status: "dropped", note: enc.error.message });
      return enc.error;
    }
    const handshake = kind === "helloAck" || kind === "ready";
    const held = !handshake && !this.isReady;
    this.record({ dir: "down", kind, ...info, size: enc.bytes, status: "ok", body: fields, note: held ? "held until ready" : undefined });
    if (held) this.queued.push(enc.text);
    else this.outlet?.deliver(enc.text);
    return undefined;
  }

  private context(name: string, cap: string, signal: AbortSignal): RouteContext {
    return { webView: this.deps.webView, name, cap, signal, log: this.deps.log };
  }

  private dropPageWork(reason: string): void {
    for (const [id, r] of this.pageRequests) {
      this.pageRequests.delete(id);
      r.answered = true;
      r.abort.abort(new Error(reason));
    }
    for (const [id, ch] of this.channels) {
      this.channels.delete(id);
      ch.ended({ code: "BRIDGE_STREAM_CLOSED", reason, by: "document" });
    }
  }

  private record(r: Omit<FrameRecordInput, "webView" | "doc">): void {
    this.deps.inspector.record({ webView: this.deps.webView.id, doc: this.identity.docId, ...r });
  }
}

class SessionChannel implements HostChannel {
  nextSeq = 0;
  private isOpen = false;
  private done = false;
  private pending: unknown[] = [];
  private readonly dataListeners = new Set<(payload: unknown, seq: number) => void>();
  private readonly closeListeners = new Set<(info: ChannelCloseInfo) => void>();

  constructor(
    readonly id: string,
    readonly topic: string,
    readonly params: unknown,
    private readonly session: DocumentSession,
    private readonly abort: AbortController,
    private readonly listenerFailed: (what: string, err: unknown) => void,
  ) {}

  get open(): boolean {
    return this.isOpen;
  }

  send(payload: unknown): void {
    if (this.done) return;
    if (!this.isOpen) {
      this.pending.push(payload);
      return;
    }
    const error = this.session.sendChannelFrame("ch.data", { id: this.id, payload }, this.topic);
    if (error) this.close(error.code, error.message);
  }

  close(code?: unknown, reason?: unknown): void {
    if (this.done) return;
    const fields: HostFieldsByKind["ch.close"] = { id: this.id };
    if (code !== undefined) fields.code = code;
    if (reason !== undefined) fields.reason = reason;
    this.session.forgetChannel(this.id, this);
    this.session.sendChannelFrame("ch.close", fields, this.topic);
    this.ended({ code, reason, by: "host" });
  }

  onData(listener: (payload: unknown, seq: number) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onClose(listener: (info: ChannelCloseInfo) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  acknowledged(): void {
    if (this.done) return;
    this.isOpen = true;
    const pending = this.pending;
    this.pending = [];
    for (const p of pending) this.send(p);
  }

  refused(): void {
    this.done = true;
    this.abort.abort();
  }

  deliver(payload: unknown, seq: number): void {
    for (const l of this.dataListeners) {
      try {
        l(payload, seq);
      } catch (err) {
        this.listenerFailed("data", err);
      }
    }
  }

  ended(info: ChannelCloseInfo): void {
    if (this.done) return;
    this.done = true;
    this.isOpen = false;
    this.abort.abort();
    for (const l of this.closeListeners) {
      try {
        l(info);
      } catch (err) {
        this.listenerFailed("close", err);
      }
    }
  }
}
