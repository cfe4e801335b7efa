// One bridge instance: loads into a document, initialises once, owns the transport when it
// is first, and wires the layers (handshake, send gate, requests, channels, page state,
// environment) to the receive path.
import { runBootstrap } from "./bootstrap.ts";
import type { DocumentBinding } from "./binding.ts";
import { ChannelLayer } from "./channels/channelLayer.ts";
import { readSettings, type Settings } from "./config.ts";
import { createDebugFlags, debugOutputOn, type DebugFlags } from "./debugFlags.ts";
import { decodeIncoming, type IncomingFrame } from "./decode.ts";
import { registerDialogHandlers, showNotFoundIfRequested } from "./dialogs/index.ts";
import { createAppleDownstream, type AppleDownstream } from "./downstream/appleDownstream.ts";
import { installConsoleForwarding } from "./environment/consoleForwarding.ts";
import { applyDisplayLanguage, applyLanguageToDocument, displayLanguageRecord } from "./environment/displayLanguage.ts";
import { defineEntryPoint } from "./environment/entryPoints.ts";
import { createHostContext, type HostContextAccess } from "./environment/hostContext.ts";
import { dispatchLeaveRequest, type LeaveGuardDeps } from "./environment/leaveGuard.ts";
import { leaveGuardRecord, type DisplayLanguageRecord, type SurfaceContextRecord } from "./environment/pageRecords.ts";
import { applySurfaceContext, surfaceContextRecord } from "./environment/surfaceContext.ts";
import { createFrameSender, type SendFrame } from "./frameSender.ts";
import type { BridgeWindow } from "./globals.ts";
import { Handshake } from "./handshake.ts";
import { createLog, saveConsole, type BridgeLog } from "./log.ts";
import { createNativeComponents, type NativeComponents } from "./nativeComponents/nativeComponents.ts";
import type { ProtocolMode, BridgeErrorCode, BridgeErrorRecord } from "../contracts/protocol.ts";
import { createPublicBridge, type QuorvelBridgeApi } from "./publicBridge.ts";
import { createIdMaker } from "./requestId.ts";
import { RequestLayer } from "./requests.ts";
import { SendGate } from "./sendGate.ts";
import { PageState } from "./state/pageState.ts";
import { chooseTransport } from "../contracts/platforms.ts";
import { createMessagePortTransport } from "./transports/messagePortTransport.ts";
import { createProxyTransport } from "./transports/proxyTransport.ts";
import type { BridgeTransport, TransportReceiver } from "./transports/transport.ts";
import { createUnknownTransport } from "./transports/unknownTransport.ts";
import { createWebkitTransport } from "./transports/webkitTransport.ts";
import { ViewHandlers } from "./viewHandlers.ts";

export interface LoadOptions {
  /** Whether this instance draws the host's toasts and dialogs. */
  registerDialogs: boolean;
}

/**
 * The calls must come in the order constructor, load(), initBridge(), the last directly or through
 * boot() or bootWhenReady(). The constructor wires the layers, load() picks the transport and
 * starts collecting early host messages, and initBridge() settles the protocol mode and opens the
 * receive path.
 */
export class BridgeInstance {
  readonly settings: Settings;
  readonly flags: DebugFlags;
  readonly log: BridgeLog;
  readonly handshake: Handshake;
  readonly gate: SendGate;
  readonly requests: RequestLayer;
  readonly channels: ChannelLayer;
  readonly pageState: PageState;
  readonly viewHandlers = new ViewHandlers();
  readonly nativeComponents: NativeComponents;
  readonly language: DisplayLanguageRecord;
  readonly surface: SurfaceContextRecord;
  readonly hostContext: HostContextAccess;
  readonly leaveGuard: LeaveGuardDeps;
  private chosenTransport: BridgeTransport | undefined;
  private notFoundChecked = false;
  readonly publicBridge: QuorvelBridgeApi;
  downstream: AppleDownstream | undefined;
  /**
   * Undefined until initBridge() has run the bootstrap, and until then receive() refuses every
   * message as invalid. It survives a failed init, so a retry does not run the bootstrap again.
   */
  mode: ProtocolMode | undefined;
  private binding: DocumentBinding | undefined;
  /**
   * Strings taken over at load plus whatever the host delivers before initBridge(), in order of
   * arrival.
   */
  private readonly earlyQueue: unknown[] = [];
  /**
   * Kept across retries because a non-writable, non-configurable property accepts a second
   * definition only with the identical function.
   */
  private recvEntry: ((message: unknown) => void) | undefined;
  private readonly send: SendFrame;

  /**
   * The layers refer to each other in a circle: the handshake flushes the gate, and the gate is
   * given the handshake. The callbacks break the circle by reading `this.gate`, `this.requests`
   * and the like only when called, so none of them may run before the constructor has assigned
   * those fields.
   */
  constructor(readonly win: BridgeWindow) {
    const saved = saveConsole(win.console);
    this.settings = readSettings(win);
    this.flags = createDebugFlags(saved);
    this.log = createLog(saved, () => debugOutputOn(this.settings.dev, this.flags));
    const newId = createIdMaker();
    const transport = () => this.transport;

    this.send = createFrameSender({
      // The sender needs a definite mode, so the time before the bootstrap counts as "blocked".
      mode: () => this.mode ?? "blocked",
      binding: () => this.binding,
      transport,
      log: this.log,
      flags: this.flags,
      debugOn: () => debugOutputOn(this.settings.dev, this.flags),
    });
    this.handshake = new Handshake({
      mode: () => this.mode,
      nonce: this.settings.nonce,
      transport,
      send: this.send,
      log: this.log,
      flags: this.flags,
      // Both calls are needed: the first addresses the gate's queue, the second rejects every
      // channel open still pending, whether or not its frame was queued.
      onGiveUp: () => {
        const failed: BridgeErrorRecord = { code: "BRIDGE_HANDSHAKE_FAILED", message: "Bridge handshake failed" };
        this.gate.failQueued(failed);
        this.channels.failAllOpens(failed);
      },
      onReady: () => this.gate.flush(),
    });
    this.gate = new SendGate({
      handshake: this.handshake,
      transport,
      send: this.send,
      log: this.log,
      requests: {
        // The gate reports only an id, which may belong to a request or to a channel open. The
        // requests are tried first, and the channels get their turn when that answers false.
        arm: (id) => void (this.requests.pending.arm(id) || this.channels.arm(id)),
        fail: (id, error) => void (this.requests.pending.fail(id, error) || this.channels.failOpen(id, error)),
      },
    });
    this.requests = new RequestLayer({
      handshake: this.handshake,
      gate: () => this.gate,
      newId,
      log: this.log,
      onSnapshotResult: (result) => this.pageState.receiveSnapshotResult(result),
    });
    this.channels = new ChannelLayer({ handshake: this.handshake, gate: () => this.gate, newId, log: this.log });
    this.pageState = new PageState({
      log: this.log,
      debugData: () => this.flags.data || this.flags.all,
      requestSnapshot: (scope) => {
        // The snapshot is taken up through `onSnapshotResult` above, not through this promise. The
        // empty catch keeps a failed request from surfacing as an unhandled rejection.
        this.requests.call("state.getSnapshot", { scope }).catch(() => undefined);
      },
      sendAck: (scope, rev) => this.gate.submit({ v: 2, kind: "state.ack", scope, rev }),
    });
    this.nativeComponents = createNativeComponents(win, this.log);

    const cfg = this.settings.raw;
    this.language = displayLanguageRecord(win, cfg.displayLanguage);
    this.surface = surfaceContextRecord(win, cfg.surfaceContext, cfg.surfaceContextRevision);
    this.hostContext = createHostContext({
      language: this.language,
      surface: this.surface,
      formFactor: this.settings.hostClass,
      os: this.settings.os,
      runner: this.settings.runner,
      warn: this.log.warn,
    });
    this.leaveGuard = {
      record: leaveGuardRecord(win),
      // Looked up at each call instead of bound to this instance, because another copy of the
      // script may own the window's bridge. With no usable bridge installed it gives undefined.
      invoke: () => {
        const bridge = win.QuorvelBridge;
        return typeof bridge?.invoke === "function" ? (name, params) => bridge.invoke(name, params) : undefined;
      },
      console: { warn: saved.warn, error: saved.error },
    };

    this.publicBridge = createPublicBridge(this);
  }

  /** What happens when the script loads, up to (not including) booting. */
  load({ registerDialogs }: LoadOptions): void {
    const { win } = this;
    applyLanguageToDocument(win.document, this.language.value);
    defineEntryPoint(win, "__quorvelApplyDisplayLanguage", (tag: unknown, revision: unknown) =>
      applyDisplayLanguage(this.language, win.document, tag, revision),
    );
    defineEntryPoint(win, "__quorvelApplySurfaceContext", (context: unknown, revision: unknown) =>
      applySurfaceContext(this.surface, context, revision),
    );
    defineEntryPoint(win, "__quorvelDispatchLeaveRequest", (reason: unknown) =>
      void dispatchLeaveRequest(this.leaveGuard, reason),
    );
    this.chooseTransport();
    this.takeEarlyMessages();
    if (registerDialogs) registerDialogHandlers((method, handler) => this.viewHandlers.register(method, handler), win);
  }

  initBridge(): void {
    const { win, log } = this;
    // The state lives on the window, so it also stops a second copy of the script. "initializing"
    // counts too, which blocks a nested call while the first is still running.
    if (win.__QV_BRIDGE_INIT_STATE) {
      log.debug(`Bridge already ${win.__QV_BRIDGE_INIT_STATE}, skipping duplicate init`);
      return;
    }
    win.__QV_BRIDGE_INIT_STATE = "initializing";
    try {
      if (this.mode === undefined) {
        const outcome = runBootstrap(win);
        this.mode = outcome.mode;
        this.binding = outcome.binding;
      }
      if (this.mode === "required-v3") {
        // Forwarded console lines go straight to the frame sender, past the gate, so they do not
        // join its queue.
        installConsoleForwarding({
          target: win.console,
          ready: () => this.handshake.ready,
          sendDirect: (level, message) =>
            void this.send({ v: 2, kind: "console", __quorvel_console__: true, level, message }),
        });
      }
      log.debug(`Method: ${this.transport.kind}`);
      // Fixed from here on, like the other entry points the host calls: page code cannot take
      // the host's messages over. The same function each time, so a retried init may redefine it.
      this.recvEntry ??= (message: unknown) => {
        // Older messages go first. A caller that still holds the queueing function from load() can
        // add to the queue even after init, and this picks those messages up.
        this.replayEarly();
        this.deliverFromHost(message);
      };
      // load() put its queueing function here by plain assignment, which leaves a new property
      // configurable, so this definition can replace it.
      Object.defineProperty(win, "__QuorvelRecvMessage", {
        value: this.recvEntry,
        enumerable: false,
        writable: false,
        configurable: false,
      });
      // Has to come after the mode is set, since receive() would discard the messages otherwise,
      // and before the transport starts, so that early messages go ahead of those it brings.
      this.replayEarly();
      this.transport.receive({ message: (m) => this.receive(m), connected: () => this.handshake.start() });
      // Published only once the receive path is in place; if an earlier step throws, the window
      // does not get this bridge.
      win.QuorvelBridge = this.publicBridge;
      win.__qvForceDownstreamReconnect = () => this.downstream?.forceReconnect();
      win.__QV_BRIDGE_INIT_STATE = "initialized";
      log.debug("Init complete");
    } catch (err) {
      // Removing the state reopens the guard at the top, so a later call can try again.
      delete win.__QV_BRIDGE_INIT_STATE;
      throw err;
    }
  }

  get transport(): BridgeTransport {
    return this.chooseTransport();
  }

  /** Chosen once: when loading, right after the language and the entry points are in place. */
  private chooseTransport(): BridgeTransport {
    // Decided from the OS setting and the proxy object present at the first call. A proxy that
    // appears later changes nothing, because the stored transport is reused.
    this.chosenTransport ??= this.createTransport(chooseTransport(this.settings.os, this.win.QuorvelProxy));
    return this.chosenTransport;
  }

  boot(): void {
    this.initBridge();
    this.checkNotFound();
  }

  /**
   * Initialisation does not wait for the document. Only the not-found check does, and only in
   * state "loading"; later than that it runs at once, because DOMContentLoaded may already have
   * fired and the listener would then not run.
   */
  bootWhenReady(): void {
    this.initBridge();
    const doc = this.win.document;
    if (doc.readyState === "loading") {
      doc.addEventListener("DOMContentLoaded", () => this.checkNotFound(), { once: true });
    } else {
      this.checkNotFound();
    }
  }

  /** The not-found check runs once per bridge instance, however often it is booted. */
  private checkNotFound(): void {
    // Two bootWhenReady() calls during loading register two listeners: the first to fire passes,
    // the second stops here. The flag is set before the check, so one that throws is not repeated
    // either.
    if (this.notFoundChecked) return;
    this.notFoundChecked = true;
    showNotFoundIfRequested(this.win);
  }

  /** `_receiveEvaluateMessage`, and every message of the port and the downstream. */
  receive(message: unknown): void {
    try {
      // In v2 a native-component event comes as a bare object, so it is offered to the components
      // before decoding, and a true answer means it was consumed. In other modes such events must
      // pass decodeIncoming() first.
      if (this.mode === "v2" && this.nativeComponents.receive(message)) return;
      const frame = this.mode === undefined ? undefined : decodeIncoming(message, this.mode, this.binding);
      if (!frame) {
        this.log.warn("Invalid bridge message");
        return;
      }
      this.dispatch(frame);
    } catch (err) {
      // The host side is outside our control: nothing it sends may break the page.
      this.log.error("Receive failed:", err);
    }
  }

  /** Session reset, run by the Apple downstream's reset line and its shutdown. */
  resetSession(reason: string, failPending: boolean): void {
    // With `failPending` false only the handshake starts over. With true, the calls below cover
    // three separate sets: requests awaiting a result, opens awaiting an acknowledgement, and
    // channels already open. The first two fail with `closed`, the last get a close notice with
    // the same code and reason.
    this.handshake.reset();
    if (!failPending) return;
    const closed: BridgeErrorRecord = { code: "BRIDGE_STREAM_CLOSED", message: reason };
    this.requests.pending.failAll(closed);
    this.channels.failAllOpens(closed);
    this.channels.closeAll("BRIDGE_STREAM_CLOSED" satisfies BridgeErrorCode, reason);
  }

  /** A message through the host's entry point: an empty one (absent, false, 0, "") is ignored. */
  deliverFromHost(message: unknown): void {
    if (!message) return;
    this.receive(message);
  }

  /**
   * A kind not listed is dropped without a warning, and an exception thrown by a layer is caught
   * and logged in receive().
   */
  private dispatch(frame: IncomingFrame): void {
    switch (frame.kind) {
      case "helloAck":
        return this.handshake.receiveHelloAck(frame);
      case "ready":
        return this.handshake.receiveReady(frame);
      case "req":
        return this.viewHandlers.answer(frame, (answer) => this.gate.submit(answer));
      case "res":
        return this.requests.receiveRes(frame);
      case "event":
        // In v3 a native-component event arrives inside the envelope, as a frame of kind
        // "event" carrying the same fields as the bare v2 object; only then may it reach the
        // elements, since only then has the binding vouched for it.
        if (frame.type === "event" && frame.name === "nativecomponent") {
          this.nativeComponents.receive({ type: frame.type, name: frame.name, payload: frame.payload });
          return;
        }
        return this.requests.receiveEvent(frame);
      case "state.snapshot":
        return this.pageState.receiveSnapshot(frame);
      case "state.patch":
        return this.pageState.receivePatch(frame);
      case "ch.ack":
        return this.channels.receiveAck(frame);
      case "ch.data":
        return this.channels.receiveData(frame);
      case "ch.close":
        return this.channels.receiveClose(frame);
      default:
        return;
    }
  }

  /**
   * The early-message shim: messages the host delivered before any bridge existed. When
   * another instance owns the document they go to it; otherwise they wait for initialisation.
   */
  private takeEarlyMessages(): void {
    const { win } = this;
    const early = win.__QuorvelEarlyNativeMessages;
    // Only strings are taken over; other entries are dropped. Leaving an empty array behind keeps
    // a second copy of the script from replaying the same messages.
    if (Array.isArray(early)) {
      for (const m of early) if (typeof m === "string") this.earlyQueue.push(m);
      win.__QuorvelEarlyNativeMessages = [];
    }
    // The owner can be a finished entry point or another instance's queueing function. With two
    // copies loaded before any init, the second copy's strings land in the first copy's queue and
    // are replayed when the first initialises.
    const owner = win.__QuorvelRecvMessage;
    if (typeof owner === "function") {
      for (const m of this.earlyQueue.splice(0)) {
        try {
          owner(m);
        } catch (err) {
          this.log.warn("Failed to replay queued native message:", err);
        }
      }
      return;
    }
    win.__QuorvelRecvMessage = (message: unknown) => void this.earlyQueue.push(message);
  }

  private replayEarly(): void {
    // Runs before every message the host delivers: only a queue with something in it is copied.
    if (this.earlyQueue.length === 0) return;
    // `splice(0)` empties the queue before the first delivery, so a host message that arrives
    // while one of these is being handled does not replay them again.
    for (const m of this.earlyQueue.splice(0)) {
      try {
        this.deliverFromHost(m);
      } catch (err) {
        this.log.warn("Failed to replay queued native message:", err);
      }
    }
  }

  /**
   * The webkit transport gets a factory, so the downstream is created only when the transport asks
   * for it with its receiver. An unrecognised kind still yields a transport object.
   */
  private createTransport(kind: ReturnType<typeof chooseTransport>): BridgeTransport {
    switch (kind) {
      case "webkit":
        return createWebkitTransport(this.win, (receiver) => this.openDownstream(receiver));
      case "messageport":
        return createMessagePortTransport({ win: this.win, log: this.log });
      case "webmessage":
      case "jsinterface":
        return createProxyTransport(kind, this.win, this.log);
      default:
        return createUnknownTransport(this.log);
    }
  }

  private openDownstream(receiver: TransportReceiver<unknown>): AppleDownstream {
    // One downstream per instance: the first receiver stays in use if this is called again.
    // Messages pass through it to receive(), and a connection through it to handshake.start().
    // `fetch` is bound to the window because browsers reject a call with a different `this`.
    this.downstream ??= createAppleDownstream({
      url: this.settings.appleDownstreamURL,
      receive: (m) => receiver.message(m),
      startHandshake: () => receiver.connected(),
      resetSession: (reason) => this.resetSession(reason, true),
      log: this.log,
      proto: () => this.flags.proto || this.flags.all,
      fetch: typeof this.win.fetch === "function" ? this.win.fetch.bind(this.win) : undefined,
      doc: this.win.document,
    });
    return this.downstream;
  }
}
