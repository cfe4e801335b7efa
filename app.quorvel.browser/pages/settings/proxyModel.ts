// The proxy panel's rules without the page: reading the host's settings record, checking the
// form, building the request, and which badge and text each state shows.
import { isRecord } from "../shared/records.ts";

export type ProxyMode = "direct" | "gfw_list" | "global";
export type RuleAction = "proxy" | "direct";
export type Tone = "success" | "neutral" | "warning" | "danger" | "info";

export interface ProxyRule {
  pattern: string;
  action: RuleAction;
}

/** The host's settings record, as it came (every field may be missing or of another type). */
export type ProxyRecord = Record<string, unknown>;

export interface ServerForm {
  host: string;
  port: string;
  username: string;
  password: string;
  source: string;
}

export interface ProxyRequest {
  mode: ProxyMode;
  socks5Host: string;
  socks5Port: number;
  username: string;
  password: string;
  gfwlistSourceUrl: string;
  autoSwitchRules: ProxyRule[];
}

export interface Invalid {
  field: "host" | "port" | "source";
  key: string;
}

export interface Badge {
  tone: Tone;
  key: string;
}

export const DEFAULT_PORT = 1080;
export const DEFAULT_RULE_SOURCE = "https://raw.githubusercontent.com/gfwlist/gfwlist/master/gfwlist.txt";
export const RULE_SAVE_DELAY_MS = 700;
export const UPDATE_TIMEOUT_MS = 10_000;
export const REFRESH_TIMEOUT_MS = 15_000;
export const MODES: readonly ProxyMode[] = ["direct", "gfw_list", "global"];

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function modeOf(record: ProxyRecord | undefined): ProxyMode {
  return MODES.find((m) => m === record?.mode) ?? "direct";
}

export function rulesOf(record: ProxyRecord | undefined): ProxyRule[] {
  const list = record?.autoSwitchRules;
  if (!Array.isArray(list)) return [];
  return list.map((rule: unknown) => {
    const r = isRecord(rule) ? rule : {};
    return { pattern: textOf(r.pattern), action: r.action === "direct" ? "direct" : "proxy" };
  });
}

export function formOf(record: ProxyRecord | undefined): ServerForm {
  const port = record?.socks5Port;
  return {
    host: textOf(record?.socks5Host),
    port: typeof port === "number" || (typeof port === "string" && port !== "") ? String(port) : String(DEFAULT_PORT),
    username: textOf(record?.username),
    password: textOf(record?.password),
    source: textOf(record?.gfwlistSourceUrl) || DEFAULT_RULE_SOURCE,
  };
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * What stops the form from being applied in `mode`. The server host is needed only when the
 * proxy is used, but a port outside 1–65535 and a rule list address that is not http(s) are
 * never sent in any mode: the host would keep them and lose the last good values.
 */
export function validate(form: ServerForm, mode: ProxyMode): Invalid | undefined {
  if (mode !== "direct" && form.host.trim() === "") return { field: "host", key: "settings.hostRequired" };
  const port = form.port.trim();
  if (port !== "" && !(/^\d+$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) return { field: "port", key: "settings.portInvalid" };
  const source = form.source.trim();
  if (source !== "" && !isWebAddress(source)) return { field: "source", key: "settings.ruleListUrlInvalid" };
  return undefined;
}

export function buildRequest(form: ServerForm, mode: ProxyMode, rules: readonly ProxyRule[]): ProxyRequest {
  const port = form.port.trim();
  return {
    mode,
    socks5Host: form.host.trim(),
    socks5Port: port === "" ? DEFAULT_PORT : Number(port),
    username: form.username,
    password: form.password,
    gfwlistSourceUrl: form.source.trim() || DEFAULT_RULE_SOURCE,
    autoSwitchRules: rules.map((r) => ({ pattern: r.pattern.trim(), action: r.action })).filter((r) => r.pattern !== ""),
  };
}

export const hasBlankRule = (rules: readonly ProxyRule[]) => rules.some((r) => r.pattern.trim() === "");

const SUMMARIES: Record<ProxyMode, string> = {
  direct: "settings.directDetail",
  global: "settings.alwaysProxyDetail",
  gfw_list: "settings.autoSwitchDetail",
};

export function summaryKey(mode: unknown): string {
  return SUMMARIES[MODES.find((m) => m === mode) ?? "direct"];
}

const STATUS: Record<string, Badge> = {
  saved: { tone: "success", key: "settings.saved" },
  active: { tone: "success", key: "settings.active" },
  disabled: { tone: "neutral", key: "settings.direct" },
  unsupported: { tone: "warning", key: "settings.unsupported" },
  error: { tone: "danger", key: "settings.error" },
};

export function statusBadge(status: unknown): Badge {
  const key = typeof status === "string" ? status.toLowerCase() : "";
  return Object.prototype.hasOwnProperty.call(STATUS, key) ? STATUS[key] : { tone: "info", key: "settings.applying" };
}

export function listBadge(status: unknown): Badge {
  const key = typeof status === "string" ? status.toLowerCase() : "";
  if (key === "ready") return { tone: "success", key: "settings.ready" };
  if (key === "error") return { tone: "danger", key: "settings.error" };
  return { tone: "neutral", key: "settings.notDownloaded" };
}

/** A watch event as the panel keeps it: "active for new webviews only" reads as saved for new tabs. */
export function fromWatchEvent(event: ProxyRecord, savedForNewTabs: string): ProxyRecord {
  const message = typeof event.statusMessage === "string" ? event.statusMessage : "";
  if (typeof event.status === "string" && event.status.toLowerCase() === "active" && /new webviews only/i.test(message)) {
    return { ...event, status: "saved", statusMessage: savedForNewTabs };
  }
  return event;
}
