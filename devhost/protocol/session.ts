// The host's side of one page document: handshake, validation of every page frame, and its
// dispatch to the parts that serve it (the page's requests, the host's requests, channels, page
// state and console lines), with one send queue for what goes back. One session per document
// load; a reload gets a new one.
import type { Transport } from "../../contracts/transport.ts";
import { FRAME_LIMIT_BYTES, type PageFrame, type StatePatchFields, type StateSnapshotFields } from "../../contracts/protocol.ts";
import type { FrameStatus, Inspector } from "../inspector/inspector.ts";
import type { HostLog } from "../log/hostLog.ts";
import { maskText } from "../inspector/mask.ts";
import { errorRecord } from "./errors.ts";
import { HostRequests, type HostRequestOptions } from "./hostRequests.ts";
import type { PageState, StateSender } from "./pageState.ts";
import { PageRequests } from "./pageRequests.ts";
import type { LazyAbort } from "./lazyAbort.ts";
import { RequestContext } from "./requestContext.ts";
import type { RouteChain, WebViewRef } from "./routes.ts";
import type { HostFaults } from "./hostFaults.ts";
import { SendQueue, type FrameOutlet, type FrameRecord } from "./sendQueue.ts";
import { SessionChannels } from "./sessionChannels.ts";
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

export interface SessionDeps {
  webView: WebViewRef;
  routes: () => RouteChain;
  state: PageState;
  inspector: Inspector;
  log: HostLog;
  /** Protocol rules broken on purpose; none when absent. */
  faults?: HostFaults;
}

const PROTOCOL_ROUTES: Record<string, { cap: string; mode: "call" }> = {
  "state.getSnapshot": { cap: "state", mode: "call" },
};

export class DocumentSession implements StateSender {
  private readonly frames: SendQueue;
  private readonly pageRequests: PageRequests;
  private readonly hostRequests: HostRequests;
  private readonly channels: SessionChannels;
  private readonly readyListeners = new Set<() => void>();

  constructor(
    readonly identity: DocumentIdentity,
    private readonly deps: SessionDeps,
  ) {
    const record = (r: FrameRecord) => this.record(r);
    const context = (name: string, cap: string, abort: LazyAbort) => new RequestContext(deps.webView, name, cap, abort, deps.log);
    this.frames = new SendQueue(identity, record);
    const parts = { routes: deps.routes, log: deps.log, frames: this.frames, record, context };
    this.pageRequests = new PageRequests({ ...parts, webViewId: deps.webView.id, snapshot: () => this.snapshotAnswer() });
    this.hostRequests = new HostRequests(this.frames);
    this.channels = new SessionChannels(parts);
  }

  get ready(): boolean {
    return this.frames.ready;
  }

  get isEnded(): boolean {
    return this.frames.ended;
  }

  /** The document's link to its page: host frames go out over it, page frames come in. */
  connect(transport: Transport<string> & Pick<FrameOutlet, "backlog">): void {
    this.frames.setOutlet({ deliver: (text) => transport.post(text), backlog: () => transport.backlog?.() ?? 0 });
    transport.receive({ message: (text) => this.receive(text), connected: () => undefined });
  }

  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  /** One text that the page sent. */
  receive(text: string): void {
    if (this.frames.ended) {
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
    this.dispatch(v.frame, v.bytes);
  }

  /** Sends a host request ("ui.showToast", "ui.showModal", …) and waits for the page's answer. */
  request(method: string, params?: unknown, options: HostRequestOptions = {}): Promise<unknown> {
    return this.hostRequests.request(method, params, options);
  }

  sendSnapshot(fields: StateSnapshotFields): void {
    const error = this.frames.send("state.snapshot", fields, {});
    if (error) this.deps.log.error(`web view ${this.deps.webView.id}: state.snapshot not sent: ${error.message}`);
  }

  sendPatch(fields: StatePatchFields): void {
    const error = this.frames.send("state.patch", fields, { name: fields.scope });
    if (error?.code === "BRIDGE_STREAM_OVERFLOW") this.deps.log.refused("state patch not sent", `web view ${this.deps.webView.id}: ${error.message}`);
    else if (error) this.deps.log.error(`web view ${this.deps.webView.id}: state.patch not sent: ${error.message}`);
  }

  /**
   * A native view's event for the page's elements: in v3 inside the envelope, as a frame of
   * kind "event"; in v2 the bare object, which the page's receive path takes before frames.
   */
  sendNativeComponentEvent(payload: Record<string, unknown>): void {
    const label = { name: "nativecomponent", id: typeof payload.id === "string" ? payload.id : undefined };
    const fields = { type: "event", name: "nativecomponent", payload } as const;
    const error = this.identity.protocol === 3 ? this.frames.send("event", fields, label) : this.frames.sendBare("event", fields, label);
    if (error) this.deps.log.error(`web view ${this.deps.webView.id}: native component event not sent: ${error.message}`);
  }

  /** A snapshot that fits a frame as the answer; the patches that complete a large state follow it. */
  private snapshotAnswer(): { answer: unknown; follow(): void } {
    const [first, ...rest] = this.deps.state.issueSnapshot();
    return {
      answer: first.fields,
      follow: () => {
        for (const frame of rest) if (frame.kind === "state.patch") this.sendPatch(frame.fields);
      },
    };
  }

  /**
   * The page's side of the session starts over (a new hello after ready, or the host's reset
   * of the Apple downstream): work the page started is gone there, so it is dropped here.
   */
  restart(): void {
    this.frames.reset();
    this.dropPageWork("session restarted");
  }

  /** The document is gone: everything still open ends. */
  end(reason: string): void {
    if (this.frames.ended) return;
    this.frames.end();
    this.dropPageWork(reason);
    this.hostRequests.failAll(errorRecord("BRIDGE_STREAM_CLOSED", "Web view document ended"));
  }

  private dispatch(frame: PageFrame, size: number): void {
    switch (frame.kind) {
      case "hello": {
        if (frame.nonce !== this.identity.nonce) return this.recordUp(frame, size, undefined, undefined, "wrong nonce", "refused");
        if (!frame.protocolsSupported.includes(this.identity.protocol)) {
          return this.recordUp(frame, size, undefined, undefined, `BRIDGE_PROTOCOL_MISMATCH: page lacks v${this.identity.protocol}`, "refused");
        }
        this.recordUp(frame, size);
        if (this.frames.ready) this.restart();
        return this.answerHello();
      }
      case "req":
        this.recordUp(frame, size, frame.method, frame.id);
        return this.pageRequests.receiveReq(frame);
      case "notify":
        return this.pageRequests.receiveNotify(frame, this.upBase(frame, size));
      case "cancel": {
        const method = this.pageRequests.methodOf(frame.id);
        this.recordUp(frame, size, method, frame.id, method === undefined ? "no running request with this id" : undefined);
        return this.pageRequests.cancel(frame.id);
      }
      case "res": {
        const method = this.hostRequests.methodOf(frame.id);
        this.recordUp(frame, size, method, frame.id, method === undefined ? "no host request with this id" : undefined);
        return this.hostRequests.answer(frame);
      }
      case "ch.open":
        this.recordUp(frame, size, frame.topic, frame.id);
        return this.channels.receiveOpen(frame);
      case "ch.data":
        return this.channels.receiveData(frame, this.upBase(frame, size));
      case "ch.close":
        return this.channels.receiveClose(frame, this.upBase(frame, size));
      case "state.ack": {
        const note = frame.scope === this.deps.state.scope ? undefined : `scope "${frame.scope}" is not this web view's`;
        this.recordUp(frame, size, frame.scope, undefined, note);
        if (!note) this.deps.state.receiveAck(frame.rev);
        return;
      }
      case "console": {
        this.recordUp(frame, size, frame.level);
        this.deps.log.page(this.deps.webView.id, frame.level, maskText(frame.message, this.identity.secret));
        return;
      }
    }
  }

  private answerHello(): void {
    const v2 = this.identity.protocol === 2;
    const sessionId = v2 ? { sessionId: this.identity.sessionId } : {};
    const nonce = this.deps.faults?.has("nonce-echo") ? `${this.identity.nonce}-not-echoed` : this.identity.nonce;
    this.frames.send("helloAck", { protocol: this.identity.protocol, nonce, ...sessionId }, {});
    const d = this.deps.routes().describe();
    const hostMethods: Record<string, unknown> = { ...PROTOCOL_ROUTES, ...d.methods };
    this.frames.send("ready", { hostMethods, hostChannels: d.channels, ...sessionId }, {});
    this.frames.open();
    for (const l of this.readyListeners) l();
  }

  private dropPageWork(reason: string): void {
    this.pageRequests.dropAll(reason);
    this.channels.dropAll(reason);
  }

  /** What every record of a frame from the page has; its secret is kept only to mask what is shown. */
  private upBase(frame: PageFrame, size: number): FrameRecord {
    return { dir: "up", kind: frame.kind, size, status: "ok", body: frame, secret: this.identity.secret };
  }

  private recordUp(frame: PageFrame, size: number, name?: string, id?: string, note?: string, status: FrameStatus = "ok"): void {
    this.record({ dir: "up", kind: frame.kind, name, id, size, status, note, body: frame, secret: this.identity.secret });
  }

  // Written out field by field: a spread here was a good part of a call's way through the host.
  private record(r: FrameRecord): void {
    this.deps.inspector.record({
      webView: this.deps.webView.id,
      doc: this.identity.docId,
      dir: r.dir,
      kind: r.kind,
      name: r.name,
      id: r.id,
      size: r.size,
      status: r.status,
      note: r.note,
      body: r.body,
      secret: r.secret,
    });
  }
}
