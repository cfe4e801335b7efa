// The proxy settings: kept in the store (the password only in memory, never written to disk),
// validated as strictly as the settings page does, applied to new tabs a moment after saving
// ("pending", then "active"), and the rule list downloaded, decoded and counted on request.
import { RouteError } from "../protocol/errors.ts";
import type { Store } from "../store/store.ts";
import { decodeRuleList, normaliseHost, parseRuleList, readUserRules, routeFor, type HostRule, type RuleAction, type RuleList } from "./proxyRules.ts";
import { Topic } from "./topic.ts";

export const DEFAULT_PORT = 1080;
export const DEFAULT_RULE_LIST = "https://raw.githubusercontent.com/gfwlist/gfwlist/master/gfwlist.txt";
/**
 * The signal built from this goes to fetch itself, so it also cuts off a body that is still
 * arriving.
 */
export const RULE_LIST_TIMEOUT_MS = 12_000;
export const RULE_LIST_MAX_BYTES = 8 * 1024 * 1024;
/** How long the browser takes to hand new settings to the tabs it opens next. */
export const APPLY_DELAY_MS = 400;
export const ACTIVE_MESSAGE = "Applied to new webviews only; open tabs keep their connection.";
const KEY = "browser.proxy";
const LIST_KEY = "browser.proxy.ruleList";
const MAX_CREDENTIAL = 255;
const MODES = ["direct", "gfw_list", "global"] as const;
type Mode = (typeof MODES)[number];

export interface ProxySettings {
  mode: Mode;
  socks5Host: string;
  socks5Port: number;
  username: string;
  password: string;
  gfwlistSourceUrl: string;
  autoSwitchRules: HostRule[];
  status: "disabled" | "pending" | "active" | "error";
  statusMessage?: string;
  gfwlistStatus: "ready" | "empty" | "error";
  gfwlistStatusMessage?: string;
  gfwlistUpdatedAtMs?: number;
  gfwlistRuleCount?: number;
}

/**
 * The address is kept with the list so that update() can tell whether the saved list came from the
 * address now set.
 */
type StoredList = RuleList & { source: string };

/**
 * Laid under whatever the store holds, so an empty store or a record lacking some fields still
 * gives complete settings.
 */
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

const bad = (message: string) => new RouteError("E_INVALID_ARGUMENT", message);

/**
 * A missing value counts as empty, so an update that leaves out the username or password clears
 * it. 255 characters pass, 256 are refused.
 */
function credential(value: unknown, name: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw bad(`${name} must be a text`);
  if (value.length > MAX_CREDENTIAL) throw bad(`${name} is longer than ${MAX_CREDENTIAL} characters`);
  return value;
}

/** The rule list's address: an http(s) address, the default one when empty. */
export function readSource(value: unknown): string {
  // Anything that is not a string selects the default instead of being refused.
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "") return DEFAULT_RULE_LIST;
  try {
    const url = new URL(text);
    if (url.protocol === "http:" || url.protocol === "https:") return url.href;
  } catch {
    // not an address at all
  }
  throw bad("The rule list address must begin with http:// or https://.");
}

/**
 * A missing port becomes 1080. The text "1080" is refused, as are 0, 65536 and 80.5.
 */
function readPort(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_PORT;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 65535) throw bad("Port must be a number from 1 to 65535.");
  return value;
}

/**
 * Settings and rule list are two separate store records. Settings are written only through save(),
 * which drops the password and publishes the result; settings() puts the password back from
 * memory.
 */
export class ProxyService {
  readonly topic = new Topic<ProxySettings>(() => this.settings());
  /** Never stored: a secret stays in this process only. */
  private password = "";
  private applyTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The download in progress, shared by everyone who asks for one meanwhile; undefined when none
   * runs.
   */
  private refreshing: Promise<ProxySettings> | undefined;

  constructor(
    private readonly store: Store,
    private readonly fetchText: (url: string, signal: AbortSignal) => Promise<string> = defaultFetch,
  ) {
    // Settings still being applied when the host stopped are applied at start.
    const stored = this.stored();
    // In gfw_list mode without a usable list the settings stay pending, since there is nothing to
    // route by yet.
    if (stored.status === "pending" && (stored.mode !== "gfw_list" || this.list())) this.save({ ...stored, status: "active", statusMessage: ACTIVE_MESSAGE });
  }

  settings(): ProxySettings {
    return { ...this.stored(), password: this.password };
  }

  /** Where a host's traffic goes under the settings in force. */
  route(host: string): RuleAction {
    const s = this.stored();
    // An "error" status sends everything direct, whatever the mode says.
    if (s.mode === "direct" || s.status === "error") return "direct";
    if (s.mode === "global") return "proxy";
    return routeFor(host, s.autoSwitchRules, this.list());
  }

  update(params: unknown): ProxySettings & { gfwlistReady: boolean } {
    const p = (params !== null && typeof params === "object" ? params : {}) as Record<string, unknown>;
    const mode = MODES.find((m) => m === p.mode);
    if (!mode) throw bad(`mode must be one of ${MODES.join(", ")}`);
    const hostText = typeof p.socks5Host === "string" ? p.socks5Host.trim() : "";
    if (mode !== "direct" && hostText === "") throw bad("Enter the server host first.");
    // An empty host gets here only in direct mode. It skips normaliseHost, which answers undefined
    // for an empty text and would make the next line refuse it.
    const host = hostText === "" ? "" : normaliseHost(hostText);
    if (host === undefined) throw bad("The server host must be a host name or an IP address.");
    const port = readPort(p.socks5Port);
    const username = credential(p.username, "username");
    const password = credential(p.password, "password");
    const source = readSource(p.gfwlistSourceUrl);
    let rules: HostRule[];
    try {
      rules = readUserRules(p.autoSwitchRules);
    } catch (error) {
      // readUserRules throws a plain Error; its sentence is kept and given the code for a bad
      // argument.
      throw bad((error as Error).message);
    }

    const list = this.list();
    // Readiness asks for a list from this very address, while the activation below accepts any
    // saved list. After a change of address the older list goes on routing and gfwlistReady is
    // false.
    const listReady = list !== undefined && list.source === source;
    // Every check that can refuse the input stands above, so a refused update changes nothing. The
    // password must be set before save(), which publishes settings() with it.
    this.password = password;
    const next: ProxySettings = {
      ...this.stored(),
      mode,
      socks5Host: host,
      socks5Port: port,
      username,
      gfwlistSourceUrl: source,
      autoSwitchRules: rules,
      ...(mode === "direct" ? { status: "disabled", statusMessage: undefined } : { status: "pending", statusMessage: undefined }),
    };
    this.save(next);
    // Global mode needs no list. A gfw_list update without one stays pending, and any timer left
    // from earlier settings is cancelled.
    if (mode === "global" || (mode === "gfw_list" && list)) this.scheduleActivation();
    else this.cancelActivation();
    return { ...this.settings(), gfwlistReady: listReady };
  }

  /** Downloads the rule list again; one download at a time. A failed one keeps the list in force. */
  refreshRuleList(): Promise<ProxySettings> {
    // Cleared on success and failure alike, so a failed download does not block the next attempt.
    this.refreshing ??= this.download().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  close(): void {
    this.cancelActivation();
  }

  private async download(): Promise<ProxySettings> {
    // Read once before the wait and stored with the list, so the list is labelled with the address
    // it really came from even if the setting changes meanwhile.
    const source = this.stored().gfwlistSourceUrl;
    const previous = this.list();
    const kept = previous ? " The list downloaded before stays in use." : "";
    let parsed: RuleList | undefined;
    let failure: string | undefined;
    let body: string | undefined;
    try {
      body = await this.fetchText(source, AbortSignal.timeout(RULE_LIST_TIMEOUT_MS));
      parsed = parseRuleList(decodeRuleList(body));
    } catch (error) {
      // The body is still undefined when fetching failed; once it is set, the fault lies in
      // decoding or parsing.
      const step = body === undefined ? "download" : "read";
      failure = `Couldn’t ${step} the rule list: ${(error as Error).message.replace(/\.$/, "")}.${kept}`;
    }
    // Read again after the wait: update() may have saved in between, and writing back an older
    // copy would undo that.
    const current = this.stored();
    if (parsed && parsed.count > 0) {
      // The list is stored before save() publishes "ready", so whoever reacts to that already
      // finds it.
      this.store.setSetting(LIST_KEY, { ...parsed, source } satisfies StoredList);
      this.save({ ...current, gfwlistStatus: "ready", gfwlistStatusMessage: `${parsed.count} rules`, gfwlistRuleCount: parsed.count, gfwlistUpdatedAtMs: Date.now() });
      if (current.mode === "gfw_list" && current.status !== "active") this.scheduleActivation();
      return this.settings();
    }
    // A list without rules is not stored, which leaves the previous one in place, and the call
    // resolves instead of throwing.
    if (parsed) {
      this.save({ ...current, gfwlistStatus: "empty", gfwlistStatusMessage: `The downloaded rule list holds no rules.${kept}` });
      return this.settings();
    }
    const message = failure ?? "Couldn’t download the rule list.";
    const stuck = current.mode === "gfw_list" && !previous;
    // The failure is saved for watchers and then thrown for the caller. The settings as a whole
    // turn to "error" only when no earlier list can stand in.
    this.save({ ...current, gfwlistStatus: "error", gfwlistStatusMessage: message, ...(stuck ? { status: "error", statusMessage: "Auto switch needs the rule list, and it couldn’t be downloaded." } : {}) });
    throw new RouteError("E_RULE_LIST", message);
  }

  /**
   * Starts the wait afresh, so two saves 100 ms apart give one activation, 400 ms after the
   * second.
   */
  private scheduleActivation(): void {
    this.cancelActivation();
    this.applyTimer = setTimeout(() => {
      this.applyTimer = undefined;
      // Looks at the settings as they are when the timer fires, not as they were when it was set.
      const current = this.stored();
      if (current.status === "pending") this.save({ ...current, status: "active", statusMessage: ACTIVE_MESSAGE });
    }, APPLY_DELAY_MS);
  }

  private cancelActivation(): void {
    if (this.applyTimer !== undefined) clearTimeout(this.applyTimer);
    this.applyTimer = undefined;
  }

  private stored(): ProxySettings {
    const stored = this.store.getSetting<Partial<ProxySettings>>(KEY) ?? {};
    return { ...DEFAULTS, ...stored, password: "" };
  }

  private list(): StoredList | undefined {
    const list = this.store.getSetting<StoredList>(LIST_KEY);
    // A record of the wrong shape, or one with no rules, counts as no list at all.
    return list && Array.isArray(list.proxy) && Array.isArray(list.direct) && list.count > 0 ? list : undefined;
  }

  private save(next: ProxySettings): void {
    const { password: _secret, ...kept } = next;
    this.store.setSetting(KEY, kept);
    this.topic.publish(this.settings());
  }
}

async function defaultFetch(url: string, signal: AbortSignal): Promise<string> {
  const res = await fetch(url, { signal, redirect: "follow" });
  // A 404 ends up as "Couldn’t download the rule list: the server answered 404."
  if (!res.ok) throw new Error(`the server answered ${res.status}`);
  const reader = res.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    size += part.value.byteLength;
    // Checked before the chunk is kept, so memory stays bounded however long the body is; exactly
    // 8 MiB still passes.
    if (size > RULE_LIST_MAX_BYTES) {
      await reader.cancel();
      throw new Error("the rule list is too large");
    }
    chunks.push(part.value);
  }
  // Decoded only once joined, because a character may be split across two chunks.
  return Buffer.concat(chunks).toString("utf8");
}
