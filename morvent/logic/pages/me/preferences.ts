// The display language and the appearance as the me page reads and chooses them. Only the
// host's Control app can change either; without it a choice fails.
import { attempt } from "../../host/attempt.ts";
import { host } from "../../host/globals.ts";
import type { AppearancePreference, QvControl } from "../../../../contracts/logicHost.ts";
import { logicDisplayLanguage } from "../../i18n/language.ts";
import type { DisplayLanguage } from "../../i18n/languages.ts";

/**
 * Also the list currentAppearance checks against, so a value missing here would read as "auto".
 */
export const APPEARANCES: readonly AppearancePreference[] = ["auto", "light", "dark"];
export const DISPLAY_LANGUAGES: readonly DisplayLanguage[] = ["zh-CN", "en-US"];

/**
 * Looked up anew on each call; undefined means the host offers no Control app.
 */
function control(): QvControl | undefined {
  return host().host.control;
}

export function currentDisplayLanguage(): DisplayLanguage {
  return logicDisplayLanguage();
}

/**
 * A missing app is thrown inside the attempt callback, so it takes the same route to the caller as
 * a failing setPreference.
 */
export function chooseDisplayLanguage(tag: DisplayLanguage): Promise<void> {
  return attempt(() => {
    const app = control();
    if (!app) throw new Error("Changing the display language requires the Control app");
    return app.displayLanguage.setPreference(tag);
  });
}

/**
 * Does not throw: a missing app, a failing getter and an unknown value all give "auto". An answer
 * of "dark" is found in the list and returned, while "blue" is not found and falls back.
 */
export function currentAppearance(): AppearancePreference {
  try {
    const value: unknown = control()?.appearance.getPreference();
    return APPEARANCES.find((a) => a === value) ?? "auto";
  } catch {
    return "auto";
  }
}

export function chooseAppearance(value: AppearancePreference): Promise<void> {
  return attempt(() => {
    const app = control();
    if (!app) throw new Error("Changing the appearance requires the Control app");
    return app.appearance.setPreference(value);
  });
}
