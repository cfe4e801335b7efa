// The product configuration (`app.json`) that the host reads at start: its declared shape,
// the checks that refuse anything else, and the rules by which the host derives values from it.
import { DOTTED_VERSION, JsonCheck, NON_EMPTY, THREE_PART_VERSION, join, type JsonObject, type TextRule } from "./jsonCheck.ts";
import type { Checked } from "./manifest.ts";

export const PRODUCT_CONFIG_FILE = "app.json";

/**
 * The list serves both the compiler, through the union derived from it, and the checks at run
 * time. Adding an environment therefore makes `quorvelServers` and `appLinks.hostsByEnv` require
 * an entry for it.
 */
export const SERVICE_ENVS = ["dev", "prod"] as const;
export type ServiceEnv = (typeof SERVICE_ENVS)[number];
/**
 * Platform keys are optional in the maps that use them, unlike the environments above. The order
 * here is the order in which their entries are checked.
 */
export const PLATFORMS = ["windows", "macos", "android", "ios", "harmony"] as const;
export type Platform = (typeof PLATFORMS)[number];
export const UPDATE_CHANNELS = ["direct", "store"] as const;
export type UpdateChannel = (typeof UPDATE_CHANNELS)[number];
/**
 * Languages that `productNames` must cover. Further tags are accepted too, which is why no union
 * type is derived from this list.
 */
export const DISPLAY_LANGUAGES = ["en-US", "zh-CN"] as const;

/**
 * A configuration has to state each of these as true or false; a name added here makes an
 * `app.json` without it fail the check.
 */
export const CAPABILITIES = ["notifications", "browser", "terminal", "proxy", "autostart", "appUse", "computerUse", "browserUse"] as const;
export type Capability = (typeof CAPABILITIES)[number];

/**
 * Required in the light and the dark theme alike, so a new colour needs two values in `app.json`.
 */
export const THEME_COLORS = [
  "pageBackgroundColor",
  "windowBackgroundColor",
  "surfaceBackgroundColor",
  "foregroundColor",
  "mutedForegroundColor",
  "accentColor",
  "separatorColor",
  "selectionBackgroundColor",
] as const;
export type ThemeColors = Record<(typeof THEME_COLORS)[number], string>;

export const STORAGE_BOUNDS = ["tempMaxSizeMB", "cacheMaxSizeMB", "dataMaxSizeMB", "appStorageMaxSizeMB"] as const;

/**
 * `checkProductConfig` reaches this type by a cast, so the compiler does not compare it with the
 * checks. A field added here also needs an entry in `FIELDS` and a check of its value.
 */
export interface ProductConfig {
  productName: string;
  /** Display language tag → product name. */
  productNames: Record<string, string>;
  productVersion: string;
  /** The API server of `env`. */
  quorvelServer: string;
  quorvelServers: Record<ServiceEnv, string>;
  quorvelId: string;
  windowsAppId: string;
  env: ServiceEnv;
  homeAppId: string;
  /** Equals `version` in the home qvapp's manifest. */
  homeAppVersion: string;
  browser: { bookmarks: boolean };
  /** Mebibytes. */
  storage: Record<(typeof STORAGE_BOUNDS)[number], number>;
  appLinks: { hosts: string[]; hostsByEnv: Record<ServiceEnv, string[]> };
  capabilities: Record<Capability, boolean>;
  theme: { light: ThemeColors; dark: ThemeColors };
  settingsDestination: { kind: "browserControlPage"; route: string };
  splash: { minDuration: number };
  /** 32-byte keys in unpadded base64url. */
  updateTrustedPublicKeys: string[];
  updateChannel: UpdateChannel;
  /** Platforms whose updates come from somewhere other than `updateChannel`. */
  updateChannels: Partial<Record<Platform, UpdateChannel>>;
  storeListingIds: Partial<Record<Platform, string>>;
}

/**
 * The top-level keys handed to the object check: one that is absent, or one that is not listed
 * here, becomes a finding.
 */
const FIELDS = [
  "productName", "productNames", "productVersion", "quorvelServer", "quorvelServers", "quorvelId", "windowsAppId", "env",
  "homeAppId", "homeAppVersion", "browser", "storage", "appLinks", "capabilities", "theme", "settingsDestination", "splash",
  "updateTrustedPublicKeys", "updateChannel", "updateChannels", "storeListingIds",
] as const;

/**
 * `says` completes a finding that begins with "must be". The three-digit short form is refused:
 * "#62F" fails where "#6622FF" passes.
 */
const COLOR: TextRule = { test: /^#[0-9A-Fa-f]{6}$/, says: '"#" and six hexadecimal digits' };
/**
 * A bare pattern rather than a rule, since it tests keys and not values. "zh-CN" passes; "zh_CN"
 * and "EN" do not.
 */
const LANGUAGE_TAG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
/**
 * The lookahead caps the whole name at 253 characters. A label has 1 to 63: a first character, up
 * to 61 in the middle and a last one, with no hyphen at either end. The final `+` demands a second
 * label, so "localhost" fails and "links.example" passes. A scheme or port fails on its ":".
 */
const HOST_NAME: TextRule = { test: /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/, says: "a lower-case host name" };
const REVERSE_DOMAIN: TextRule = { test: /^[A-Za-z][A-Za-z0-9-]*(\.[A-Za-z][A-Za-z0-9-]*)+$/, says: "a reverse-domain identifier" };
/**
 * Dots and hyphens stand singly between runs of letters or digits: "a.b-c" passes, "a..b" and "-a"
 * fail.
 */
const IDENTIFIER: TextRule = { test: /^[a-z0-9]+([.-][a-z0-9]+)*$/, says: "an identifier of lower-case letters, digits, dots and hyphens" };
/**
 * Exactly one segment: "/settings" passes, "/" and "/a/b" fail.
 */
const ROUTE: TextRule = { test: /^\/[A-Za-z0-9_-]+$/, says: 'a route such as "/settings"' };
/**
 * Platforms without a rule here need just a non-empty id; `checkProductConfig` supplies that
 * fallback.
 */
const STORE_IDS: Partial<Record<Platform, TextRule>> = {
  windows: { test: /^[0-9A-Z]{12}$/, says: "a 12-character store product id" },
  harmony: { test: /^[0-9]{19}$/, says: "a 19-digit app id" },
};

/**
 * The function is declared further down; function declarations are hoisted, so it can be used
 * while this constant is being set up.
 */
const UPDATE_KEY: TextRule = { test: isUpdatePublicKey, says: "a 32-byte key in unpadded base64url (43 characters)" };

function checkHttpsUrl(check: JsonCheck, value: unknown, at: string): string | undefined {
  const text = check.string(value, at);
  if (text === undefined) return undefined;
  let url: URL | undefined;
  // The URL constructor throws on relative or malformed text. Turning that into undefined lets one
  // finding cover both an unusable address and a wrong scheme.
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // With `url` undefined the first comparison is already true, so the later reads of
  // `url.username` and `url.password` never meet undefined. An address that carries a user name or
  // password is refused as well.
  if (url?.protocol !== "https:" || url.username !== "" || url.password !== "") {
    check.fail(at, `must be an absolute https address, not ${JSON.stringify(text)}`);
    return undefined;
  }
  return text;
}

/** A public key of 32 bytes in unpadded base64url, in its one canonical spelling. */
export function isUpdatePublicKey(text: string): boolean {
  // The pattern fixes the length, as a shorter key could also survive the round trip. 43
  // characters carry 258 bits and a key has 256, so the last two bits are spare and ignored in
  // decoding. Re-encoding writes them as zeros: a text ending in "B" comes back ending in "A" and
  // is refused.
  return /^[A-Za-z0-9_-]{43}$/.test(text) && Buffer.from(text, "base64url").toString("base64url") === text;
}

function checkEnvMap<T>(check: JsonCheck, value: unknown, at: string, each: (v: unknown, at: string) => T): void {
  const map = check.object(value, at, SERVICE_ENVS);
  // Absent environments are left to the object check, which was given the required list; the `in`
  // guard keeps `each` from being run on undefined. Walking the constant fixes the order of the
  // findings.
  if (map) for (const env of SERVICE_ENVS) if (env in map) each(map[env], join(at, env));
}

function checkPlatformMap(check: JsonCheck, value: unknown, at: string, each: (v: unknown, at: string, platform: Platform) => void): void {
  // Nothing is required and the platforms are passed as the optional keys, so an empty map is
  // acceptable. `each` also receives the platform, which the store ids need to choose their rule.
  const map = check.object(value, at, [], PLATFORMS);
  if (map) for (const platform of PLATFORMS) if (platform in map) each(map[platform], join(at, platform), platform);
}

/**
 * Collects findings across the fields instead of stopping at the first; just a document that is no
 * object ends the check early. A value is returned only when there are no findings, and it is
 * `doc` itself, not a copy.
 */
export function checkProductConfig(doc: unknown, file = PRODUCT_CONFIG_FILE): Checked<ProductConfig> {
  const check = new JsonCheck(file);
  const c = check.object(doc, "", FIELDS);
  if (!c) return { findings: check.findings };

  check.string(c.productName, "productName", NON_EMPTY);
  const names = check.record(c.productNames, "productNames");
  if (names) {
    for (const language of DISPLAY_LANGUAGES) if (!(language in names)) check.fail(join("productNames", language), "is missing");
    for (const [tag, name] of Object.entries(names)) {
      // A badly formed tag gets a single finding, and the name under it is not examined.
      if (!LANGUAGE_TAG.test(tag)) check.fail(join("productNames", tag), "is not keyed by a language tag");
      else check.string(name, join("productNames", tag), NON_EMPTY);
    }
  }
  check.string(c.productVersion, "productVersion", THREE_PART_VERSION);
  const server = checkHttpsUrl(check, c.quorvelServer, "quorvelServer");
  checkEnvMap(check, c.quorvelServers, "quorvelServers", (v, at) => checkHttpsUrl(check, v, at));
  check.string(c.quorvelId, "quorvelId", IDENTIFIER);
  check.string(c.windowsAppId, "windowsAppId", REVERSE_DOMAIN);
  const env = check.oneOf(c.env, "env", SERVICE_ENVS);
  // The cast is unproven, since `checkEnvMap` may just have refused this value. That is why the
  // comparison below uses `?.` and `typeof`.
  const servers = c.quorvelServers as JsonObject | undefined;
  // Compares only when both texts and the environment are usable, so an unknown `env` does not
  // also produce a misleading server finding.
  if (server !== undefined && env !== undefined && typeof servers?.[env] === "string" && servers[env] !== server) {
    check.fail("quorvelServer", `must be the server of "env" ${JSON.stringify(env)}: ${JSON.stringify(servers[env])}`);
  }
  check.string(c.homeAppId, "homeAppId", IDENTIFIER);
  check.string(c.homeAppVersion, "homeAppVersion", DOTTED_VERSION);

  const browser = check.object(c.browser, "browser", ["bookmarks"]);
  if (browser) check.boolean(browser.bookmarks, "browser.bookmarks");
  const storage = check.object(c.storage, "storage", STORAGE_BOUNDS);
  if (storage) for (const key of STORAGE_BOUNDS) if (key in storage) check.integer(storage[key], join("storage", key), 1);

  const links = check.object(c.appLinks, "appLinks", ["hosts", "hostsByEnv"]);
  // Shared by the plain list and the lists per environment. The index goes into the location,
  // giving for example "appLinks.hosts[0]".
  const hostList = (v: unknown, at: string) => check.list(v, at)?.forEach((h, i) => check.string(h, join(at, i), HOST_NAME));
  if (links) {
    if ("hosts" in links) hostList(links.hosts, "appLinks.hosts");
    if ("hostsByEnv" in links) checkEnvMap(check, links.hostsByEnv, "appLinks.hostsByEnv", hostList);
  }

  const caps = check.object(c.capabilities, "capabilities", CAPABILITIES);
  if (caps) for (const key of CAPABILITIES) if (key in caps) check.boolean(caps[key], join("capabilities", key));

  const theme = check.object(c.theme, "theme", ["light", "dark"]);
  for (const appearance of ["light", "dark"] as const) {
    // When `theme` is no object, or lacks this appearance, the colours are skipped rather than
    // reported one by one.
    const colors = theme && appearance in theme ? check.object(theme[appearance], join("theme", appearance), THEME_COLORS) : undefined;
    if (colors) for (const key of THEME_COLORS) if (key in colors) check.string(colors[key], join(join("theme", appearance), key), COLOR);
  }

  const destination = check.object(c.settingsDestination, "settingsDestination", ["kind", "route"]);
  if (destination) {
    check.equal(destination.kind, "settingsDestination.kind", "browserControlPage");
    check.string(destination.route, "settingsDestination.route", ROUTE);
  }
  const splash = check.object(c.splash, "splash", ["minDuration"]);
  if (splash) check.integer(splash.minDuration, "splash.minDuration");

  const keys = check.list(c.updateTrustedPublicKeys, "updateTrustedPublicKeys");
  // Needs its own check: on an empty list the loop below has nothing to refuse.
  if (keys?.length === 0) check.fail("updateTrustedPublicKeys", "must hold at least one key");
  keys?.forEach((key, i) => check.string(key, join("updateTrustedPublicKeys", i), UPDATE_KEY));

  check.oneOf(c.updateChannel, "updateChannel", UPDATE_CHANNELS);
  checkPlatformMap(check, c.updateChannels, "updateChannels", (v, at) => check.oneOf(v, at, UPDATE_CHANNELS));
  checkPlatformMap(check, c.storeListingIds, "storeListingIds", (v, at, platform) => check.string(v, at, STORE_IDS[platform] ?? NON_EMPTY));

  return check.ok ? { value: c as unknown as ProductConfig, findings: [] } : { findings: check.findings };
}

/** The product name shown in a display language: its own entry, else `productName`. */
export function productNameFor(config: ProductConfig, language: string): string {
  // `Object.hasOwn` keeps inherited names such as "constructor" from being taken for a language
  // entry.
  return Object.hasOwn(config.productNames, language) ? config.productNames[language] : config.productName;
}

/** Where a platform's updates come from: its entry in `updateChannels`, else `updateChannel`. */
export function updateChannelFor(config: ProductConfig, platform: Platform): UpdateChannel {
  return config.updateChannels[platform] ?? config.updateChannel;
}
