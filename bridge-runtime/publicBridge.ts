// `QuorvelBridge`: the one object through which page code reaches the bridge.
import type { BridgeInstance } from "./bridge.ts";
import { hostRoute } from "./capability.ts";
import type { BridgeChannelObject } from "./channels/channel.ts";
import type { ChannelOpenOptions } from "./channels/channelLayer.ts";
import { createPublicChannel, type QuorvelChannel } from "./channels/publicChannel.ts";
import type { DebugFlags } from "./debugFlags.ts";
import { toErrorRecord } from "./errors.ts";
import type { HostContext } from "./environment/hostContext.ts";
import { holdLeaveGuard } from "./environment/leaveGuard.ts";
import type { LeaveHandler } from "./environment/pageRecords.ts";
import type { PlatformQueries } from "./environment/platform.ts";
import { createPlatform } from "./environment/platform.ts";
import { measureById } from "./nativeComponents/measure.ts";
import type { NativeComponentsApi } from "./nativeComponents/nativeComponents.ts";
import type { ErrorRecord } from "../contracts/protocol.ts";
import type { CallOptions } from "./requests.ts";
import type { StateSubscriber } from "./state/pageState.ts";
import type { BridgeStreamObject } from "./stream.ts";

export type { CallOptions, ChannelOpenOptions, HostContext, PlatformQueries, QuorvelChannel, StateSubscriber };

/** What `stream` of `QuorvelBridge` returns. */
export interface QuorvelStream<T = unknown, R = unknown> {
  /**
   * The returned function removes the listener. Anything that is not a function is ignored, and a
   * removal that does nothing comes back.
   */
  onEvent(listener: (payload: T) => void): () => void;
  onError(listener: (error: ErrorRecord) => void): () => void;
  /** The final result; fails with an error record. */
  readonly result: Promise<R>;
  cancel(): void;
}

export interface QuorvelStateApi {
  /** Called with a private copy of the page state on every change; returns the removal. */
  subscribe(callback: StateSubscriber): () => void;
}

/**
 * The direct way to the request and channel layers: names are sent as given, without the host
 * prefix, no capability is filled in, and failures are passed on without being turned into records
 * here.
 */
export interface QuorvelRawApi {
  call<T = unknown>(method: string, params?: unknown, options?: CallOptions): Promise<T>;
  stream<T = unknown, R = unknown>(method: string, params?: unknown, options?: CallOptions): BridgeStreamObject<T, R>;
  notify(method: string, params?: unknown, options?: CallOptions): void;
  state: QuorvelStateApi;
  channel: { open<T = unknown>(topic: string, params?: unknown, options?: ChannelOpenOptions): Promise<BridgeChannelObject<T>> };
}

export interface QuorvelHostApi {
  get(): HostContext;
  subscribe(listener: () => void): () => void;
}

export interface QuorvelLeaveGuardApi {
  /** The handler answers `true` to let the user leave; returns the release function. */
  hold(handler: (request: { reason: unknown }) => boolean | Promise<boolean>): () => void;
}

export interface QuorvelBridgeApi {
  invoke<T = unknown>(name: string, params?: unknown, options?: CallOptions): Promise<T>;
  notify(name: string, params?: unknown, options?: CallOptions): void;
  stream<T = unknown, R = unknown>(name: string, params?: unknown, options?: CallOptions): QuorvelStream<T, R>;
  channel<T = unknown>(topic: string, params?: unknown, options?: ChannelOpenOptions): Promise<QuorvelChannel<T>>;
  raw: QuorvelRawApi;
  state: QuorvelStateApi;
  _connectWebMessagePort(port: MessagePort): void;
  /**
   * Takes a message from the host and hands it to the bridge's delivery path. It sits on the
   * public object so that it can be called from outside the bridge.
   */
  _receiveEvaluateMessage(message: unknown): void;
  debug: DebugFlags;
  host: QuorvelHostApi;
  leaveGuard: QuorvelLeaveGuardApi;
  platform: PlatformQueries;
  dom: { measureById(id: string): [number, number, number, number, number] | null };
  nativeComponents: NativeComponentsApi;
  isReady(): boolean;
}

/**
 * Fills in the "host" capability unless the caller named one: `{ timeoutMs: 100 }` becomes `{
 * timeoutMs: 100, cap: "host" }`. It builds a new object, so the caller's options stay untouched,
 * and null options count as none.
 */
const hostOptions = <O extends { cap?: string }>(options: O | undefined): O =>
  ({ ...(options ?? {}), cap: options?.cap ?? "host" }) as O;

/**
 * Builds the page's view of one bridge instance. The named calls go through `hostRoute` and
 * `hostOptions` and turn failures into plain records, while `raw` skips all three. Both kinds end
 * in the same request and channel layers, so they share ids, queue and timeouts.
 */
export function createPublicBridge(bridge: BridgeInstance): QuorvelBridgeApi {
  const { requests, channels, pageState, settings, log } = bridge;
  // One function serves both `state` and `raw.state`. The arrow keeps `this` bound to the page
  // state when page code passes `subscribe` around on its own.
  const subscribe = (cb: StateSubscriber) => pageState.subscribe(cb);
  const state: QuorvelStateApi = { subscribe };

  const raw: QuorvelRawApi = {
    call: (method, params, options) => requests.call(method, params, options),
    stream: (method, params, options) =>
      requests.stream(method, params, options) as unknown as BridgeStreamObject<never, never>,
    notify: (method, params, options) => requests.notify(method, params, options),
    state,
    channel: {
      open: (topic, params, options) =>
        channels.open(topic, params, options) as unknown as Promise<BridgeChannelObject<never>>,
    },
  };

  // Walks a copy of the set, so a listener that adds or removes listeners does not change the
  // current round. A listener that throws is logged and the others still run.
  const callEach = <V>(listeners: Set<(v: V) => void>, value: V, failure: string) => {
    for (const l of [...listeners]) {
      try {
        l(value);
      } catch (err) {
        log.warn(failure, err);
      }
    }
  };

  const publicStream = (name: string, params?: unknown, options?: CallOptions): QuorvelStream<never, never> => {
    // The request starts here, before the page has had a chance to add listeners. They can be
    // added as soon as the stream object is returned.
    const inner = requests.stream(hostRoute(name), params, hostOptions(options));
    // Being sets, these hold a function once even when it is added twice, and a single removal
    // then ends it.
    const eventListeners = new Set<(payload: unknown) => void>();
    const errorListeners = new Set<(error: ErrorRecord) => void>();
    inner.on("data", (payload: unknown) => callEach(eventListeners, payload, "Stream data listener failed:"));
    // The error is converted once, so the listeners of one failure share the same record, in the
    // form `result` also rejects with.
    inner.on("error", (error: unknown) => callEach(errorListeners, toErrorRecord(error), "Stream error listener failed:"));
    const result = inner.result.catch((err: unknown) => Promise.reject(toErrorRecord(err)));
    // Marks the promise as handled. Without it, a page that listens only through `onError` would
    // also get an unhandled rejection; a page that awaits `result` still sees it fail.
    result.catch(() => undefined);
    return {
      onEvent(listener) {
        if (typeof listener !== "function") return () => undefined;
        eventListeners.add(listener as (payload: unknown) => void);
        return () => void eventListeners.delete(listener as (payload: unknown) => void);
      },
      onError(listener) {
        if (typeof listener !== "function") return () => undefined;
        errorListeners.add(listener);
        return () => void errorListeners.delete(listener);
      },
      result: result as Promise<never>,
      cancel: () => inner.cancel(),
    };
  };

  return {
    // `hostRoute` and `hostOptions` run before a promise exists, so they must accept bad input
    // without throwing. An invalid name is refused further on, as a rejection like other failures.
    invoke: <T>(name: string, params?: unknown, options?: CallOptions) =>
      requests.call<T>(hostRoute(name), params, hostOptions(options)).catch((err: unknown) => Promise.reject(toErrorRecord(err))),
    notify: (name, params, options) => requests.notify(hostRoute(name), params, hostOptions(options)),
    stream: publicStream,
    // The catch comes last, so it covers a refused open as well as a failure while the public
    // channel is being built. Both reach the page as plain records.
    channel: (topic, params, options) =>
      channels
        .open(hostRoute(topic), params, hostOptions(options))
        .then((channel) => createPublicChannel(channel, log.warn) as QuorvelChannel<never>)
        .catch((err: unknown) => Promise.reject(toErrorRecord(err))),
    raw,
    state,
    _connectWebMessagePort: (port) => bridge.transport.connectPort(port),
    _receiveEvaluateMessage: (message) => bridge.deliverFromHost(message),
    debug: bridge.flags,
    host: { get: () => bridge.hostContext.get(), subscribe: (l) => bridge.hostContext.subscribe(l) },
    leaveGuard: { hold: (handler) => holdLeaveGuard(bridge.leaveGuard, handler as LeaveHandler) },
    platform: createPlatform(settings.os, settings.hostClass, settings.runner),
    dom: { measureById: (id) => measureById(bridge.win.document, id) },
    nativeComponents: {
      // Passes on five members one by one. `receive` is left out on purpose of the page's object,
      // since it belongs to the path on which host messages arrive.
      send: (m) => bridge.nativeComponents.send(m),
      hasHandler: () => bridge.nativeComponents.hasHandler(),
      flush: () => bridge.nativeComponents.flush(),
      register: (id, handler) => bridge.nativeComponents.register(id, handler),
      unregister: (id) => bridge.nativeComponents.unregister(id),
    },
    // Read at each call, because the handshake may finish long after this object is built. A
    // stored value would stay false.
    isReady: () => bridge.handshake.ready,
  };
}
