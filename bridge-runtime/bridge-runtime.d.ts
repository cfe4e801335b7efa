// Types for pages that load qv://assets/bridge-runtime.js. Add this file to a page's
// TypeScript project (or reference it with /// <reference path="…" />) to get completion and
// type errors for `QuorvelBridge` and `__QuorvelBridgeBundle`.

/** How a failure reaches page code: a code, a message and, when the failure carried any, data. */
interface QuorvelErrorRecord {
  code: string;
  message: string;
  data?: unknown;
}

/** The error of low-level (`raw`) operations. */
interface QuorvelBridgeInvocationError extends Error {
  readonly name: "BridgeInvocationError";
  readonly code: string | number;
  readonly data?: unknown;
}

interface QuorvelCallOptions {
  /** The capability the request carries; "host" for the public members. */
  cap?: string;
  /** Milliseconds after the request left the page; default 5000; 0 or less: no limit. */
  timeoutMs?: number | null;
  signal?: AbortSignal;
}

interface QuorvelChannelOptions {
  cap?: string;
}

/** What `QuorvelBridge.stream` returns. */
interface QuorvelStream<T = unknown, R = unknown> {
  onEvent(listener: (payload: T) => void): () => void;
  onError(listener: (error: QuorvelErrorRecord) => void): () => void;
  /** The final result; fails with an error record. */
  readonly result: Promise<R>;
  cancel(): void;
}

/** What `QuorvelBridge.raw.stream` returns. */
interface QuorvelRawStream<T = unknown, R = unknown> extends AsyncIterable<T> {
  readonly id: string;
  readonly result: Promise<R>;
  on(event: "data", listener: (payload: T) => void): this;
  on(event: "end", listener: (result: R) => void): this;
  on(event: "error", listener: (error: QuorvelBridgeInvocationError) => void): this;
  cancel(): void;
}

interface QuorvelChannelCloseInfo {
  code: unknown;
  reason: unknown;
}

/** What `QuorvelBridge.channel` gives once the channel is open. */
interface QuorvelChannel<T = unknown> {
  send(payload: T): void;
  onMessage(listener: (payload: T) => void): () => void;
  onClose(listener: (info: QuorvelChannelCloseInfo) => void): () => void;
  close(code?: unknown, reason?: unknown): void;
}

/** What `QuorvelBridge.raw.channel.open` gives once the channel is open. */
interface QuorvelRawChannel<T = unknown> extends AsyncIterable<T> {
  readonly id: string;
  send(payload: T): void;
  on(event: "data", listener: (payload: T) => void): this;
  on(event: "close", listener: (code: unknown, reason: unknown) => void): this;
  on(event: "error", listener: (error: unknown) => void): this;
  close(code?: unknown, reason?: unknown): void;
}

interface QuorvelStateInfo {
  rev: number;
  /** True for a subscriber's first delivery and after every snapshot. */
  initial: boolean;
}

type QuorvelStateSubscriber = (state: Record<string, unknown>, info: QuorvelStateInfo) => void;

interface QuorvelStateApi {
  /** Called with a private copy of the page state on every change; returns the removal. */
  subscribe(callback: QuorvelStateSubscriber): () => void;
}

interface QuorvelRawApi {
  call<T = unknown>(method: string, params?: unknown, options?: QuorvelCallOptions): Promise<T>;
  stream<T = unknown, R = unknown>(method: string, params?: unknown, options?: QuorvelCallOptions): QuorvelRawStream<T, R>;
  notify(method: string, params?: unknown, options?: QuorvelCallOptions): void;
  state: QuorvelStateApi;
  channel: {
    open<T = unknown>(topic: string, params?: unknown, options?: QuorvelChannelOptions): Promise<QuorvelRawChannel<T>>;
  };
}

interface QuorvelHostContext {
  sizeClass: "compact" | "regular";
  canDock: boolean;
  displayLanguage: string;
  formFactor: "desktop" | "mobile";
  os: string;
  runner: boolean;
}

interface QuorvelHostApi {
  /** The same record comes back for as long as its content does not change. */
  get(): QuorvelHostContext;
  /** The listener is called, without arguments, whenever the host context changes. */
  subscribe(listener: () => void): () => void;
}

interface QuorvelLeaveGuardApi {
  /** The handler answers `true` to let the user leave; returns the release function. */
  hold(handler: (request: { reason: unknown }) => boolean | Promise<boolean>): () => void;
}

interface QuorvelPlatform {
  isHarmony(): boolean;
  isIOS(): boolean;
  isAndroid(): boolean;
  isMacOS(): boolean;
  isWindows(): boolean;
  isDesktop(): boolean;
  isMobile(): boolean;
  isApple(): boolean;
  isRunner(): boolean;
  getOS(): string;
}

interface QuorvelDebugFlags {
  data: boolean;
  proto: boolean;
  all: boolean;
}

type QuorvelComponentMessage = { action: string; id?: string } & Record<string, unknown>;

interface QuorvelNativeComponents {
  send(message: QuorvelComponentMessage): void;
  hasHandler(): boolean;
  flush(): void;
  register(id: string, handler: (payload: Record<string, unknown>) => void): () => void;
  unregister(id: string): void;
}

interface QuorvelBridge {
  /** Calls the host route `host.<name>`; fails with an error record. */
  invoke<T = unknown>(name: string, params?: unknown, options?: QuorvelCallOptions): Promise<T>;
  notify(name: string, params?: unknown, options?: QuorvelCallOptions): void;
  stream<T = unknown, R = unknown>(name: string, params?: unknown, options?: QuorvelCallOptions): QuorvelStream<T, R>;
  channel<T = unknown>(topic: string, params?: unknown, options?: QuorvelChannelOptions): Promise<QuorvelChannel<T>>;
  /** Method names exactly as the host knows them. */
  raw: QuorvelRawApi;
  state: QuorvelStateApi;
  _connectWebMessagePort(port: MessagePort): void;
  _receiveEvaluateMessage(message: unknown): void;
  debug: QuorvelDebugFlags;
  host: QuorvelHostApi;
  leaveGuard: QuorvelLeaveGuardApi;
  platform: QuorvelPlatform;
  dom: { measureById(id: string): [number, number, number, number, number] | null };
  nativeComponents: QuorvelNativeComponents;
  /** Whether the handshake with the host is complete. */
  isReady(): boolean;
}

interface QuorvelRuntimeErrorInfo {
  failedPath?: string;
  reason?: string;
}

interface QuorvelBridgeBundle {
  QuorvelBridge: QuorvelBridge;
  invoke: QuorvelBridge["invoke"];
  notify: QuorvelBridge["notify"];
  stream: QuorvelBridge["stream"];
  channel: QuorvelBridge["channel"];
  getHost: QuorvelHostApi["get"];
  subscribeHost: QuorvelHostApi["subscribe"];
  holdLeaveGuard: QuorvelLeaveGuardApi["hold"];
  isNativeError(value: unknown, code?: string): value is QuorvelErrorRecord;
  initBridge(): void;
  boot(): void;
  bootWhenReady(): void;
  hasError(win?: Window): boolean;
  getErrorInfo(win?: Window): QuorvelRuntimeErrorInfo | undefined;
  /** Replaces the page with the not-found screen. */
  renderErrorUI(error: QuorvelRuntimeErrorInfo | null | undefined, win?: Window): void;
  /** Covers the page with the page-fault overlay; returns its removal. */
  renderPageFault(path?: string, reason?: string, win?: Window): () => void;
}

declare var QuorvelBridge: QuorvelBridge;
declare var __QuorvelBridgeBundle: QuorvelBridgeBundle;
