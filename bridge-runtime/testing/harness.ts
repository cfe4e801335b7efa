// Test support: a fresh document with a scripted host on the Windows or Android transport.
import { JSDOM } from "jsdom";
import { vi } from "vitest";
import { BridgeInstance } from "../bridge.ts";
import type { BridgeWindow } from "../globals.ts";
import type { BridgeConfig } from "../../contracts/protocol.ts";

export interface SpyConsole {
  log: ReturnType<typeof vi.fn>;
  debug: ReturnType<typeof vi.fn>;
  info: ReturnType<typeof vi.fn>;
  warn: ReturnType<typeof vi.fn>;
  error: ReturnType<typeof vi.fn>;
  group: ReturnType<typeof vi.fn>;
  groupEnd: ReturnType<typeof vi.fn>;
}

export interface HarnessOptions {
  cfg?: BridgeConfig;
  /** Protocol v3 bootstrap; omit for v2. */
  bootstrap?: (() => unknown) | { sessionId: string; secret: string };
  early?: unknown[];
  /** Android: whether QuorvelProxy reports port support. */
  ports?: boolean;
  /** Leave QuorvelProxy out entirely. */
  noProxy?: boolean;
}

export interface Harness {
  win: BridgeWindow;
  bridge: BridgeInstance;
  console: SpyConsole;
  /** Frame texts the page posted, in order. */
  sent: string[];
  frames(): Record<string, unknown>[];
  lastFrame(kind?: string): Record<string, unknown> | undefined;
  /** Delivers one host frame; in v3 the envelope (v, sessionId) is added. */
  deliver(frame: Record<string, unknown>): void;
  deliverRaw(message: unknown): void;
  /** Answers hello with helloAck and ready. */
  completeHandshake(): void;
  getPortCalls: string[];
  lines(level: keyof SpyConsole): string[];
}

export function spyConsole(): SpyConsole {
  return {
    log: vi.fn(),
    debug: vi.fn(),
    info: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    group: vi.fn(),
    groupEnd: vi.fn(),
  };
}

export function createWindow(): BridgeWindow {
  const dom = new JSDOM("<!doctype html><html><head></head><body></body></html>", { url: "http://localhost/page" });
  return dom.window as unknown as BridgeWindow;
}

/** Sets up the document globals a host would, without loading a bridge. */
export function prepareWindow(opts: HarnessOptions = {}): { win: BridgeWindow; console: SpyConsole; sent: string[]; getPortCalls: string[] } {
  const win = createWindow();
  const con = spyConsole();
  // The page's console is a copy: console forwarding replaces its functions, the spies stay.
  Object.defineProperty(win, "console", { value: { ...con }, writable: true, configurable: true });
  const sent: string[] = [];
  const getPortCalls: string[] = [];
  win.__QV_BRIDGE_CFG = { os: "Windows", nonce: "n-1", ...opts.cfg };
  if (!opts.noProxy) {
    win.QuorvelProxy = {
      postMessage: (text: string) => void sent.push(text),
      supportsMessagePort: () => opts.ports === true,
      getPort: (name: string) => void getPortCalls.push(name),
    };
  }
  if (opts.bootstrap) {
    const b = opts.bootstrap;
    win.__QuorvelTakeControlBootstrap =
      typeof b === "function"
        ? (b as () => never)
        : () => ({ requiredProtocol: 3, publicSessionId: b.sessionId, secret: b.secret });
  }
  if (opts.early) win.__QuorvelEarlyNativeMessages = opts.early;
  return { win, console: con, sent, getPortCalls };
}

export function loadBridge(opts: HarnessOptions = {}): Harness {
  const prepared = prepareWindow(opts);
  const bridge = new BridgeInstance(prepared.win);
  bridge.load({ registerDialogs: true });
  bridge.initBridge();
  return attach(prepared, bridge);
}

export function attach(
  prepared: { win: BridgeWindow; console: SpyConsole; sent: string[]; getPortCalls: string[] },
  bridge: BridgeInstance,
): Harness {
  const { win, sent } = prepared;
  const v3 = () => bridge.mode === "required-v3";
  const sessionOf = () => {
    const hello = sent.map((t) => JSON.parse(t) as Record<string, unknown>).find((f) => typeof f.sessionId === "string");
    return hello?.sessionId as string | undefined;
  };
  const h: Harness = {
    win,
    bridge,
    console: prepared.console,
    sent,
    getPortCalls: prepared.getPortCalls,
    frames: () => sent.map((t) => JSON.parse(t) as Record<string, unknown>),
    lastFrame: (kind) => h.frames().filter((f) => kind === undefined || f.kind === kind).at(-1),
    deliver(frame) {
      const full = v3() ? { v: 3, sessionId: sessionOf(), ...frame } : { v: 2, ...frame };
      win.__QuorvelRecvMessage!(JSON.stringify(full));
    },
    deliverRaw: (message) => win.__QuorvelRecvMessage!(message),
    completeHandshake() {
      const nonce = win.__QV_BRIDGE_CFG?.nonce ?? "";
      h.deliver({ kind: "helloAck", protocol: v3() ? 3 : 2, nonce, ...(v3() ? {} : { sessionId: "host-s" }) });
      h.deliver({ kind: "ready", hostMethods: {}, hostChannels: [], ...(v3() ? {} : { sessionId: "host-s" }) });
    },
    lines: (level) =>
      prepared.console[level].mock.calls.map((args: unknown[]) => args.map(describeArg).join(" ")),
  };
  return h;
}

function describeArg(a: unknown): string {
  if (typeof a === "string") return a;
  if (a instanceof Error) return `${a.name}: ${a.message}`;
  try {
    return JSON.stringify(a) ?? String(a);
  } catch {
    return String(a);
  }
}

/** A bridge on the Windows transport whose handshake is complete. */
export function loadReadyBridge(opts: HarnessOptions = {}): Harness {
  const h = loadBridge(opts);
  h.completeHandshake();
  return h;
}

/** A promise's outcome as a value, so a rejection is never left unhandled while timers run. */
export function settle<T>(p: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  return p.then((value) => ({ value }), (error: unknown) => ({ error }));
}
