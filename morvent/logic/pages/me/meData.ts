// The me page's data, which its view renders.
import type { PickerState } from "../../brand/picker.ts";
import type { AppearancePreference, PageInstance } from "../../../../contracts/logicHost.ts";
import type { Brand, IdentityUser } from "../../identity/snapshot.ts";
import type { DisplayLanguage } from "../../i18n/languages.ts";

export const ME_PATH = "pages/me/index";

/**
 * "loading" lasts until the first identity result; a failed read also ends as "signed-out".
 */
export type MeIdentityStatus = "loading" | "ready" | "signed-out";
/**
 * Runs from "idle" to "confirming" to "clearing" and back; a refused dialog returns straight to
 * "idle".
 */
export type CacheStatus = "idle" | "confirming" | "clearing";

export interface MeData extends PickerState {
  identityStatus: MeIdentityStatus;
  brands: Brand[];
  active: Brand | null;
  user: IdentityUser | null;
  appearance: AppearancePreference;
  language: DisplayLanguage;
  signingOut: boolean;
  cacheAvailable: boolean;
  /**
   * Null means the size is not known, while 0 means an empty cache.
   */
  cacheBytes: number | null;
  cacheStatus: CacheStatus;
}

/**
 * Builds a new object on each call, so registrations share no arrays. Language and appearance are
 * placeholders until `onShow` reads the current ones.
 */
export function initialMeData(cacheAvailable: boolean): MeData {
  return {
    identityStatus: "loading",
    brands: [],
    active: null,
    user: null,
    appearance: "auto",
    language: "zh-CN",
    pickerOpen: false,
    pickerBusy: false,
    pickerPending: null,
    signingOut: false,
    cacheAvailable,
    cacheBytes: null,
    cacheStatus: "idle",
  };
}

/** The handlers, in the order the page registers them. */
export const ME_HANDLERS = [
  "setLanguage",
  "setAppearance",
  "openBrandPicker",
  "closeBrandPicker",
  "selectBrand",
  "addBrand",
  "openAbout",
  "clearCache",
  "signOut",
] as const;

/**
 * Derived from the list, so a name added there becomes part of the type as well.
 */
export type MeHandler = (typeof ME_HANDLERS)[number];

export type MePage = PageInstance<MeData>;
