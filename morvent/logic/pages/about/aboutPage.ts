// The about page's registration: versions and service on load, the service switch, and the
// legal documents.
import { attempt, ignore } from "../../host/attempt.ts";
import { host } from "../../host/globals.ts";
import { registerPage } from "../../host/register.ts";
import type { PageObject } from "../../../../contracts/logicHost.ts";
import { isRecord, ownValue } from "../../host/values.ts";
import { logicDisplayLanguage } from "../../i18n/language.ts";
import type { PageModule } from "../index.ts";
import { ABOUT_HANDLERS, ABOUT_PATH, initialAboutData, type AboutData, type AboutHandler, type AboutPage } from "./aboutData.ts";
import { aboutText } from "./aboutMessages.ts";
import { cancelServiceSwitch, confirmServiceSwitch, dropTapCount, openProductionSwitch, tapVersion } from "./serviceSwitch.ts";

/** A getter's `version` text; empty when the getter is missing, fails or answers none. */
function versionFrom(read: (() => unknown) | undefined): string | null {
  // A host without getBaseInfo gives `undefined` here, so onLoad needs no check of its own.
  if (!read) return null;
  try {
    const info = read();
    const version = isRecord(info) ? ownValue(info, "version") : undefined;
    // Null stays distinct from a text: onLoad turns a null app version into "", but leaves a null
    // `appVersion` out of its patch, so the page's starting value stands.
    return typeof version === "string" ? version : null;
  } catch {
    return null;
  }
}

function readServiceEnv(page: AboutPage): void {
  const services = host().host;
  if (typeof services.getServiceEnv !== "function") return;
  try {
    const info: unknown = services.getServiceEnv();
    if (!isRecord(info)) return;
    const serviceEnv = ownValue(info, "serviceEnv");
    // Any other value leaves both fields as they were, so an unknown service never shows a switch.
    if (serviceEnv !== "prod" && serviceEnv !== "dev") return;
    // Both tests are strict: a missing `canToggle`, or one such as 1 or "true", gives false. With
    // `buildEnv` "prod", `canToggle` true and `serviceEnv` "dev", the page offers the switch back
    // to production.
    page.setData({ serviceEnv, canSwitchServiceEnv: ownValue(info, "buildEnv") === "prod" && ownValue(info, "canToggle") === true });
  } catch {
    // The service stays as the page started with it, without a switch.
  }
}

/**
 * Tries the host's side surface first and the external opener only if that fails. A second failure
 * is swallowed, so the promise resolves even when nothing could be opened.
 */
export async function openDocument(address: unknown): Promise<void> {
  if (typeof address !== "string" || address === "") return;
  try {
    await attempt(() => host().surface.openUrl(address, { as: "aside", edge: "right", key: "legal-document" }));
  } catch {
    await attempt(() => host().openExternal(address)).catch(() => undefined);
  }
}

export const aboutPageObject: PageObject<AboutData, AboutHandler> = {
  data: initialAboutData(),
  onLoad() {
    const q = host();
    const version = versionFrom(() => q.getAppInfo());
    // The arrow calls the getter on `q.host`, so it keeps its `this`; passing the bare function
    // would lose it.
    const appVersion = versionFrom(q.host.getBaseInfo && (() => q.host.getBaseInfo!()));
    this.setData({ version: version ?? "", ...(appVersion !== null && { appVersion }) });
    readServiceEnv(this);
    ignore(() => q.navigationBar.update({ title: aboutText(logicDisplayLanguage(), "navTitle") }));
  },
  onUnload() {
    // The count lives outside the page's data, keyed by the page, so unloading has to drop an
    // unfinished run of taps separately.
    dropTapCount(this);
  },
  tapVersion() {
    // Inside the method the bare name is the imported function, not this method, so the call does
    // not recurse. The handlers below work the same way.
    tapVersion(this);
  },
  openProductionSwitch() {
    openProductionSwitch(this);
  },
  cancelServiceSwitch() {
    cancelServiceSwitch(this);
  },
  confirmServiceSwitch(typed) {
    return confirmServiceSwitch(this, typed);
  },
  openDocument(address) {
    return openDocument(address);
  },
};

export const aboutPage: PageModule = {
  path: ABOUT_PATH,
  // Registration waits for this call; importing the module only builds the page object.
  register: () => registerPage(ABOUT_PATH, ABOUT_HANDLERS, aboutPageObject),
};
