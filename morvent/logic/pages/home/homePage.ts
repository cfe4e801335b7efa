// The home page's registration: its data, hooks and handlers.
import { openPicker, pickerHandlers } from "../../brand/picker.ts";
import { host } from "../../host/globals.ts";
import { registerPage } from "../../host/register.ts";
import type { PageObject } from "../../../../contracts/logicHost.ts";
import { onIdentityChanged } from "../../identity/identities.ts";
import { consumeBrandPanelRequest } from "../../shell/sidebar.ts";
import type { PageModule } from "../index.ts";
import { copyScannedCode, openApp, promptRemoveFrequent, removeFrequent, scan, selectSection } from "./homeActions.ts";
import { HOME_HANDLERS, HOME_PATH, initialHomeData, type HomeData, type HomeHandler, type HomePage } from "./homeData.ts";
import { loadCatalog, onIdentityChange, recoverIdentity, refreshCatalog, syncIdentityAndCatalog } from "./homeFlows.ts";
import { dropSession, sessionOf } from "./homeSession.ts";

/**
 * Returns the function that ends the watch, or null when the host's language service throws while
 * being read or watched, so the page still loads without it.
 */
function watchLanguage(page: HomePage): (() => void) | null {
  const session = sessionOf(page);
  try {
    const languages = host().host.displayLanguage;
    // Noted before the watch starts, so a notice that repeats the current tag is dropped below and
    // loads nothing.
    session.language = languages.get();
    return languages.watch((tag) => {
      if (tag === session.language) return;
      session.language = tag;
      // With no active brand the new tag is only remembered; there is no catalog to load again.
      if (page.data.active !== null) void loadCatalog(page, false);
    });
  } catch {
    return null;
  }
}

export const homePageObject: PageObject<HomeData, HomeHandler> = {
  data: initialHomeData(),
  onLoad() {
    const session = sessionOf(this);
    // Kept on the session because `onUnload` has to find it again to end the subscription.
    session.stopIdentity = onIdentityChanged((snapshot) => onIdentityChange(this, snapshot));
    session.stopLanguage = watchLanguage(this);
    void syncIdentityAndCatalog(this);
  },
  onShow() {
    const session = sessionOf(this);
    // The first show follows the load, which has just synced.
    if (!session.shown) session.shown = true;
    else void syncIdentityAndCatalog(this);
    if (consumeBrandPanelRequest()) openPicker(this);
  },
  onUnload() {
    const session = sessionOf(this);
    // Both stops run before `dropSession`: afterwards `sessionOf` would hand out a new session
    // whose stops are null, and the listeners would live on.
    session.stopIdentity?.();
    session.stopLanguage?.();
    dropSession(this);
  },
  async onPullDownRefresh() {
    try {
      // In any other identity status nothing is reloaded, and the pull only ends its indicator.
      if (this.data.identityStatus === "ready") await refreshCatalog(this);
      else if (this.data.identityStatus === "unavailable") await recoverIdentity(this);
    } finally {
      // In the `finally`, so the indicator also ends when the refresh rejects; the inner catch
      // keeps a failing stop from replacing that outcome.
      try {
        await host().stopPullDownRefresh();
      } catch {
        // The host ends the indicator by itself.
      }
    }
  },
  retryCatalog() {
    return refreshCatalog(this);
  },
  retryIdentity() {
    return recoverIdentity(this);
  },
  selectSection(sectionId) {
    return selectSection(this, sectionId);
  },
  openApp(appId) {
    return openApp(this, appId);
  },
  removeFrequent(appId) {
    return removeFrequent(this, appId);
  },
  promptRemoveFrequent(appId) {
    return promptRemoveFrequent(this, appId);
  },
  ...pickerHandlers,
  scan() {
    return scan(this);
  },
  copyScannedCode() {
    return copyScannedCode(this);
  },
  closeScanResult() {
    this.setData({ scannedCode: null });
  },
};

export const homePage: PageModule = {
  path: HOME_PATH,
  register: () => registerPage(HOME_PATH, HOME_HANDLERS, homePageObject),
};
