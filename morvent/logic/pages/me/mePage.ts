// The me page's registration: its data, hooks and handlers, and the flows that keep its
// identity, preferences and cache size current.
import { pickerHandlers } from "../../brand/picker.ts";
import { attempt } from "../../host/attempt.ts";
import { host } from "../../host/globals.ts";
import { registerPage } from "../../host/register.ts";
import type { AppearancePreference, PageObject } from "../../../../contracts/logicHost.ts";
import { onIdentityChanged } from "../../identity/identities.ts";
import type { DisplayLanguage } from "../../i18n/languages.ts";
import type { PageModule } from "../index.ts";
import { clearCache, hostCache, refreshCacheSize } from "./meCache.ts";
import { initialMeData, ME_HANDLERS, ME_PATH, type MeData, type MeHandler, type MePage } from "./meData.ts";
import { applyIdentity, showIdentity } from "./meIdentity.ts";
import { signOut } from "./meSignOut.ts";
import { APPEARANCES, chooseAppearance, chooseDisplayLanguage, currentAppearance, currentDisplayLanguage, DISPLAY_LANGUAGES } from "./preferences.ts";

const stopIdentity = new WeakMap<MePage, () => void>();

/** Shows the new value at once and puts the old one back when the host refuses it. */
async function choose<K extends "language" | "appearance">(page: MePage, key: K, value: MeData[K], apply: (value: MeData[K]) => Promise<void>): Promise<void> {
  const previous = page.data[key];
  if (value === previous) return;
  page.setData({ [key]: value } as Pick<MeData, K>);
  try {
    await apply(value);
  } catch {
    // A later choice that is showing by now stays.
    if (page.data[key] === value) page.setData({ [key]: previous } as Pick<MeData, K>);
  }
}

function languageOf(value: unknown): DisplayLanguage | undefined {
  return DISPLAY_LANGUAGES.find((l) => l === value);
}

function appearanceOf(value: unknown): AppearancePreference | undefined {
  return APPEARANCES.find((a) => a === value);
}

export const mePageObject: PageObject<MeData, MeHandler> = {
  // Whether the host offers a cache is fixed when the page is registered; see `register` below.
  data: initialMeData(false),
  onLoad() {
    stopIdentity.set(
      this,
      onIdentityChanged((snapshot) => applyIdentity(this, snapshot)),
    );
  },
  onShow() {
    void showIdentity(this);
    this.setData({ cacheAvailable: hostCache() !== undefined, appearance: currentAppearance(), language: currentDisplayLanguage() });
    void refreshCacheSize(this);
  },
  onUnload() {
    stopIdentity.get(this)?.();
    stopIdentity.delete(this);
  },
  setLanguage(value) {
    const language = languageOf(value);
    if (language) return choose(this, "language", language, chooseDisplayLanguage);
  },
  setAppearance(value) {
    const appearance = appearanceOf(value);
    if (appearance) return choose(this, "appearance", appearance, chooseAppearance);
  },
  ...pickerHandlers,
  async openAbout() {
    await attempt(() => host().navigateTo({ page: "about" })).catch(() => undefined);
  },
  clearCache() {
    return clearCache(this);
  },
  signOut() {
    return signOut(this);
  },
};

export const mePage: PageModule = {
  path: ME_PATH,
  register: () => registerPage(ME_PATH, ME_HANDLERS, { ...mePageObject, data: initialMeData(hostCache() !== undefined) }),
};
