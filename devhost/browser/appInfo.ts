// What the browser's settings page shows about the product, and the two app preferences
// (appearance, display language) with their topics. The appearance is the host app's one
// preference (`control/appearanceSetting.ts`), shared with every other app.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { normaliseLanguage } from "../../app.quorvel.browser/i18n/language.ts";
import { parseAppearance, type AppearanceSetting } from "../control/appearanceSetting.ts";
import { readPackageManifest } from "../../product/packaging/manifest.ts";
import { RouteError } from "../protocol/errors.ts";
import { BROWSER_APP } from "../server/addresses.ts";
import type { Store } from "../store/store.ts";
import { Topic } from "./topic.ts";

/**
 * Reads the product's names and versions from the built output, and keeps two preferences that are
 * validated on the way in and published on a topic each. The language lives in the store under one
 * key and is published by its setter; the appearance lives in the shared setting, whose change
 * callback feeds the topic. Callers must run `close()` to end that subscription.
 */
export type AppearancePreference = "auto" | "light" | "dark";
export type LanguagePreference = "auto" | "en-US" | "zh-CN";

const LANGUAGE_KEY = "browser.displayLanguage";

export interface AppInfo {
  productName: string;
  version: string;
  webuiVersion?: string;
  gitSha?: string;
}

/**
 * A file that is absent or unparsable gives `{}`, as does JSON holding null or a bare value, so
 * `info()` can test fields without handling errors.
 */
function readJson(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(file, "utf8"));
    return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Stderr is ignored and the wait is capped at 2 seconds; no git, no repository or empty output all
 * end as undefined.
 */
function gitSha(root: string): string | undefined {
  try {
    return execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: root, encoding: "utf8", timeout: 2000, stdio: ["ignore", "pipe", "ignore"] }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export class AppPreferences {
  readonly appearance = new Topic<AppearancePreference>(() => this.appearancePreference());
  readonly language = new Topic<LanguagePreference>(() => this.languagePreference());
  private readonly sha: string | undefined;

  constructor(
    private readonly store: Store,
    private readonly dist: string,
    root: string,
    private readonly applyLanguage: (lang: "en-US" | "zh-CN") => void,
    private readonly currentLanguage: () => string,
    private readonly appearanceSetting: AppearanceSetting,
  ) {
    // Asked once here, so `info()` doesn't start a process on each call.
    this.sha = gitSha(root);
    this.stopAppearance = appearanceSetting.onChange((preference) => this.appearance.publish(preference));
  }

  private readonly stopAppearance: () => void;

  close(): void {
    this.stopAppearance();
  }

  info(): AppInfo {
    const product = readJson(join(this.dist, "app.json"));
    const names = (product.productNames ?? {}) as Record<string, unknown>;
    const lang = normaliseLanguage(this.currentLanguage()) ?? "en-US";
    // With `lang` "zh-CN" and only an "en-US" entry in `productNames`, the lookup is undefined and
    // `productName` is used; failing that, the name is "".
    const name = typeof names[lang] === "string" ? names[lang] : product.productName;
    const browser = readPackageManifest(join(this.dist, "qvapps", BROWSER_APP));
    const info: AppInfo = { productName: typeof name === "string" ? name : "", version: typeof product.productVersion === "string" ? product.productVersion : "0.0.0" };
    if (browser) info.webuiVersion = browser.version;
    if (this.sha) info.gitSha = this.sha;
    return info;
  }

  appearancePreference(): AppearancePreference {
    return this.appearanceSetting.get();
  }

  setAppearance(preference: unknown): AppearancePreference {
    const parsed = parseAppearance(preference);
    if (!parsed) throw new RouteError("E_INVALID_ARGUMENT", 'preference must be "auto", "light" or "dark"');
    // No publish here: the `onChange` subscription made in the constructor passes changes on to
    // the topic.
    this.appearanceSetting.set(parsed);
    return parsed;
  }

  languagePreference(): LanguagePreference {
    const v = this.store.getSetting<unknown>(LANGUAGE_KEY);
    // A stored value other than the two languages reads as "auto".
    return v === "en-US" || v === "zh-CN" ? v : "auto";
  }

  setLanguage(preference: unknown): LanguagePreference {
    if (preference !== "auto" && preference !== "en-US" && preference !== "zh-CN") throw new RouteError("E_INVALID_ARGUMENT", 'preference must be "auto", "en-US" or "zh-CN"');
    this.store.setSetting(LANGUAGE_KEY, preference);
    // "auto" is stored and published, but the language in use is left as it is.
    if (preference !== "auto") this.applyLanguage(preference);
    this.language.publish(preference);
    return preference;
  }
}
