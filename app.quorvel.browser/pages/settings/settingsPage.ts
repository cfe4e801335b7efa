// The settings page: General (appearance, language, about), Downloads, Privacy with its two
// clearing dialogs, and Proxy, chosen with the side rail or the address fragment.
import { byId, type ControlPageWindow } from "../shared/pageWindow.ts";
import { startAbout } from "./about.ts";
import { createClearBrowsingDialog } from "./clearBrowsingDialog.ts";
import { createClearSiteDialog } from "./clearSiteDialog.ts";
import { startDownloadsPanel } from "./downloadsPanel.ts";
import { CLEAR_BROWSING_DATA, CLEAR_SITE_DATA, createNavigation, PANELS, readFragment } from "./navigation.ts";
import { normaliseAppearance, normaliseLanguagePreference, startPreference } from "./preferences.ts";
import { createUsageReader } from "./privacyUsage.ts";
import { startProxyPanel } from "./proxyPanel.ts";
import { installRadioKeys } from "./radioGroups.ts";

/**
 * Builds the navigation first, since the usage reader, both dialogs and the proxy panel call back
 * into it. Any lookup through `byId` throws when its element is missing, which stops the start at
 * that point.
 */
export function startSettingsPage(win: ControlPageWindow): void {
  const doc = win.document;
  const ui = win.MorventUI;
  const i18n = win.QuorvelI18n;
  const t = i18n.t;
  const input = (id: string) => byId<HTMLInputElement>(doc, id);
  const button = (id: string) => byId<HTMLButtonElement>(doc, id);

  i18n.apply();
  ui.hydrateIcons();
  installRadioKeys(doc);

  // Rail entries and panels are keyed by the same names from `PANELS`, so a name added there needs
  // both a `rail-` and a `panel-` element in the entry document.
  const nav = createNavigation(win, ui, t, {
    rail: new Map(PANELS.map((p) => [p, byId(doc, `rail-${p}`)])),
    panels: new Map(PANELS.map((p) => [p, byId(doc, `panel-${p}`)])),
    menuButton: button("sections-menu"),
  });
  // Run when a clearing dialog closes. The fragment goes back to the Privacy panel only while it
  // still names that dialog; if it has already moved on, say to another panel, closing leaves it
  // alone.
  const backToPrivacy = (prefix: string) => {
    if (win.location.hash.startsWith(`#${prefix}`)) nav.replaceFragment("privacy");
  };

  startPreference(ui, {
    group: byId(doc, "appearance-group"),
    status: byId(doc, "appearance-status"),
    getRoute: "app.getAppearancePreference",
    setRoute: "app.setAppearancePreference",
    topic: "app.watchAppearancePreference",
    normalise: normaliseAppearance,
    // Passed as a function so that the sentence is looked up when a save fails, in the language in
    // force then, not the one at start.
    failure: () => t("settings.appearanceSaveFailed"),
  });
  startPreference(ui, {
    group: byId(doc, "language-group"),
    status: byId(doc, "language-status"),
    getRoute: "app.getDisplayLanguagePreference",
    setRoute: "app.setDisplayLanguagePreference",
    topic: "app.watchDisplayLanguagePreference",
    normalise: normaliseLanguagePreference,
    // Looked up late for the same reason, which matters more here because this very preference
    // changes the language.
    failure: () => t("settings.languageSaveFailed"),
  });
  const about = startAbout(ui, t, { name: byId(doc, "product-name"), version: byId(doc, "version-line"), copy: button("copy-version") });
  const downloads = startDownloadsPanel(ui, t, {
    path: byId(doc, "download-dir"),
    badge: byId(doc, "dir-badge"),
    change: button("dir-change"),
    note: byId(doc, "dir-note"),
    resetRow: byId(doc, "reset-row"),
    reset: button("dir-reset"),
  });

  const readUsage = createUsageReader(ui, t, {
    history: byId(doc, "usage-history"),
    cache: byId(doc, "usage-cache"),
    cookies: byId(doc, "usage-cookies"),
    // A host that cannot report usage makes the Privacy panel unavailable.
    unsupported: () => nav.setAvailable("privacy", false),
  });
  const clearBrowsing = createClearBrowsingDialog(ui, t, {
    scrim: byId(doc, "clear-scrim"),
    ranges: byId(doc, "range-group"),
    history: input("clear-history"),
    cache: input("clear-cache"),
    siteData: input("clear-cookies"),
    warning: byId(doc, "clear-warning"),
    confirm: button("clear-confirm"),
    // With `onCleared`, this keeps the page behind the dialog right: the fragment stops naming the
    // dialog, and the usage figures are read again after a clearing.
    onClose: () => backToPrivacy(CLEAR_BROWSING_DATA),
    onCleared: readUsage,
  });
  const clearSite = createClearSiteDialog(ui, t, {
    scrim: byId(doc, "site-scrim"),
    icon: byId(doc, "site-icon"),
    host: byId(doc, "site-host"),
    cache: input("site-cache"),
    siteData: input("site-cookies"),
    warning: byId(doc, "site-warning"),
    confirm: button("site-confirm"),
    onClose: () => backToPrivacy(CLEAR_SITE_DATA),
    onCleared: readUsage,
  });
  // Opens the dialog without touching the fragment, so `backToPrivacy` has nothing to replace
  // afterwards unless the fragment already named this dialog.
  button("clear-open").addEventListener("click", () => clearBrowsing.open());

  const proxy = startProxyPanel(win, ui, i18n, {
    modes: byId(doc, "mode-group"),
    status: byId(doc, "proxy-status"),
    summary: byId(doc, "mode-summary"),
    form: byId<HTMLFormElement>(doc, "server-form"),
    host: input("proxy-host"),
    port: input("proxy-port"),
    username: input("proxy-username"),
    password: input("proxy-password"),
    hint: byId(doc, "server-hint"),
    save: button("server-save"),
    rulesSection: byId(doc, "rules-section"),
    ruleRows: byId(doc, "rule-rows"),
    rulesEmpty: byId(doc, "rules-empty"),
    addRule: button("rule-add"),
    listBadge: byId(doc, "list-badge"),
    listMessage: byId(doc, "list-message"),
    source: input("list-source"),
    updated: byId(doc, "list-updated"),
    updateNow: button("list-update"),
    // The Proxy section is made available from here, when its panel reports that it can be used.
    onAvailable: () => nav.setAvailable("proxy", true),
  });

  const followFragment = () => {
    const target = readFragment(nav.fragment());
    if ("panel" in target) {
      // An empty panel name falls back to General.
      nav.show(target.panel || "general", false);
      return;
    }
    // A fragment naming a dialog shows Privacy first, so that panel lies behind the dialog. A site
    // dialog without a tab id opens nothing and leaves just the panel.
    nav.show("privacy", false);
    if (target.dialog === "browsing") clearBrowsing.open();
    else if (target.tabId !== undefined) clearSite.open(target.tabId);
  };
  win.addEventListener("hashchange", followFragment);
  // The browser fires `hashchange` for later changes only, so the address the page was loaded with
  // is followed by hand. Both dialogs must exist by now, because this call may open one.
  followFragment();

  // Text these panels wrote from script has to be written again in the new language; the usage
  // figures are refreshed by a new reading.
  i18n.onChange(() => {
    about.render();
    downloads.render();
    proxy.render();
    readUsage();
  });
  readUsage();
}
