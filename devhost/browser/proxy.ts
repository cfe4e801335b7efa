// The proxy settings: kept in the store (the password only in memory, never written to
// disk), validated, and the rule list downloaded from its source address on request.
import { RouteError } from "../protocol/errors.ts";
import type { Store } from "../store/store.ts";
import { Topic } from "./topic.ts";

export const DEFAULT_PORT = 1080;
export const DEFAULT_RULE_LIST = "https://raw.githubusercontent.com/gfwlist/gfwlist/master/gfwlist.txt";
export const RULE_LIST_TIMEOUT_MS = 12_000;
export const RULE_LIST_MAX_BYTES = 8 * 1024 * 1024;
const KEY = "browser.proxy";
const MODES = ["direct", "gfw_list", "global"] as const;
type Mode = (typeof MODES)[number];

export interface ProxyRule {
  pattern: string;
  action: "proxy" | "direct";
}

export interface ProxySettings {
  mode: Mode;
  socks5Host: string;
  socks5Port: number;
  username: string;
  password: string;
  gfwlistSourceUrl: string;
  autoSwitchRules: ProxyRule[];
  status: "saved" | "disabled" | "error";
  statusMessage?: string;
  gfwlistStatus: "ready" | "empty" | "error";
  gfwlistStatusMessage?: string;
  gfwlistUpdatedAtMs?: number;
  gfwlistRuleCount?: number;
}

const DEFAULTS: ProxySettings = {
  mode: "direct",
  socks5Host: "",
  socks5Port: DEFAULT_PORT,
  username: "",
  password: "",
  gfwlistSourceUrl: DEFAULT_RULE_LIST,
  autoSwitchRules: [],
  status: "disabled",
  gfwlistStatus: "empty",
};

const MAX_RULES = 500;
const bad = (message: string) => new RouteError("E_INVALID_ARGUMENT", message);

function readRules(value: unknown): ProxyRule[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw bad("autoSwitchRules must be a list");
  if (value.length > MAX_RULES) throw bad(`at most ${MAX_RULES} rules`);
  return value.map((r: unknown) => {
    const rule = (r ?? {}) as { pattern?: unknown; action?: unknown };
    if (typeof rule.pattern !== "string" || rule.pattern.trim() === "" || rule.pattern.length > 253) throw bad("every rule needs a host pattern");
    return { pattern: rule.pattern.trim().toLowerCase(), action: rule.action === "direct" ? "direct" : "proxy" };
  });
}

/** A rule list is base64 text of one rule per line; comments start with "!" and "[". */
export function countRules(body: string): number {
  const compact = body.replace(/\s+/g, "");
  const text = /^[A-Za-z0-9+/]+=*$/.test(compact) && compact.length % 4 === 0 ? Buffer.from(compact, "base64").toString("utf8") : body;
  return text.split(/\r?\n/).filter((l) => l.trim() !== "" && !l.startsWith("!") && !l.startsWith("[")).length;
}

export class ProxyService {
  readonly topic = new Topic<ProxySettings>(() => this.settings());
  /** Never stored: a secret stays in this process only. */
  private password = "";

  constructor(
    private readonly store: Store,
    private readonly fetchText: (url: string, signal: AbortSignal) => Promise<string> = defaultFetch,
  ) {}

  settings(): ProxySettings {
    const stored = this.store.getSetting<Partial<ProxySettings>>(KEY) ?? {};
    return { ...DEFAULTS, ...stored, password: this.password };
  }

  update(params: unknown): ProxySettings & { gfwlistReady: boolean } {
    const p = (params ?? {}) as Record<string, unknown>;
    const mode = p.mode;
    if (!MODES.includes(mode as Mode)) throw bad(`mode must be one of ${MODES.join(", ")}`);
    const host = typeof p.socks5Host === "string" ? p.socks5Host.trim() : "";
    const port = p.socks5Port === undefined ? DEFAULT_PORT : p.socks5Port;
    if (mode !== "direct" && host === "") throw bad("Enter the server host first.");
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) throw bad("Port must be a number from 1 to 65535.");
    const source = typeof p.gfwlistSourceUrl === "string" && p.gfwlistSourceUrl.trim() !== "" ? p.gfwlistSourceUrl.trim() : DEFAULT_RULE_LIST;
    if (!/^https?:\/\//i.test(source)) throw bad("The rule list address must be an http(s) address");
    const current = this.settings();
    this.password = typeof p.password === "string" ? p.password : "";
    const next: ProxySettings = {
      ...current,
      mode: mode as Mode,
      socks5Host: host,
      socks5Port: port,
      username: typeof p.username === "string" ? p.username : "",
      password: this.password,
      gfwlistSourceUrl: source,
      autoSwitchRules: readRules(p.autoSwitchRules),
      status: mode === "direct" ? "disabled" : "saved",
      statusMessage: mode === "direct" ? undefined : "The development host keeps these settings; it routes no traffic through them.",
    };
    this.save(next);
    return { ...next, gfwlistReady: next.gfwlistStatus === "ready" };
  }

  async refreshRuleList(): Promise<ProxySettings> {
    const current = this.settings();
    let next: ProxySettings;
    try {
      const body = await this.fetchText(current.gfwlistSourceUrl, AbortSignal.timeout(RULE_LIST_TIMEOUT_MS));
      const count = countRules(body);
      next = count > 0
        ? { ...current, gfwlistStatus: "ready", gfwlistStatusMessage: `${count} rules`, gfwlistRuleCount: count, gfwlistUpdatedAtMs: Date.now() }
        : { ...current, gfwlistStatus: "empty", gfwlistStatusMessage: "The rule list holds no rules" };
    } catch (error) {
      next = { ...current, gfwlistStatus: "error", gfwlistStatusMessage: `Couldn’t download the rule list: ${(error as Error).message}` };
    }
    this.save(next);
    if (next.gfwlistStatus === "error") throw new RouteError("E_RULE_LIST", next.gfwlistStatusMessage ?? "Couldn’t download the rule list");
    return next;
  }

  private save(next: ProxySettings): void {
    const { password: _secret, ...kept } = next;
    this.store.setSetting(KEY, kept);
    this.topic.publish(this.settings());
  }
}

async function defaultFetch(url: string, signal: AbortSignal): Promise<string> {
  const res = await fetch(url, { signal, redirect: "follow" });
  if (!res.ok) throw new Error(`the server answered ${res.status}`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
    size += part.value.byteLength;
    if (size > RULE_LIST_MAX_BYTES) {
      await reader?.cancel();
      throw new Error("the rule list is too large");
    }
    chunks.push(part.value);
  }
  return Buffer.concat(chunks).toString("utf8");
}
