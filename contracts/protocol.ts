// The page–host wire protocol: frame kinds, their fields, error codes and limits.
// Declarations only. The page bridge and the development host both import this module, so
// the two sides of the wire cannot drift apart.
import type { HostOS } from "./platforms.ts";

/** Largest frame text either side may send, in UTF-8 bytes. */
export const FRAME_LIMIT_BYTES = 65536;
export const HANDSHAKE_TIMEOUT_MS = 10000;
export const HANDSHAKE_ATTEMPTS = 3;
export const OUTBOX_CAPACITY = 256;
export const DEFAULT_CALL_TIMEOUT_MS = 5000;
export const CHANNEL_OPEN_TIMEOUT_MS = 5000;
export const PORT_INIT_TIMEOUT_MS = 5000;
export const PORT_INIT_ATTEMPTS = 3;
export const PORT_INIT_MESSAGE = "Quorvel-port-init";
export const PORT_NAME = "QuorvelPort";

export type ProtocolMode = "v2" | "required-v3" | "blocked";
export type ProtocolVersion = 2 | 3;

export const PAGE_TO_HOST_KINDS = [
  "hello",
  "req",
  "res",
  "notify",
  "cancel",
  "ch.open",
  "ch.data",
  "ch.close",
  "state.ack",
  "console",
] as const;
export type PageToHostKind = (typeof PAGE_TO_HOST_KINDS)[number];

export const HOST_TO_PAGE_KINDS = [
  "helloAck",
  "ready",
  "req",
  "res",
  "event",
  "state.snapshot",
  "state.patch",
  "ch.ack",
  "ch.data",
  "ch.close",
] as const;
export type HostToPageKind = (typeof HOST_TO_PAGE_KINDS)[number];

/** Envelope fields that a payload may never carry itself. */
export const ENVELOPE_KEYS = ["v", "kind", "sessionId", "secret"] as const;

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** How a failure crosses the wire. */
export interface ErrorRecord {
  code: string;
  message: string;
  data?: unknown;
}

export const BRIDGE_ERROR_CODES = [
  "BRIDGE_NOT_READY",
  "BRIDGE_TIMEOUT",
  "BRIDGE_CANCELED",
  "BRIDGE_PROTOCOL_MISMATCH",
  "BRIDGE_HANDSHAKE_FAILED",
  "BRIDGE_MALFORMED_MESSAGE",
  "BRIDGE_METHOD_NOT_FOUND",
  "BRIDGE_TOPIC_NOT_FOUND",
  "BRIDGE_CAPABILITY_DENIED",
  "BRIDGE_INTERNAL_ERROR",
  "BRIDGE_OUTBOX_FULL",
  "BRIDGE_STREAM_OVERFLOW",
  "BRIDGE_STREAM_CLOSED",
  "BRIDGE_MESSAGE_TOO_LARGE",
] as const;
export type BridgeErrorCode = (typeof BRIDGE_ERROR_CODES)[number];

/** A failure the bridge reports itself: its code is one of the bridge's own. */
export interface BridgeErrorRecord extends ErrorRecord {
  code: BridgeErrorCode;
}

// ---- page to host -------------------------------------------------------------------------

export interface HelloFields {
  nonce: string;
  role: "view";
  protocolsSupported: ProtocolVersion[];
}
export interface ReqFields {
  id: string;
  method: string;
  params?: unknown;
  cap: string;
}
export type ResFields =
  | { id: string; ok: true; result?: unknown }
  | { id: string; ok: false; error: ErrorRecord };
export interface NotifyFields {
  method: string;
  params?: unknown;
  cap: string;
}
export interface CancelFields {
  id: string;
}
export interface ChOpenFields {
  id: string;
  topic: string;
  params?: unknown;
  cap: string;
}
export interface PageChDataFields {
  id: string;
  seq: number;
  payload: unknown;
}
export interface ChCloseFields {
  id: string;
  code?: unknown;
  reason?: unknown;
}
export interface StateAckFields {
  scope: string;
  rev: number;
}
export const CONSOLE_LEVELS = ["log", "error", "warn", "info", "debug"] as const;
export type ConsoleLevel = (typeof CONSOLE_LEVELS)[number];
export interface ConsoleFields {
  __quorvel_console__: true;
  level: ConsoleLevel;
  message: string;
}

export interface PageFieldsByKind {
  hello: HelloFields;
  req: ReqFields;
  res: ResFields;
  notify: NotifyFields;
  cancel: CancelFields;
  "ch.open": ChOpenFields;
  "ch.data": PageChDataFields;
  "ch.close": ChCloseFields;
  "state.ack": StateAckFields;
  console: ConsoleFields;
}

// ---- host to page -------------------------------------------------------------------------

export interface HelloAckFields {
  protocol: number;
  nonce: string;
  sessionId?: string;
}
export interface ReadyFields {
  hostMethods: Record<string, unknown>;
  hostChannels: unknown[];
  sessionId?: string;
}
/** An event of a pending stream. */
export interface StreamEventFields {
  id: string;
  payload: unknown;
}
/**
 * A native-component event in protocol v3: inside the envelope it carries the same fields as the
 * bare object protocol v2 sends.
 */
export interface NativeComponentEventFields {
  type: "event";
  name: "nativecomponent";
  payload: unknown;
}
export type EventFields = StreamEventFields | NativeComponentEventFields;
export interface StateSnapshotFields {
  rev: number;
  state: Record<string, unknown>;
}
export type PatchOpName = "add" | "replace" | "remove";
export interface PatchOp {
  op: PatchOpName;
  path: string;
  value?: unknown;
}
export interface StatePatchFields {
  scope: string;
  baseRev: number;
  rev: number;
  ops: PatchOp[];
  ack: boolean;
}
export interface ChAckFields {
  id: string;
  ok: boolean;
  error?: ErrorRecord;
}
export interface HostChDataFields {
  id: string;
  payload: unknown;
}

export interface HostFieldsByKind {
  helloAck: HelloAckFields;
  ready: ReadyFields;
  req: ReqFields;
  res: ResFields;
  event: EventFields;
  "state.snapshot": StateSnapshotFields;
  "state.patch": StatePatchFields;
  "ch.ack": ChAckFields;
  "ch.data": HostChDataFields;
  "ch.close": ChCloseFields;
}

type Framed<K extends string, F> = { v: ProtocolVersion; kind: K } & F;

/**
 * A page-to-host frame. Without a kind argument it is the union of every kind, which narrows in
 * a `switch` on `kind`.
 */
export type PageFrame<K extends PageToHostKind = PageToHostKind> = K extends PageToHostKind ? Framed<K, PageFieldsByKind[K]> : never;
/** A host-to-page frame; narrows like `PageFrame`. */
export type HostFrame<K extends HostToPageKind = HostToPageKind> = K extends HostToPageKind ? Framed<K, HostFieldsByKind[K]> : never;

/** Every field name of a fields type, across the members of a union. */
type FieldNames<F> = F extends unknown ? keyof F : never;

/**
 * A page frame as its sender builds it: the kind's own fields, filled in one by one. A kind or
 * field name that the protocol does not have does not compile.
 */
export type BuiltFrame<K extends PageToHostKind = PageToHostKind> = K extends PageToHostKind
  ? Framed<K, Partial<PageFieldsByKind[K]>>
  : never;

/**
 * A frame that arrived and passed only the envelope check: its kind is known, and it may have
 * the kind's fields, each of a type still to be checked by whoever reads it.
 */
export type Unchecked<K extends string, F> = { v: number; kind: K } & UncheckedFields<F>;
/** The fields of a frame that arrived, each of a type still to be checked. */
export type UncheckedFields<F> = { [N in FieldNames<F>]?: unknown };
export type UncheckedHostFrame<K extends HostToPageKind = HostToPageKind> = K extends HostToPageKind
  ? Unchecked<K, HostFieldsByKind[K]>
  : never;
export type UncheckedPageFrame<K extends PageToHostKind = PageToHostKind> = K extends PageToHostKind
  ? Unchecked<K, PageFieldsByKind[K]>
  : never;

/** What the host's bootstrap function returns in protocol v3. */
export interface BootstrapResult {
  requiredProtocol: 3;
  publicSessionId: string;
  secret: string;
}

export interface SurfaceContext {
  sizeClass: "compact" | "regular";
  width: number;
  height: number;
  canDock: boolean;
}

/** `__QV_BRIDGE_CFG`, put into each document by the host before the bridge runs. */
export interface BridgeConfig {
  os?: HostOS | string;
  hostClass?: "mobile" | "desktop";
  runner?: boolean;
  nonce?: string;
  dev?: boolean;
  appleDownstreamURL?: string;
  displayLanguage?: string;
  surfaceContext?: SurfaceContext;
  surfaceContextRevision?: number;
}

// ---- Apple downstream lines -----------------------------------------------------------------

export const DOWNSTREAM_SHUTDOWN_HEADER = "X-Quorvel-Bridge-Shutdown";
export const DOWNSTREAM_CONTENT_TYPE = "application/x-ndjson";
export interface DownstreamShutdownLine {
  qvshutdown: true;
}
export interface DownstreamHeartbeatLine {
  qvhb: unknown;
}
export interface DownstreamResetLine {
  qvreset: true;
}
export interface DownstreamSequencedLine {
  qvff: number;
  m: string | Record<string, unknown>;
}
