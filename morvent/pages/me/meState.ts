// The me page data as the view reads it, with the readers of `looseState.ts`.
import type { AppearancePreference } from "../../../contracts/logicHost.ts";
import type { DisplayLanguage } from "../../logic/i18n/languages.ts";
import type { CacheStatus, MeData, MeIdentityStatus } from "../../logic/pages/me/meData.ts";
import { activeBrand, brands, isLoose, oneOf, text, user } from "../shared/state/looseState.ts";

/**
 * Turns page data of unknown shape into a complete MeData, so the view never has to check a field
 * itself. Anything that is not a plain object counts as empty, and each field then falls back
 * alone: one bad value leaves its neighbours as they were. Flags count as set only when exactly
 * `true`, so 1 or "true" read as false.
 */
export function readMeState(data: unknown): MeData {
  const d = isLoose(data) ? data : {};
  // NaN, Infinity and a string such as "12" become null, which the view shows as a row without a
  // size; 0 stays a number.
  const bytes = d.cacheBytes;
  return {
    identityStatus: oneOf<MeIdentityStatus>(d.identityStatus, ["loading", "ready", "signed-out"], "loading"),
    brands: brands(d.brands),
    active: activeBrand(d.active),
    user: user(d.user),
    appearance: oneOf<AppearancePreference>(d.appearance, ["auto", "light", "dark"], "auto"),
    language: oneOf<DisplayLanguage>(d.language, ["zh-CN", "en-US"], "zh-CN"),
    pickerOpen: d.pickerOpen === true,
    pickerBusy: d.pickerBusy === true,
    pickerPending: text(d.pickerPending),
    signingOut: d.signingOut === true,
    cacheAvailable: d.cacheAvailable === true,
    cacheBytes: typeof bytes === "number" && Number.isFinite(bytes) ? bytes : null,
    cacheStatus: oneOf<CacheStatus>(d.cacheStatus, ["idle", "confirming", "clearing"], "idle"),
  };
}
