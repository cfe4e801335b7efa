// The kit's view of the wire. This script runs before the page bridge, right after the host
// put its configuration in, so that it can watch what the bridge cannot tell page code: the
// host's bootstrap, every frame the bridge sends, the host frames on the transports that page
// code can observe (the message port and the Apple downstream), and the bridge's own warnings.
// It also lets the kit post frames of its own, malformed on purpose, through the same path.
// It changes nothing that passes through it.
import type { ObservedFrame, TapDiagnostic, DownstreamLine, DownstreamRequest, WireTap } from "./tapTypes.ts";
import { TAP_GLOBAL } from "./tapTypes.ts";
import { summariseFrame } from "./frameSummary.ts";

type Win = Window & typeof globalThis & Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

const KEEP_FRAMES = 2000;
const KEEP_LINES = 2000;
const KEEP_DIAGNOSTICS = 500;
/** A downstream line longer than this is no frame of the protocol; it is counted, not kept. */
const LINE_LIMIT = 256 * 1024;
const PORT_INIT = "Quorvel-port-init";

function push<T>(list: T[], item: T, keep: number): void {
  list.push(item);
  if (list.length > keep) list.splice(0, list.length - keep);
}

function bindAll(source: object): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  const names = new Set<string>(Object.getOwnPropertyNames(source));
  for (const k in source) names.add(k);
  for (const name of names) {
    const v = (source as Record<string, unknown>)[name];
    copy[name] = typeof v === "function" ? (v as Fn).bind(source) : v;
  }
  return copy;
}

/** Replaces a window global; false when the host made it impossible. */
function replaceGlobal(win: Win, name: string, value: unknown): boolean {
  try {
    Object.defineProperty(win, name, { value, writable: true, configurable: true, enumerable: false });
  } catch {
    return false;
  }
  return win[name] === value;
}

export function installWireTap(win: Win): WireTap {
  const started = performance.now();
  const now = () => Math.round(performance.now() - started);
  const frames: ObservedFrame[] = [];
  const diagnostics: TapDiagnostic[] = [];
  const requests: DownstreamRequest[] = [];
  const lines: DownstreamLine[] = [];
  const listeners = new Set<(f: ObservedFrame) => void>();
  let credentials: { sessionId: string; secret: string } | undefined;

  const record = (dir: "up" | "down", text: unknown, kit = false) => {
    const f: ObservedFrame = { at: now(), dir, kit, ...summariseFrame(text) };
    push(frames, f, KEEP_FRAMES);
    if (dir === "up" && !kit && !credentials && f.kind === "hello" && f.v === 3 && typeof text === "string") {
      // The kit needs the document's credentials to forge frames that differ from the bridge's in
      // one point only. They stay in this closure and never reach the report.
      try {
        const parsed = JSON.parse(text) as { sessionId?: unknown; secret?: unknown };
        if (typeof parsed.sessionId === "string" && typeof parsed.secret === "string") {
          credentials = { sessionId: parsed.sessionId, secret: parsed.secret };
        }
      } catch {
        // a hello that is not JSON leaves the credentials unknown
      }
    }
    for (const l of listeners) l(f);
  };

  // ---- configuration and bootstrap, as the host left them ------------------------------------
  const rawConfig = win.__QV_BRIDGE_CFG;
  let config: unknown;
  try {
    config = rawConfig === undefined ? undefined : JSON.parse(JSON.stringify(rawConfig));
  } catch {
    config = "unreadable";
  }
  const cfg = (typeof rawConfig === "object" && rawConfig !== null ? rawConfig : {}) as Record<string, unknown>;
  const early = win.__QuorvelEarlyNativeMessages;
  const earlyMessages = {
    present: early !== undefined,
    isList: Array.isArray(early),
    count: Array.isArray(early) ? early.length : 0,
    nonTexts: Array.isArray(early) ? early.filter((m) => typeof m !== "string").length : 0,
  };

  const original = win.__QuorvelTakeControlBootstrap;
  const bootstrap: WireTap["bootstrap"] = { present: typeof original === "function", watched: false };
  if (typeof original === "function") {
    bootstrap.watched = replaceGlobal(win, "__QuorvelTakeControlBootstrap", function __QuorvelTakeControlBootstrap(this: unknown) {
      let result: unknown;
      try {
        result = (original as Fn).call(this);
      } catch (err) {
        bootstrap.threw = true;
        throw err;
      }
      const r = (typeof result === "object" && result !== null ? result : {}) as Record<string, unknown>;
      bootstrap.result = {
        requiredProtocol: r.requiredProtocol,
        sessionIdGiven: typeof r.publicSessionId === "string" && r.publicSessionId !== "",
        secretGiven: typeof r.secret === "string" && r.secret !== "",
      };
      // One-shot: whoever calls it after the bridge must get no credentials.
      try {
        const again = (original as Fn).call(this) as Record<string, unknown> | undefined;
        bootstrap.secondCallGaveSecret = typeof again?.secret === "string" && again.secret !== "";
      } catch {
        bootstrap.secondCallGaveSecret = false;
      }
      return result;
    });
  }

  // ---- the bridge's own warnings and errors ----------------------------------------------------
  for (const level of ["warn", "error"] as const) {
    const fn = win.console[level];
    win.console[level] = function (this: Console, ...args: unknown[]) {
      if (args[0] === "[QV.Bridge]") {
        let values = "";
        try {
          values = args.length > 2 ? JSON.stringify(args.slice(2)).slice(0, 400) : "";
        } catch {
          values = "[values not serialisable]";
        }
        push(diagnostics, { at: now(), level, message: String(args[1]), values }, KEEP_DIAGNOSTICS);
      }
      return fn.apply(this, args);
    };
  }

  // ---- page to host --------------------------------------------------------------------------
  const seesUp = { value: false };
  let postRaw: ((text: string) => void) | undefined;
  let port: MessagePort | undefined;
  let portOffers = 0;

  const proxy = win.QuorvelProxy;
  if (typeof proxy === "object" && proxy !== null) {
    const own = bindAll(proxy);
    const post = own.postMessage;
    if (typeof post === "function") {
      postRaw = (text) => void (post as Fn)(text);
      own.postMessage = (text: unknown) => {
        record("up", text);
        return (post as Fn)(text);
      };
    }
    if (replaceGlobal(win, "QuorvelProxy", Object.freeze(own))) seesUp.value = typeof post === "function";
  }

  const webkit = win.webkit as { messageHandlers?: Record<string, { postMessage?: unknown }> } | undefined;
  const handler = webkit?.messageHandlers?.Quorvel;
  if (handler && typeof handler.postMessage === "function") {
    const post = (handler.postMessage as Fn).bind(handler);
    postRaw = (text) => void post(text);
    const handlers: Record<string, unknown> = {};
    for (const name of ["Quorvel", "NativeComponent"]) {
      const h = webkit?.messageHandlers?.[name];
      if (h) handlers[name] = Object.freeze(bindAll(h));
    }
    handlers.Quorvel = Object.freeze({
      postMessage: (text: unknown) => {
        record("up", text);
        return post(text);
      },
    });
    const wrapped = Object.freeze({ ...bindAll(webkit as object), messageHandlers: Object.freeze(handlers) });
    seesUp.value = replaceGlobal(win, "webkit", wrapped);
  }

  // The host hands the page its port in a message to the window; this listener is registered
  // before the bridge's, so it sees every port the bridge gets.
  win.addEventListener(
    "message",
    (e: MessageEvent) => {
      if (e.data !== PORT_INIT || !e.ports?.[0]) return;
      portOffers++;
      const p = e.ports[0];
      port = p;
      const post = p.postMessage.bind(p) as (m: unknown) => void;
      postRaw = (text) => post(text);
      Object.defineProperty(p, "postMessage", {
        configurable: true,
        value: (m: unknown) => {
          record("up", m);
          post(m);
        },
      });
      p.addEventListener("message", (m: MessageEvent) => record("down", m.data));
      seesUp.value = true;
    },
    true,
  );

  // ---- the Apple downstream --------------------------------------------------------------------
  const downstreamURL = typeof cfg.appleDownstreamURL === "string" ? cfg.appleDownstreamURL : undefined;
  const fetchFn = typeof win.fetch === "function" ? win.fetch.bind(win) : undefined;
  if (downstreamURL && fetchFn) {
    win.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.startsWith(downstreamURL)) return fetchFn(input, init);
      const query = new URL(url, win.location.href).searchParams;
      const req: DownstreamRequest = { n: requests.length + 1, at: now(), from: query.get("from"), doc: query.get("doc") };
      push(requests, req, KEEP_LINES);
      const res = await fetchFn(input, init);
      req.status = res.status;
      req.contentType = res.headers.get("content-type") ?? "";
      req.shutdownHeader = res.headers.get("X-Quorvel-Bridge-Shutdown") ?? undefined;
      if (!res.body) return res;
      const [mine, theirs] = res.body.tee();
      void readLines(mine, req.n);
      return new Response(theirs, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  }

  async function readLines(body: ReadableStream<Uint8Array>, request: number): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let rest = "";
    const take = (line: string) => {
      const text = line.trim();
      if (text === "") return;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return push(lines, { at: now(), request, form: "invalid" }, KEEP_LINES);
      }
      const o = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
      if (o.qvshutdown === true) return push(lines, { at: now(), request, form: "shutdown" }, KEEP_LINES);
      if ("qvhb" in o) return push(lines, { at: now(), request, form: "heartbeat" }, KEEP_LINES);
      if (o.qvreset === true) return push(lines, { at: now(), request, form: "reset" }, KEEP_LINES);
      if (typeof o.qvff === "number") {
        push(lines, { at: now(), request, form: "sequenced", qvff: o.qvff }, KEEP_LINES);
        return record("down", o.m);
      }
      push(lines, { at: now(), request, form: "plain" }, KEEP_LINES);
      record("down", value);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        rest += decoder.decode(value, { stream: true });
        let nl = rest.indexOf("\n");
        while (nl >= 0) {
          take(rest.slice(0, nl));
          rest = rest.slice(nl + 1);
          nl = rest.indexOf("\n");
        }
        if (rest.length > LINE_LIMIT) {
          push(lines, { at: now(), request, form: "invalid" }, KEEP_LINES);
          rest = "";
        }
      }
      take(rest + decoder.decode());
    } catch {
      // an aborted or broken response: the bridge reconnects, and the next request is read anew
    }
  }

  const tap: WireTap = {
    config,
    earlyMessages,
    bootstrap,
    frames,
    diagnostics,
    downstream: { url: downstreamURL, requests, lines },
    get portOffers() {
      return portOffers;
    },
    get seesUp() {
      return seesUp.value;
    },
    get seesDown() {
      return port !== undefined || downstreamURL !== undefined;
    },
    credentials: () => credentials,
    sendRaw(text) {
      if (!postRaw) return false;
      record("up", text, true);
      postRaw(text);
      return true;
    },
    onFrame(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  Object.defineProperty(win, TAP_GLOBAL, { value: tap, enumerable: false, configurable: false, writable: false });
  return tap;
}
