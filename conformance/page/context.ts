// What every check works with: the bridge, the wire tap, the host's configuration, and the
// few helpers the checks share (tokens, the probe list, waiting).
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import { chooseTransport, type PortSupport, type TransportKind } from "../../contracts/platforms.ts";
import { ROUTES, type ProbesResult } from "../hostRoutes.ts";
import type { WireTap } from "./tapTypes.ts";

export type TransportName = TransportKind;
export type ModeName = "required-v3" | "v2" | "blocked";

/** What the first document hands to the one the kit reloads into. */
export interface CarryOver {
  /** A frame the first document sent and the host handled, to be sent again. */
  replay?: { frame: string; token: string; sessionId: string };
  /** Messages the bridge refused in the first document. */
  invalidMessages: number;
}

export interface KitContext {
  readonly bridge: QuorvelBridgeApi;
  readonly tap: WireTap;
  readonly cfg: Record<string, unknown>;
  readonly os: string;
  readonly transport: TransportName;
  readonly mode: ModeName;
  /** The protocol version of the page's frames. */
  readonly version: 2 | 3;
  /** Set by the first document for the next one; read in the reloaded one. */
  carry: CarryOver;
  /** Results computed once and shared by several checks. */
  readonly memo: Map<string, Promise<unknown>>;
}

/** The transport a bridge picks on `os`, by the same choice the bridge makes. */
export function transportFor(os: string, proxy: unknown): TransportName {
  return chooseTransport(os, typeof proxy === "object" && proxy !== null ? (proxy as PortSupport) : undefined);
}

export function modeFor(tap: WireTap): ModeName {
  const b = tap.bootstrap;
  if (!b.present) return "v2";
  if (!b.watched) {
    const hello = tap.frames.find((f) => f.dir === "up" && !f.kit && f.kind === "hello");
    return hello?.v === 3 ? "required-v3" : "blocked";
  }
  const r = b.result;
  return !b.threw && r?.requiredProtocol === 3 && r.sessionIdGiven && r.secretGiven ? "required-v3" : "blocked";
}

export function once<T>(ctx: KitContext, key: string, make: () => Promise<T>): Promise<T> {
  let p = ctx.memo.get(key) as Promise<T> | undefined;
  if (!p) {
    p = make();
    ctx.memo.set(key, p);
  }
  return p;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let counter = 0;
export function token(label: string): string {
  return `${label}-${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export interface ErrorLike {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}
export type Settled<T> = { ok: true; value: T } | { ok: false; error: ErrorLike };

export async function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await p };
  } catch (error) {
    return { ok: false, error: typeof error === "object" && error !== null ? (error as ErrorLike) : { message: String(error) } };
  }
}

export async function probes(ctx: KitContext): Promise<string[]> {
  const r = await ctx.bridge.invoke<ProbesResult>(ROUTES.probes);
  return Array.isArray(r?.tokens) ? r.tokens.filter((t): t is string => typeof t === "string") : [];
}

/** Polls until `test` holds or the time is up; returns whether it held. */
export async function waitFor(test: () => boolean, ms: number, step = 25): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() >= end) return false;
    await sleep(step);
  }
  return true;
}

export function describe(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (typeof v === "object" && v !== null) {
    return Object.fromEntries(Object.keys(v).sort().map((k) => [k, canonical((v as Record<string, unknown>)[k])]));
  }
  return v;
}
