// One web view of the host: an address, its own routes, the page state that the logic feeds,
// the leave guard, and the current document (a new one on every load).
import { randomBytes } from "node:crypto";
import type { BridgeConfig, SurfaceContext } from "../../contracts/protocol.ts";
import { hostClassFor, type HostOS } from "../../contracts/platforms.ts";
import { Emitter } from "../events.ts";
import type { Inspector } from "../inspector/inspector.ts";
import type { HostLog } from "../log/hostLog.ts";
import { encodeHostFrame } from "../protocol/encode.ts";
import { errorRecord } from "../protocol/errors.ts";
import type { HostFaults } from "../protocol/hostFaults.ts";
import { PageState } from "../protocol/pageState.ts";
import { RouteChain, RouteTable } from "../protocol/routes.ts";
import type { HostRequestOptions } from "../protocol/hostRequests.ts";
import { DocumentSession } from "../protocol/session.ts";
import { transportFor, type EmulationSettings, type TransportName } from "../settings.ts";
import { NativeViews } from "../nativeViews/nativeViews.ts";
import type { Presentation } from "./presentation.ts";
import { AppleDownstream } from "../transports/downstream.ts";
import type { PageChromeBase, PageTheme } from "./pageChrome.ts";
import type { WebViewBoot, WebViewControl } from "../transports/webview/boot.ts";

export const SOCKET_PATH = "/__devhost/wv";
export const DOWNSTREAM_PATH = "/__devhost/downstream";
/** A document whose page has not connected its socket by then is ended: nobody is there. */
export const CONNECT_WITHIN_MS = 10_000;

export interface WebViewDeps {
  hostRoutes: RouteTable;
  inspector: Inspector;
  log: HostLog;
  /** `CONNECT_WITHIN_MS` when absent. */
  connectWithinMs?: number;
  /** Protocol rules broken on purpose; none when absent. */
  faults?: HostFaults;
}

export interface DocumentRecord {
  readonly docId: string;
  readonly os: HostOS;
  readonly transport: TransportName;
  readonly session: DocumentSession;
  /** The origin the document was served from; its socket and downstream come from there only. */
  readonly origin: string;
  /** Unguessable per document; lets the page's socket in. Not the secret. */
  readonly socketToken: string;
  /** Apple platforms: lets the downstream request in. Not the secret. */
  readonly downstreamToken?: string;
  readonly downstream?: AppleDownstream;
  /** Set once the page's socket has connected (`WebView.claim`): one socket per document. */
  readonly socketBound: boolean;
  /** Sends a control message to the page's web-view script, when its socket is there. */
  control(message: WebViewControl): void;
}

export interface WebViewEvents extends Record<string, unknown[]> {
  document: [DocumentRecord];
  ready: [DocumentRecord];
  documentEnded: [DocumentRecord];
  /** The document ended because its page never connected in time (`CONNECT_WITHIN_MS`). */
  unclaimed: [DocumentRecord];
  leaveGuard: [boolean];
  /** The Apple downstream of the current document connected, disconnected or was shut down. */
  downstream: [];
  /** A browser tab's page reported where it is and what it is called. */
  showing: [];
  /** The page followed a link to one of the host's own addresses. */
  openRequested: [string];
  closed: [];
}

export interface WebViewOptions {
  /** The page-state scope; the address when not given. */
  scope?: string;
  title?: string;
  presentation?: Presentation;
}

export class WebView {
  readonly routes = new RouteTable();
  /** Unguessable; a load that names this web view must carry it to replace its document. */
  readonly loadToken = token(18);
  readonly state: PageState;
  /** The native views the current document placed over the web view. */
  readonly nativeViews: NativeViews;
  readonly events: Emitter<WebViewEvents>;
  title: string;
  /** Where a browser tab is now, as its page reports it; the address it was opened with until then. */
  location: string;
  readonly presentation: Presentation | undefined;
  surface: SurfaceContext = { sizeClass: "compact", width: 0, height: 0, canDock: false };
  surfaceRevision = 0;
  /** Rises with every language change; a document starts from its configuration's language. */
  private languageRevision = 0;
  private chrome: Extract<WebViewControl, { op: "chrome" }> | undefined;
  private chromeKey = "";
  private chromeRevision = 0;
  private guard = false;
  private current: DocumentRecord | undefined;
  private controlSink: ((m: WebViewControl) => void) | undefined;
  private closedFlag = false;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly bound = new WeakSet<DocumentRecord>();

  constructor(
    readonly id: string,
    readonly address: string,
    private readonly deps: WebViewDeps,
    options: WebViewOptions = {},
  ) {
    this.state = new PageState(options.scope ?? address, deps.faults);
    this.title = options.title ?? address;
    this.location = address;
    this.presentation = options.presentation;
    this.events = new Emitter((err) => deps.log.error(`web view ${id} listener failed: ${String(err)}`));
    this.nativeViews = new NativeViews(`web view ${id}`, deps.log);
  }

  get document(): DocumentRecord | undefined {
    return this.current;
  }

  get leaveGuard(): boolean {
    return this.guard;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  showing(location: string, title: string): void {
    if (this.location === location && this.title === title) return;
    this.location = location;
    this.title = title;
    this.events.emit("showing");
  }

  setLeaveGuard(enabled: boolean): void {
    if (this.guard === enabled) return;
    this.guard = enabled;
    this.events.emit("leaveGuard", enabled);
  }

  /** Sends a host request to the current document and waits for the page's answer. */
  request(method: string, params?: unknown, options?: HostRequestOptions): Promise<unknown> {
    const doc = this.current;
    if (!doc) return Promise.reject(errorRecord("BRIDGE_NOT_READY", "The web view has no document"));
    return doc.session.request(method, params, options);
  }

  /**
   * An event of one of the document's native views, sent to its elements; false when the
   * document has no such view or the view raises no event of that name.
   */
  nativeComponentEvent(id: string, event: string, detail?: unknown): boolean {
    const doc = this.current;
    if (!doc || !this.nativeViews.acceptEvent(id, event)) return false;
    doc.session.sendNativeComponentEvent({ id, event, ...(detail === undefined ? {} : { detail }) });
    return true;
  }

  /** Starts a new document load with the settings in force; the previous document ends. */
  beginDocument(
    settings: EmulationSettings,
    origin: string,
  ): { record: DocumentRecord; boot: WebViewBoot } {
    if (this.closedFlag) throw new Error(`web view ${this.id} is closed`);
    this.endDocument("replaced by a new document");
    this.nativeViews.reset();
    const protocol = settings.protocol === "v3" ? 3 : 2;
    const identity = {
      docId: `d_${token(6)}`,
      protocol: protocol as 2 | 3,
      sessionId: `s_${token(12)}`,
      secret: protocol === 3 ? token(32) : undefined,
      nonce: token(12),
    };
    const session = new DocumentSession(identity, {
      webView: this,
      routes: () => new RouteChain([this.routes, this.deps.hostRoutes]),
      state: this.state,
      inspector: this.deps.inspector,
      log: this.deps.log,
      faults: this.deps.faults,
    });
    const transport = transportFor(settings);
    const apple = transport === "webkit";
    const downstream = apple ? this.appleDownstream(identity.docId, session) : undefined;
    const record: DocumentRecord = {
      docId: identity.docId,
      os: settings.os,
      transport,
      session,
      origin,
      socketToken: token(24),
      downstreamToken: apple ? token(24) : undefined,
      downstream,
      get socketBound() {
        return bound.has(record);
      },
      control: (m) => {
        if (this.current === record) this.controlSink?.(m);
      },
    };
    const bound = this.bound;
    const within = this.deps.connectWithinMs ?? CONNECT_WITHIN_MS;
    this.connectTimer = setTimeout(() => {
      if (this.current !== record || record.socketBound) return;
      this.endDocument(`its page did not connect within ${within} ms`);
      this.events.emit("unclaimed", record);
    }, within);
    this.connectTimer.unref?.();
    session.onReady(() => this.events.emit("ready", record));
    this.current = record;
    this.controlSink = undefined;
    this.state.attach(session);

    const early: string[] = [];
    if (this.state.rev >= 0) {
      const env = { protocol: identity.protocol, sessionId: identity.sessionId };
      for (const frame of this.state.issueSnapshot()) {
        const enc = encodeHostFrame(env, frame.kind, frame.fields);
        if (enc.ok) early.push(enc.text);
        else this.deps.log.error(`web view ${this.id}: early ${frame.kind} not sent: ${enc.error.message}`);
      }
    }
    const hostClass = hostClassFor(settings.os);
    const bridgeConfig: BridgeConfig = {
      os: settings.os,
      hostClass,
      nonce: identity.nonce,
      dev: settings.bridgeDebug,
      displayLanguage: settings.lang,
      surfaceContext: { ...this.surface },
      surfaceContextRevision: this.surfaceRevision,
    };
    if (apple) bridgeConfig.appleDownstreamURL = `${origin}${DOWNSTREAM_PATH}?t=${record.downstreamToken}`;
    const boot: WebViewBoot = {
      bridgeConfig,
      early,
      transport,
      socketPath: `${SOCKET_PATH}?t=${record.socketToken}`,
    };
    if (identity.secret) boot.bootstrap = { publicSessionId: identity.sessionId, secret: identity.secret };
    this.events.emit("document", record);
    return { record, boot };
  }

  /** The page's socket for this document arrived; false when one came before (or the document ended). */
  claim(record: DocumentRecord): boolean {
    if (this.current !== record || this.bound.has(record)) return false;
    this.bound.add(record);
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    return true;
  }

  /** The Apple downstream of one document; its state changes go to the log and the shell. */
  private appleDownstream(docId: string, session: DocumentSession): AppleDownstream {
    const { log } = this.deps;
    const changed = () => {
      if (this.current?.docId === docId) this.events.emit("downstream");
    };
    return new AppleDownstream({
      onReset: () => {
        log.info(`web view ${this.id}: Apple downstream reset; the page performs the handshake again`);
        session.restart();
      },
      onConnect: (from, replayed) => {
        log.debug(`web view ${this.id}: Apple downstream connected (from ${from}, ${replayed} replayed)`);
        changed();
      },
      onDisconnect: () => {
        log.debug(`web view ${this.id}: Apple downstream disconnected`);
        changed();
      },
      onShutdown: (how) => {
        log.warn(`web view ${this.id}: Apple downstream shut down by ${how}; the page receives nothing more from the host until it is reloaded`);
        changed();
      },
    }, { faults: this.deps.faults });
  }

  /** The page's socket connected (`sink`) or went away (undefined). */
  bindControl(record: DocumentRecord, sink: ((m: WebViewControl) => void) | undefined): void {
    if (this.current !== record) return;
    this.controlSink = sink;
    if (!sink) return;
    if (this.chrome) sink(this.chrome);
    // The surface may have changed after the document's boot record was written and before its
    // socket connected; the page takes it only when its revision is newer than the one it has.
    sink({ op: "surface", context: this.surface, revision: this.surfaceRevision });
  }

  /** Asks the page whether the user may leave (the leave guard answers through "navigation.leave"). */
  requestLeave(reason: string): void {
    this.current?.control({ op: "leave", reason });
  }

  /** The host's chrome over the page and the theme; sent again to every new document of the web view. */
  setPageChrome(base: PageChromeBase, theme: PageTheme): void {
    const key = JSON.stringify([base, theme]);
    if (key === this.chromeKey) return;
    this.chromeKey = key;
    this.chromeRevision++;
    this.chrome = { op: "chrome", layout: { revision: this.chromeRevision, ...base }, theme };
    this.current?.control(this.chrome);
  }

  /** The display language changed: the page hears it through `__quorvelApplyDisplayLanguage`. */
  setLanguage(tag: string): void {
    this.languageRevision++;
    this.current?.control({ op: "language", tag, revision: this.languageRevision });
  }

  setSurface(context: SurfaceContext): void {
    const s = this.surface;
    if (s.sizeClass === context.sizeClass && s.width === context.width && s.height === context.height && s.canDock === context.canDock) return;
    this.surface = { ...context };
    this.surfaceRevision++;
    this.current?.control({ op: "surface", context: this.surface, revision: this.surfaceRevision });
  }

  endDocument(reason: string): void {
    const old = this.current;
    if (!old) return;
    this.current = undefined;
    this.controlSink = undefined;
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    this.state.attach(undefined);
    this.nativeViews.reset();
    old.session.end(reason);
    old.downstream?.close();
    this.events.emit("documentEnded", old);
  }

  close(): void {
    if (this.closedFlag) return;
    this.endDocument("web view closed");
    this.closedFlag = true;
    this.events.emit("closed");
  }
}

function token(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}
