// What the wire tap saw, as the kit reads it.

/** The global under which the tap leaves itself for the kit. */
export const TAP_GLOBAL = "__qvConformanceTap";

/** One frame text, summarised: the kit keeps fields it checks, never the whole text or a secret. */
export interface FrameSummary {
  bytes: number;
  /** False when the text is no JSON object. */
  json: boolean;
  v?: unknown;
  kind?: string;
  id?: string;
  /** `method` or `topic`. */
  name?: string;
  nonce?: unknown;
  protocol?: unknown;
  sessionId?: unknown;
  hasSecret: boolean;
  cap?: unknown;
  ok?: unknown;
  errorCode?: unknown;
  baseRev?: unknown;
  rev?: unknown;
  scope?: unknown;
  /** ready only: whether `hostMethods` is an object and `hostChannels` a list. */
  readyShape?: { methods: boolean; channels: boolean };
}

export interface ObservedFrame extends FrameSummary {
  /** Milliseconds since the tap started. */
  at: number;
  dir: "up" | "down";
  /** Sent by the kit itself, not by the bridge. */
  kit: boolean;
}

export interface TapDiagnostic {
  at: number;
  level: "warn" | "error";
  message: string;
  values: string;
}

export interface DownstreamRequest {
  n: number;
  at: number;
  from: string | null;
  doc: string | null;
  status?: number;
  contentType?: string;
  shutdownHeader?: string;
}

export interface DownstreamLine {
  at: number;
  request: number;
  form: "sequenced" | "heartbeat" | "reset" | "shutdown" | "plain" | "invalid";
  qvff?: number;
}

export interface BootstrapSeen {
  present: boolean;
  /** Whether the tap could watch the call (a host may make the function unreplaceable). */
  watched: boolean;
  threw?: boolean;
  result?: { requiredProtocol: unknown; sessionIdGiven: boolean; secretGiven: boolean };
  secondCallGaveSecret?: boolean;
}

export interface WireTap {
  /** A copy of `__QV_BRIDGE_CFG` as the host left it. */
  readonly config: unknown;
  readonly earlyMessages: { present: boolean; isList: boolean; count: number; nonTexts: number };
  readonly bootstrap: BootstrapSeen;
  readonly frames: readonly ObservedFrame[];
  readonly diagnostics: readonly TapDiagnostic[];
  readonly downstream: { url?: string; requests: readonly DownstreamRequest[]; lines: readonly DownstreamLine[] };
  /** Port-init messages that carried a port. */
  readonly portOffers: number;
  /** Whether the bridge's outgoing frames pass the tap. */
  readonly seesUp: boolean;
  /** Whether host frames pass the tap (message port, Apple downstream). */
  readonly seesDown: boolean;
  /** The document's session id and secret, from the bridge's hello (protocol v3). */
  credentials(): { sessionId: string; secret: string } | undefined;
  /** Posts a text through the page-to-host path the bridge uses; false when there is none. */
  sendRaw(text: string): boolean;
  onFrame(listener: (f: ObservedFrame) => void): () => void;
}
