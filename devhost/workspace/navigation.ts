// Where the workspace logic's navigation leads in the development host: its own pages open in
// web views of the window (tab pages are kept and switched between), other qvapps open when
// the host has their package, and what the host cannot show here (apps of the catalog, web
// addresses, the external browser) is noted and announced with a toast.
import { HostCallError } from "../logic/hostCallError.ts";
import type { LogicEngine } from "../logic/engine.ts";
import { locatePage, pageKey } from "../logic/pagePath.ts";
import type { ShellHost } from "../shell/shellHost.ts";
import type { WebView } from "../webviews/webView.ts";
import type { WebViews } from "../webviews/webViews.ts";
import type { QvappPage } from "../../contracts/packageFiles.ts";
import { isRecord } from "./fixtureFiles.ts";
import type { WorkspaceChrome } from "./shellChrome.ts";

export type AppState = "maintain" | "suspended" | "missing";

export interface WorkspaceNavigationDeps {
  appId: string;
  pages: readonly QvappPage[];
  chrome: WorkspaceChrome;
  shell: ShellHost;
  webViews: WebViews;
  engine(): LogicEngine | undefined;
  /** A path of this server for an address such as "quorvel://downloads"; undefined when none. */
  resolveAddress(address: string): string | undefined;
  /** First page of another qvapp the host has a package of. */
  packagePage(appId: string): string | undefined;
  appState(appId: string): AppState | undefined;
  /** Records what the host did instead of showing something it cannot show. */
  note(text: string, toast?: boolean): void;
}

export class WorkspaceNavigation {
  constructor(private readonly deps: WorkspaceNavigationDeps) {}

  /** The server path of one of this qvapp's pages, by its manifest name. */
  pageAddress(name: string): string | undefined {
    const page = this.deps.pages.find((p) => p.name === name);
    return page ? `/qvapp/${encodeURIComponent(this.deps.appId)}/${page.path}` : undefined;
  }

  tabIndex(name: string): number {
    return this.deps.chrome.tabs.findIndex((t) => t.page === name);
  }

  switchTab(options: unknown): void {
    const name = isRecord(options) ? options.page : undefined;
    if (typeof name !== "string" || this.tabIndex(name) < 0) throw invalid(`switchTab: ${JSON.stringify(name)} is no tab page`);
    this.showTab(this.tabIndex(name));
  }

  /** A tab of the shell's tab bar was pressed. */
  showTab(index: number): void {
    const tab = this.deps.chrome.tabs[index];
    const address = tab && this.pageAddress(tab.page);
    if (!address) return;
    // Pages opened above the tabs close, as leaving for another tab does on the device.
    const tabKeys = new Set(this.deps.chrome.tabs.map((t) => this.keyOf(this.pageAddress(t.page))));
    for (const wv of this.appWebViews()) {
      if (!tabKeys.has(this.keyOf(wv.address))) wv.close();
    }
    this.deps.chrome.selectTab(index);
    this.bringUp(address);
  }

  navigateTo(options: unknown): void {
    const name = isRecord(options) ? options.page : undefined;
    const address = typeof name === "string" ? this.pageAddress(name) : undefined;
    if (!address) throw invalid(`navigateTo: ${JSON.stringify(name)} is no page of ${this.deps.appId}`);
    if (this.tabIndex(name as string) >= 0) throw invalid(`navigateTo: ${String(name)} is a tab page; switch to it instead`);
    this.open(address);
  }

  navigateToApp(options: unknown): void {
    const appId = isRecord(options) ? options.appId : undefined;
    if (typeof appId !== "string" || appId === "") throw invalid("navigateToApp needs {appId}");
    this.openOther(appId, "");
  }

  openApp(appId: unknown, options: unknown): void {
    if (typeof appId !== "string" || appId === "") throw invalid("openApp needs an app id");
    const o = isRecord(options) ? options : {};
    const page = typeof o.page === "string" ? o.page : undefined;
    if (appId === this.deps.appId) {
      const name = page ?? this.deps.chrome.tabs[0]?.page;
      if (name !== undefined && this.tabIndex(name) >= 0) return this.showTab(this.tabIndex(name));
      if (name !== undefined) return this.navigateTo({ page: name });
      return;
    }
    const how = [o.as === "aside" ? `as a side panel${o.edge === "left" ? " on the left" : " on the right"}` : "", page ? `on page ${page}` : ""].filter(Boolean).join(", ");
    this.openOther(appId, how);
  }

  openBuiltin(name: unknown): void {
    if (name !== "downloads") throw new HostCallError("E_NOT_FOUND", `No built-in view ${String(name)}`);
    const address = this.deps.resolveAddress("quorvel://downloads");
    if (address) return this.open(address);
    this.deps.note("The host's downloads view opens here (the browser qvapp is not built)", true);
  }

  openUrl(url: unknown, options: unknown): void {
    const address = parseAddress(url, "surface.openUrl");
    if (address.protocol === "http:" || address.protocol === "https:") {
      const o = isRecord(options) ? options : {};
      const key = typeof o.key === "string" ? o.key : undefined;
      if (o.as === "aside") {
        const edge = o.edge === "left" ? "left" : "right";
        this.deps.shell.openAside({ url: address.href, edge, ...(key !== undefined && { key }) });
        this.deps.note(`Opened ${address.href} in a side panel on the ${edge}${key !== undefined ? ` (${key})` : ""}`);
        return;
      }
      this.deps.note(`Opened ${address.href} in the main surface${key !== undefined ? ` (${key})` : ""}`, true);
      return;
    }
    const path = this.deps.resolveAddress(address.href);
    if (!path) throw new HostCallError("E_INVALID_URL", `surface.openUrl cannot open ${address.href}`);
    this.open(path);
  }

  openExternal(url: unknown): void {
    const address = parseAddress(url, "openExternal");
    if (!["http:", "https:", "mailto:"].includes(address.protocol)) throw new HostCallError("E_INVALID_URL", `openExternal opens web and mail addresses only, not ${address.protocol}`);
    this.deps.shell.openExternal(address.href);
    this.deps.note(`Opened ${address.href} in the external browser`);
  }

  private openOther(appId: string, how: string): void {
    const state = this.deps.appState(appId);
    if (state === "maintain" || state === "suspended") {
      throw new HostCallError("E_APP_UNAVAILABLE", `${appId} is ${state === "maintain" ? "under maintenance" : "suspended"}`, { code: state });
    }
    if (state === "missing") throw new HostCallError("E_NOT_FOUND", `No qvapp ${appId}`);
    const page = this.deps.packagePage(appId);
    if (page) return this.open(page);
    this.deps.note(`Opened ${appId}${how ? ` ${how}` : ""} (its package is not part of the development host)`, true);
  }

  /** Closes every page of this qvapp, as quitting it does. */
  closeAppPages(): void {
    for (const wv of this.appWebViews()) wv.close();
  }

  private keyOf(address: string | undefined): string | undefined {
    const found = address ? locatePage(address) : undefined;
    return found && found.appId === this.deps.appId ? pageKey(found.path) : undefined;
  }

  private appWebViews(): WebView[] {
    return this.deps.shell.webViewStack
      .map((id) => this.deps.webViews.get(id))
      .filter((wv): wv is WebView => wv !== undefined && this.keyOf(wv.address) !== undefined);
  }

  /** Brings the page's web view to the front, opening it when it is not open. */
  private bringUp(address: string): void {
    const key = this.keyOf(address);
    const existing = this.appWebViews().find((wv) => this.keyOf(wv.address) === key);
    if (!existing) return this.open(address);
    const wasCurrent = this.deps.shell.current?.id === existing.id;
    this.deps.shell.select(existing.id);
    if (!wasCurrent) this.deps.engine()?.showPage(existing.id);
    this.deps.chrome.render();
  }

  /** Whether a page of this qvapp is being opened: its hooks run before it is in front. */
  get opening(): boolean {
    return this.openingPage;
  }

  private openingPage = false;

  private open(address: string): void {
    this.openingPage = true;
    let wv: WebView;
    try {
      wv = this.deps.webViews.open(address);
    } finally {
      this.openingPage = false;
    }
    this.deps.shell.show(wv);
    this.deps.chrome.render();
  }
}

function parseAddress(url: unknown, who: string): URL {
  if (typeof url !== "string") throw new HostCallError("E_INVALID_URL", `${who} needs an address`);
  try {
    return new URL(url);
  } catch {
    throw new HostCallError("E_INVALID_URL", `${who}: not an address: ${url}`);
  }
}

function invalid(message: string): HostCallError {
  return new HostCallError("E_INVALID_ARGUMENT", message);
}
