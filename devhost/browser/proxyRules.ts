// The proxy's routing rules: the user's host rules, the downloaded rule list (base64 text in
// the public list format), and the route a host takes through them.

export type RuleAction = "proxy" | "direct";

export interface HostRule {
  pattern: string;
  action: RuleAction;
}

/** A parsed rule list: host rules that send traffic to the proxy, exceptions that keep it direct. */
export interface RuleList {
  proxy: string[];
  direct: string[];
  /** Every rule the list holds, host rules or not (address patterns and expressions count too). */
  count: number;
}

export const MAX_USER_RULES = 500;
const MAX_HOST_LENGTH = 253;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The host named by `text`, in lower case, or undefined when it is not a host name, an IPv4
 * address or a bracketed IPv6 address. A leading "*." or "." is dropped: a host matches its
 * subdomains anyway.
 */
export function normaliseHost(text: string): string | undefined {
  let host = text.trim().toLowerCase();
  if (host.startsWith("*.")) host = host.slice(2);
  else if (host.startsWith(".")) host = host.slice(1);
  if (host === "" || host.length > MAX_HOST_LENGTH) return undefined;
  if (host.startsWith("[") && host.endsWith("]")) return /^\[[0-9a-f:.]+\]$/.test(host) && host.includes(":") ? host : undefined;
  if (IPV4.test(host)) return host;
  if (/^[\d.]+$/.test(host)) return undefined;
  return host.split(".").every((label) => LABEL.test(label)) ? host : undefined;
}

/** Whether `host` is `pattern` or one of its subdomains. */
export function hostMatches(pattern: string, host: string): boolean {
  return host === pattern || host.endsWith(`.${pattern}`);
}

/** Reads the user's rules; throws with a sentence naming the first rule that is not valid. */
export function readUserRules(value: unknown): HostRule[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error("autoSwitchRules must be a list");
  if (value.length > MAX_USER_RULES) throw new Error(`At most ${MAX_USER_RULES} rules can be kept.`);
  return value.map((item: unknown, i) => {
    const rule = (item !== null && typeof item === "object" ? item : {}) as { pattern?: unknown; action?: unknown };
    const pattern = typeof rule.pattern === "string" ? normaliseHost(rule.pattern) : undefined;
    if (pattern === undefined) {
      const shown = typeof rule.pattern === "string" ? `“${rule.pattern.trim().slice(0, 80)}”` : `number ${i + 1}`;
      throw new Error(`Rule ${shown} is not a host name, like example.com.`);
    }
    return { pattern, action: rule.action === "direct" ? "direct" : "proxy" };
  });
}

/** The text of a base64 rule list; throws when the body is not base64 of UTF-8 text. */
export function decodeRuleList(body: string): string {
  const compact = body.replace(/\s+/g, "");
  if (compact === "" || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) throw new Error("it is not base64 text");
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(compact, "base64"));
  } catch {
    throw new Error("it is not UTF-8 text");
  }
}

/** The host an address pattern of the list names ("|http://a.example/x", "a.example/x"), if any. */
function hostOfPattern(pattern: string): string | undefined {
  const address = pattern.replace(/^\|/, "");
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;
  try {
    const host = new URL(withScheme.replace(/\*/g, "")).hostname;
    return normaliseHost(host);
  } catch {
    return undefined;
  }
}

/**
 * Parses the list's text: "!" lines are comments, "[" starts the header, "@@" marks an
 * exception, "||host" a host with its subdomains, "|address" and plain patterns an address,
 * "/…/" an expression. Expressions are counted but never evaluated: they come from outside.
 */
export function parseRuleList(text: string): RuleList {
  const proxy = new Set<string>();
  const direct = new Set<string>();
  let count = 0;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("!") || line.startsWith("[")) continue;
    count += 1;
    const exception = line.startsWith("@@");
    const rule = exception ? line.slice(2) : line;
    if (rule.startsWith("/") && rule.endsWith("/") && rule.length > 1) continue;
    const host = rule.startsWith("||") ? normaliseHost(rule.slice(2).split(/[/^]/)[0]) : hostOfPattern(rule);
    if (host !== undefined) (exception ? direct : proxy).add(host);
  }
  return { proxy: [...proxy], direct: [...direct], count };
}

/** Where a host goes in auto-switch mode: the user's rules in order, then the list, else direct. */
export function routeFor(host: string, rules: readonly HostRule[], list: RuleList | undefined): RuleAction {
  const h = host.toLowerCase();
  const own = rules.find((r) => hostMatches(r.pattern, h));
  if (own) return own.action;
  if (!list) return "direct";
  if (list.direct.some((p) => hostMatches(p, h))) return "direct";
  return list.proxy.some((p) => hostMatches(p, h)) ? "proxy" : "direct";
}
