// The home page's data, which its view renders.
import type { PickerState } from "../../brand/picker.ts";
import type { CatalogApp, CatalogScope } from "../../catalog/catalog.ts";
import type { PageInstance } from "../../../../contracts/logicHost.ts";
import type { Brand, IdentityUser } from "../../identity/snapshot.ts";

export const HOME_PATH = "pages/home/index";

/**
 * "signing-in" means an automatic sign-in is running. "unavailable" means the identity could not
 * be read or that sign-in gave none, and it stops further automatic attempts.
 */
export type IdentityStatus = "loading" | "signing-in" | "unavailable" | "ready";
export type CatalogStatus = "loading" | "ready" | "error";
/**
 * Has meaning only while the catalog status is "error"; a later successful load does not reset it.
 */
export type CatalogFault = "misconfigured" | "unavailable";

export interface ScannedCode {
  text: string;
  codeType: string;
}

/**
 * The picker's own fields come from PickerState; the rest is written by the home flows and
 * actions.
 */
export interface HomeData extends PickerState {
  identityStatus: IdentityStatus;
  brands: Brand[];
  active: Brand | null;
  user: IdentityUser | null;
  catalogStatus: CatalogStatus;
  catalogFault: CatalogFault;
  refreshing: boolean;
  scopes: CatalogScope[];
  /**
   * Null until a catalog is ready, and again after a change that drops the catalog, so the next
   * load falls back to the stored section.
   */
  section: string | null;
  frequent: CatalogApp[];
  openingAppId: string | null;
  scannedCode: ScannedCode | null;
}

/**
 * Builds new arrays on each call, so two pages never share a list.
 */
export function initialHomeData(): HomeData {
  return {
    identityStatus: "loading",
    brands: [],
    active: null,
    user: null,
    catalogStatus: "loading",
    catalogFault: "unavailable",
    refreshing: false,
    scopes: [],
    section: null,
    frequent: [],
    openingAppId: null,
    pickerOpen: false,
    pickerBusy: false,
    pickerPending: null,
    scannedCode: null,
  };
}

/** The handlers, in the order the page registers them. */
export const HOME_HANDLERS = [
  "retryCatalog",
  "retryIdentity",
  "selectSection",
  "openApp",
  "removeFrequent",
  "promptRemoveFrequent",
  "openBrandPicker",
  "closeBrandPicker",
  "selectBrand",
  "addBrand",
  "scan",
  "copyScannedCode",
  "closeScanResult",
] as const;

/**
 * Derived from the list above, so a name added there also becomes part of this type.
 */
export type HomeHandler = (typeof HOME_HANDLERS)[number];

export type HomePage = PageInstance<HomeData>;
