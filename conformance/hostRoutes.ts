// The host routes the conformance kit exercises, as the page calls them (without the "host."
// prefix that `invoke` adds) and with the shapes of their parameters and results. The
// development host implements them, and HOST_ROUTES.md describes them frame by frame.

export const ROUTES = {
  /** call: answers with its `params`, unchanged. */
  echo: "conformance.echo",
  /** call: answers with a text of `size` letters "x"; the kit asks for one too large for a frame. */
  blob: "conformance.blob",
  /** call: fails with the error record given in its `params`. */
  fail: "conformance.fail",
  /** stream: `count` events {index}, `intervalMs` apart, then the result {count}. */
  stream: "conformance.stream",
  /** notify: remembers `params.token`. */
  probe: "conformance.probe",
  /** call: the tokens remembered, oldest first, repeats kept. */
  probes: "conformance.probes",
  /** call: a fresh page state, then `count` patches, the last one acknowledged. */
  state: "conformance.state",
  /** call: sends the page a host request and answers with what the page answered. */
  hostRequest: "conformance.hostRequest",
} as const;

/** channel topic: echoes every payload; after `closeAfter` echoes the host closes it. */
export const ECHO_TOPIC = "conformance.echo";

export const BLOB_MAX = 1 << 20;
export const STATE_MAX_PATCHES = 100;
export const PROBES_KEPT = 256;
/** The close code the echo topic ends with, and its reason text. */
export const HOST_CLOSE_CODE = "CONFORMANCE_CLOSED";
export const hostCloseReason = (n: number) => `closed by the host after ${n} messages`;

export interface BlobParams {
  size: number;
}
export interface FailParams {
  code: string;
  message: string;
  data?: unknown;
}
export interface StreamParams {
  count: number;
  intervalMs: number;
}
export interface StreamResult {
  count: number;
}
export interface ProbeParams {
  token: string;
}
export interface ProbesResult {
  tokens: string[];
}
export interface StateParams {
  count: number;
}
/** The page state the feed builds: `feed` counts the patches, `items` holds 0 … count-1. */
export interface FeedState {
  feed: number;
  items: number[];
}
export interface StateResult {
  scope: string;
  /** The revision of the last patch. */
  rev: number;
}
export interface EchoTopicParams {
  closeAfter?: number;
}
export interface HostRequestParams {
  method: string;
  params?: unknown;
}
export type HostRequestResult =
  | { ok: true; result?: unknown }
  | { ok: false; error: { code: string; message: string; data?: unknown } };
