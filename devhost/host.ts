// The development host's parts, put together: log, inspector, host routes, web views, the
// shell, the store and the emulation settings.
import { join } from "node:path";
import { CONFORMANCE_DIST } from "../conformance/packageInfo.ts";
import { registerConformance } from "./conformance/conformanceRoutes.ts";
import { AppearanceSetting } from "./control/appearanceSetting.ts";
import { DEVHOST_PACKAGES } from "./gallery/packageInfo.ts";
import { Inspector } from "./inspector/inspector.ts";
import { registerLab } from "./lab/labRoutes.ts";
import { HostLog, type LogSink } from "./log/hostLog.ts";
import type { HostFault } from "./protocol/hostFaults.ts";
import { RouteTable } from "./protocol/routes.ts";
import { LAB_PATH, isTabAddress, resolveAddress, webViewSrc } from "./server/addresses.ts";
import { Origins } from "./server/origins.ts";
import { decodeRequestPath } from "./server/requestPath.ts";
import { Packages } from "./server/packages.ts";
import { registerNavigation } from "./services/navigation.ts";
import { registerPageNavigation } from "./services/pageNavigation.ts";
import { mergeSettings, type EmulationSettings } from "./settings.ts";
import type { OpenTarget } from "./shell/messages.ts";
import { ShellHost } from "./shell/shellHost.ts";
import { ShellTokens } from "./shell/shellTokens.ts";
import type { Store } from "./store/store.ts";
import type { WebView } from "./webviews/webView.ts";
import { navigationStyleReader } from "./webviews/pageChrome.ts";
import { WebViews } from "./webviews/webViews.ts";

const SETTINGS_KEY = "emulation";
const CONTROL_LINK = /^quorvel:\/\/[A-Za-z0-9_-]+(#.*)?$/;
const MAX_LINK_ADDRESS = 2048;

export interface HostOptions {
  /** Repository root; the product tree is `<root>/dist`. */
  root: string;
  store: Store;
  /** Settings given at start; those left out come from the store, then the defaults. */
  settings: EmulationSettings;
  logSink?: LogSink;
  /** How long a served document waits for its page to connect; `CONNECT_WITHIN_MS` when absent. */
  connectWithinMs?: number;
  /** Rules of the page protocol this host breaks on purpose (conformance tests). */
  faults?: readonly HostFault[];
}

export class Host {
  readonly dist: string;
  readonly log: HostLog;
  readonly inspector = new Inspector();
  /** Routes every web view can reach. Services register here; a web view's own table comes first. */
  readonly routes = new RouteTable();
  readonly webViews: WebViews;
  readonly shell: ShellHost;
  readonly packages: Packages;
  readonly store: Store;
  /** One per load of the shell document; its socket needs one. */
  readonly shellTokens = new ShellTokens();
  /** The host app's appearance preference, which every page is drawn in. */
  readonly appearance: AppearanceSetting;
  /** The port of each site once it listens: web views' sources name their documents' origins. */
  readonly origins = new Origins();
  private current: EmulationSettings;
  /** What a new shell window opens when it names nothing: the lab, unless a qvapp's home is set. */
  defaultAddress: string | undefined;
  private readonly settingsListeners = new Set<(s: EmulationSettings) => void>();

  constructor(options: HostOptions) {
    this.dist = join(options.root, "dist");
    this.log = new HostLog(options.logSink);
    this.store = options.store;
    this.appearance = new AppearanceSetting(options.store);
    this.current = options.settings;
    // The conformance kit's package and the host's own (the gallery) are built apart from the
    // product tree, and served beside it.
    this.packages = new Packages([join(this.dist, "qvapps"), join(options.root, CONFORMANCE_DIST), join(this.dist, DEVHOST_PACKAGES)]);
    this.webViews = new WebViews({ hostRoutes: this.routes, inspector: this.inspector, log: this.log, connectWithinMs: options.connectWithinMs, faults: new Set(options.faults) });
    this.shell = new ShellHost({
      webViews: this.webViews,
      inspector: this.inspector,
      log: this.log,
      settings: () => this.settings,
      changeSettings: (patch) => this.changeSettings(patch),
      targets: () => this.targets(),
      resolveAddress: (a) => resolveAddress(a, this.packages),
      defaultAddress: () => this.defaultAddress ?? LAB_PATH,
      // A browser tab's frame shows the page itself; the host serves nothing of it.
      srcOf: (wv) => (isTabAddress(wv.address) ? wv.location : webViewOrigin(wv.address, this.origins) + webViewSrc(wv.address, wv.id, wv.loadToken)),
      navigationStyle: navigationStyleReader(join(this.dist, "qvapps")),
      appearance: () => this.appearance.get(),
    });
    this.webViews.events.on("opened", (wv) => {
      wv.events.on("unclaimed", () => this.releaseOutsideShell(wv));
      wv.events.on("openRequested", (address) => this.openFromPage(wv, address));
    });
    this.appearance.onChange((preference) => this.shell.appearanceChanged(preference));
    registerNavigation(this.routes, this.webViews);
    registerPageNavigation(this.routes, {
      webViews: this.webViews,
      shell: this.shell,
      packageOf: (appId) => this.packages.get(appId),
      resolveAddress: (a) => resolveAddress(a, this.packages),
      homeAddress: () => LAB_PATH,
    });
    registerLab(this.routes);
    registerConformance(this.routes, this.webViews);
  }

  /** A page of the window followed a link to a control page: the window opens it on top. */
  private openFromPage(webView: WebView, address: string): void {
    if (!this.shell.webViewStack.includes(webView.id)) return;
    if (address.length > MAX_LINK_ADDRESS || !CONTROL_LINK.test(address)) return this.log.refused("refused link", `web view ${webView.id}: not a control page address`);
    this.shell.openAddress(address);
  }

  /** A page opened outside the shell is its web view's only document: the web view goes with it. */
  releaseOutsideShell(webView: WebView): void {
    if (!this.shell.webViewStack.includes(webView.id)) webView.close();
  }

  get settings(): EmulationSettings {
    return { ...this.current };
  }

  /** Changes the emulation; the window's web views reload with the new configuration. */
  changeSettings(patch: Partial<EmulationSettings>): void {
    const next = mergeSettings(this.current, patch);
    if (JSON.stringify(next) === JSON.stringify(this.current)) return;
    const onlyLanguage = JSON.stringify({ ...this.current, lang: next.lang }) === JSON.stringify(next);
    this.current = next;
    this.store.setSetting(SETTINGS_KEY, next);
    this.log.info(`emulating ${next.os}, protocol ${next.protocol}, language ${next.lang}`);
    // A new display language reaches the open pages as it does on a device, without a reload;
    // the logic's watchers hear it in the same turn.
    if (onlyLanguage) for (const wv of this.webViews.list()) wv.setLanguage(next.lang);
    for (const l of this.settingsListeners) l(this.settings);
    this.shell.settingsChanged(this.settings, { reload: !onlyLanguage });
  }

  onSettings(listener: (s: EmulationSettings) => void): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  /** The settings stored by an earlier run, if any. */
  static storedSettings(store: Store): Partial<EmulationSettings> | undefined {
    return store.getSetting<Partial<EmulationSettings>>(SETTINGS_KEY);
  }

  private targets(): OpenTarget[] {
    const list: OpenTarget[] = [{ label: "Lab", address: LAB_PATH }];
    for (const appId of this.packages.ids()) {
      const pkg = this.packages.get(appId);
      if (!pkg) continue;
      for (const page of pkg.pages) {
        list.push({
          label: `${appId} · ${page.name}`,
          address: `/qvapp/${appId}/${page.path}`,
          problem: !pkg.ok ? `package fails verification (${pkg.findings.length} findings)` : page.built ? undefined : "not built",
        });
      }
    }
    return list;
  }
}

/** The origin a web view's document comes from; nothing (the shell's own) for an address outside the page tree. */
function webViewOrigin(address: string, origins: Origins): string {
  const path = decodeRequestPath(address.split(/[?#]/, 1)[0]);
  return (path !== undefined && origins.documentOrigin(path)) || "";
}
