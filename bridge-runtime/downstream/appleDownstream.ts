// The host-to-page frame stream on iOS and macOS: a long-lived GET whose NDJSON body the host
// keeps writing. Sequence numbers let a reconnect resume where the page left off; a watchdog
// catches connections that went silent or never answered.
import type { BridgeLog } from "../log.ts";
import { DOWNSTREAM_CONTENT_TYPE, DOWNSTREAM_SHUTDOWN_HEADER } from "../../contracts/protocol.ts";
import { LineSplitter } from "./lineSplitter.ts";

export const RETRY_DELAY_START_MS = 200;
export const RETRY_DELAY_MAX_MS = 2000;
export const WATCHDOG_PERIOD_MS = 5000;
export const STALE_AFTER_MS = 35000;
export const CONNECT_DEADLINE_MS = 10000;

export const RESET_REASON = "Apple downstream reset";
export const CLOSED_REASON = "Apple downstream closed";

export interface AppleDownstreamDeps {
  /** The configuration's `appleDownstreamURL`. */
  url: string | undefined;
  /** The bridge's receive path; takes a text or a structured message. */
  receive(message: unknown): void;
  /** Starts the handshake; does nothing when the bridge is already ready. */
  startHandshake(): void;
  /** Session reset that fails pending calls, streams and channels with the reason. */
  resetSession(reason: string): void;
  log: BridgeLog;
  /** Whether the debug flag `proto` (or `all`) is on. */
  proto(): boolean;
  fetch?: typeof fetch;
  /** Watched for becoming visible; defaults to the global document. */
  doc?: Document;
  now?: () => number;
  random?: () => number;
}

export interface AppleDownstream {
  readonly documentId: string;
  /** A response is open and being read. */
  isConnected(): boolean;
  /** Connects, starts the watchdog and watches visibility. Only the first call counts. */
  start(): void;
  /** Aborts the current request and connects again once it has finished. */
  forceReconnect(): void;
  /** Ends the downstream for good and resets the session with the reason. */
  shutdown(reason: string): void;
}

/** Current time in base 36, then the first 8 base-36 digits of a random fraction. */
export function makeDocumentId(now: number, random: number): string {
  return now.toString(36) + random.toString(36).slice(2, 10);
}

interface InFlight {
  readonly controller: AbortController;
  /** Settles once the request has ended and its end has been handled. */
  finished: Promise<void>;
}

const noop = (): void => undefined;

function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

function isAbortError(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { name?: unknown }).name === "AbortError";
}

export function createAppleDownstream(deps: AppleDownstreamDeps): AppleDownstream {
  const { log } = deps;
  const now = deps.now ?? (() => Date.now());
  const fetchFn: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const doc: Document | undefined = deps.doc ?? (typeof document === "undefined" ? undefined : document);
  const documentId = makeDocumentId(now(), (deps.random ?? Math.random)());

  let lastApplied = 0;
  let retryDelay = RETRY_DELAY_START_MS;
  let lastLineAt: number | null = null;
  let requestStartAt: number | null = null;
  let connected = false;
  let shutDown = false;
  let started = false;
  let forcing = false;
  let inFlight: InFlight | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let watchdogTimer: ReturnType<typeof setInterval> | null = null;

  // The bridge's callbacks must never break the reader loop or the timers.
  function guarded(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      log.error(`Apple downstream ${what} failed:`, err);
    }
  }

  function cancelReconnectTimer(): void {
    if (reconnectTimer !== null) {
      clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
  }

  function requestURL(url: string): string {
    const query = `from=${encodeURIComponent(String(lastApplied))}&doc=${encodeURIComponent(documentId)}`;
    return url + (url.includes("?") ? "&" : "?") + query;
  }

  function connect(): void {
    if (shutDown || inFlight) return;
    cancelReconnectTimer();
    const request: InFlight = { controller: new AbortController(), finished: Promise.resolve() };
    inFlight = request;
    request.finished = run(request);
  }

  async function run(request: InFlight): Promise<void> {
    let failure: unknown;
    let failed = false;
    try {
      await read(request.controller.signal);
    } catch (err) {
      failed = true;
      failure = err;
    }
    ended(request, failed, failure);
  }

  async function read(signal: AbortSignal): Promise<void> {
    const url = deps.url;
    if (!url) throw new Error("Apple downstream URL is not configured");
    requestStartAt = now();
    const response = await fetchFn(requestURL(url), {
      method: "GET",
      headers: { Accept: DOWNSTREAM_CONTENT_TYPE },
      cache: "no-store",
      signal,
    });
    if (signal.aborted) return;
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(noop);
      throw new Error(`Apple downstream HTTP ${response.status}`);
    }
    if (response.headers.get(DOWNSTREAM_SHUTDOWN_HEADER) === "1") {
      response.body?.cancel().catch(noop);
      endForGood(CLOSED_REASON);
      return;
    }
    if (!response.body) throw new Error("Apple downstream response body unavailable");

    connected = true;
    retryDelay = RETRY_DELAY_START_MS;
    lastLineAt = now();
    if (deps.proto()) log.debug("Apple downstream connected");
    guarded("handshake", () => deps.startHandshake());

    const reader = response.body.getReader();
    // A pending read must end with the abort even where the body stream does not error by itself.
    const onAbort = (): void => void reader.cancel().catch(noop);
    signal.addEventListener("abort", onAbort, { once: true });
    try {
      const splitter = new LineSplitter();
      for (;;) {
        const { done, value } = await reader.read();
        if (signal.aborted) return;
        if (done) break;
        for (const line of splitter.push(value)) {
          handleLine(line, false);
          // A shutdown line or a forced reconnect from the receive path ends this request here.
          if (signal.aborted) return;
        }
      }
      // Only a body that ended normally has a trustworthy last line without a newline.
      handleLine(splitter.end(), true);
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }

  function ended(request: InFlight, failed: boolean, failure: unknown): void {
    const aborted = request.controller.signal.aborted;
    if (failed && !aborted && !isAbortError(failure)) log.warn("Apple downstream failed:", failure);
    if (inFlight === request) inFlight = null;
    connected = false;
    if (aborted || shutDown) return;
    let delay = 0;
    let message = "Apple downstream completed, reconnecting immediately: stream closed";
    if (failed) {
      delay = retryDelay;
      retryDelay = Math.min(retryDelay * 2, RETRY_DELAY_MAX_MS);
      message = `Apple downstream disconnected, retrying in ${delay}ms: stream closed`;
    }
    if (delay <= RETRY_DELAY_START_MS) log.debug(message);
    else log.warn(message);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  }

  function handleLine(raw: string, trailing: boolean): void {
    const line = raw.trim();
    if (!line) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (err) {
      log.warn(trailing ? "Apple downstream trailing parse error:" : "Apple downstream parse error:", err, line);
      return;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    lastLineAt = now();
    const record = value as Record<string, unknown>;
    if (record.qvshutdown === true) {
      endForGood(CLOSED_REASON);
    } else if (hasOwn(record, "qvhb")) {
      // Heartbeat: the time of the last line is all it updates.
    } else if (record.qvreset === true) {
      lastApplied = 0;
      guarded("session reset", () => deps.resetSession(RESET_REASON));
      guarded("handshake", () => deps.startHandshake());
    } else if (typeof record.qvff === "number") {
      const seq = record.qvff;
      // An overflowing number (1e999 parses as Infinity) would block every later frame.
      if (!Number.isFinite(seq) || seq <= lastApplied) return;
      lastApplied = seq;
      const message = record.m;
      guarded("receive", () => deps.receive(message));
    } else {
      // Handed over as the text the host wrote, so the receive path validates the frame itself.
      guarded("receive", () => deps.receive(line));
    }
  }

  // Warns on every check that finds the connection stale, even while a forced reconnect still
  // waits for its aborted request: forceReconnect itself ignores the repeat.
  function watchdog(): void {
    if (shutDown) return;
    const t = now();
    if (lastLineAt !== null) {
      if (t - lastLineAt > STALE_AFTER_MS) {
        log.warn("Apple downstream stale (no heartbeat), forcing reconnect");
        forceReconnect();
      }
    } else if (inFlight && requestStartAt !== null && t - requestStartAt > CONNECT_DEADLINE_MS) {
      log.warn("Apple downstream did not connect, forcing reconnect");
      forceReconnect();
    }
  }

  function onVisibilityChange(): void {
    if (doc?.visibilityState === "visible") forceReconnect();
  }

  function forceReconnect(): void {
    if (shutDown || forcing) return;
    forcing = true;
    const current = inFlight;
    if (!current) {
      forcing = false;
      connect();
      return;
    }
    current.controller.abort();
    void current.finished.then(() => {
      forcing = false;
      connect();
    });
  }

  function endForGood(reason: string): void {
    if (shutDown) return;
    shutDown = true;
    cancelReconnectTimer();
    if (watchdogTimer !== null) {
      clearInterval(watchdogTimer);
      watchdogTimer = null;
    }
    doc?.removeEventListener("visibilitychange", onVisibilityChange);
    forcing = false;
    inFlight?.controller.abort();
    connected = false;
    guarded("session reset", () => deps.resetSession(reason));
  }

  return {
    documentId,
    isConnected: () => connected,
    start() {
      if (started || shutDown) return;
      started = true;
      connect();
      watchdogTimer = setInterval(watchdog, WATCHDOG_PERIOD_MS);
      doc?.addEventListener("visibilitychange", onVisibilityChange);
    },
    forceReconnect,
    shutdown: endForGood,
  };
}
