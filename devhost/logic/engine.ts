// The logic engine: runs one qvapp's logic script once in its own script context, registers
// its app and pages, gives every opened page of the qvapp an instance, and answers the page
// actions of each web view with that instance's handlers. Faults of the logic go to the host
// log; none of them stops the host.
import type { HostLog } from "../log/hostLog.ts";
import { RouteError } from "../protocol/errors.ts";
import type { MethodRoute } from "../protocol/routes.ts";
import type { WebView } from "../webviews/webView.ts";
import type { WebViews } from "../webviews/webViews.ts";
import { describeFault } from "./faults.ts";
import { PageInstanceHost, readRegistration, type LogicPageInstance, type PageHook, type PageRegistration } from "./pageInstance.ts";
import { locatePage, pageKey } from "./pagePath.ts";
import { LogicRealm, isThenable } from "./realm.ts";

export interface LogicScript {
  source: string;
  filename: string;
}

/** What the engine puts into a fresh context besides the registration globals. */
export interface LogicHostObject {
  qv: unknown;
  /** Drops what the host keeps for this run of the logic (listeners, callbacks). */
  dispose(): void;
}

export interface LogicEngineOptions {
  appId: string;
  /** The script to run, read at every start; a text says why there is none. */
  loadScript(): LogicScript | string;
  createHost(realm: LogicRealm, engine: LogicEngine): LogicHostObject;
  log: HostLog;
  webViews: WebViews;
  /** The page path and query a web view shows, when it is a page of this qvapp. */
  locate?(address: string): { path: string; query: Record<string, string> } | undefined;
  /** Ids of the web views in the window, topmost last. */
  stacking?(): readonly string[];
}

interface AppRegistration {
  object: Record<string, unknown>;
  hooks: readonly string[];
}

export class LogicEngine {
  readonly appId: string;
  private realm: LogicRealm | undefined;
  private scriptFile: string | undefined;
  private hostObject: LogicHostObject | undefined;
  private app: AppRegistration | undefined;
  private launched = false;
  private readonly registrations = new Map<string, PageRegistration>();
  private readonly bound = new Map<string, PageInstanceHost>();
  private readonly pageRoutes = new Map<string, () => void>();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly options: LogicEngineOptions) {
    this.appId = options.appId;
    const { webViews } = options;
    this.unsubscribe.push(
      webViews.events.on("opened", (wv) => this.attach(wv)),
      webViews.events.on("closed", (wv) => this.forget(wv.id)),
    );
  }

  get running(): boolean {
    return this.launched;
  }

  /** Paths of the registered pages, in registration order. */
  get pages(): string[] {
    return [...this.registrations.values()].map((r) => r.path);
  }

  /** Runs the script and `onLaunch`; answers whether the logic is running. */
  start(): boolean {
    if (this.realm) return this.launched;
    const script = this.options.loadScript();
    if (typeof script === "string") {
      this.options.log.error(`logic ${this.appId} not started: ${script}`);
      return false;
    }
    this.scriptFile = script.filename;
    const realm = new LogicRealm({
      name: `logic:${this.appId}`,
      onFault: (what, error) => this.fault(what, error),
      onConsole: (level, text) => this.console(level, text),
    });
    this.realm = realm;
    this.hostObject = this.options.createHost(realm, this);
    realm.define({
      qv: this.hostObject.qv,
      __registerApp: (app: unknown, hooks: unknown) => this.registerApp(app, hooks),
      __registerPage: (path: unknown, page: unknown, config: unknown) => this.registerPage(path, page, config),
      getCurrentPages: () => this.currentPages(),
    });
    if (!realm.run(script.source, script.filename)) {
      this.stop();
      return false;
    }
    if (!this.app) this.options.log.warn(`logic ${this.appId} registered no app`);
    this.launched = true;
    this.appHook("onLaunch");
    for (const wv of this.options.webViews.list()) this.attach(wv);
    this.options.log.info(`logic ${this.appId} started with ${this.registrations.size} pages`);
    return true;
  }

  /** Unloads every page, ends the context and forgets the registrations. */
  stop(): void {
    for (const id of [...this.bound.keys()]) this.unload(id);
    this.hostObject?.dispose();
    this.realm?.dispose();
    this.realm = undefined;
    this.hostObject = undefined;
    this.app = undefined;
    this.launched = false;
    this.registrations.clear();
  }

  restart(): boolean {
    this.stop();
    return this.start();
  }

  /** The engine no longer follows the web views; the logic stops. */
  close(): void {
    this.stop();
    for (const off of this.unsubscribe.splice(0)) off();
    for (const off of this.pageRoutes.values()) off();
    this.pageRoutes.clear();
  }

  /** The qvapp comes to the foreground. */
  showApp(): void {
    this.appHook("onShow");
  }

  /** The page of this web view comes to the foreground. */
  showPage(webViewId: string): void {
    const page = this.bound.get(webViewId);
    if (page) this.pageHook(page, "onShow");
  }

  /** Runs a page's pull-down refresh hook. */
  pullDownRefresh(webViewId: string): void {
    const page = this.bound.get(webViewId);
    if (page) this.pageHook(page, "onPullDownRefresh");
  }

  instanceOf(webViewId: string): LogicPageInstance | undefined {
    return this.bound.get(webViewId)?.instance;
  }

  /** Open page instances, topmost last. */
  currentPages(): LogicPageInstance[] {
    const order = this.options.stacking?.() ?? [];
    const rank = (id: string) => {
      const i = order.indexOf(id);
      return i < 0 ? -1 : i;
    };
    return [...this.bound.values()]
      .map((page, index) => ({ page, index }))
      .sort((a, b) => rank(a.page.webViewId) - rank(b.page.webViewId) || a.index - b.index)
      .map(({ page }) => page.instance);
  }

  // ---- registration -------------------------------------------------------------------------

  private registerApp(app: unknown, hooks: unknown): void {
    if (typeof app !== "object" || app === null) return this.refuse("__registerApp needs the app object");
    if (this.app) return this.refuse("__registerApp was called again; the first app stays");
    let names: unknown;
    try {
      names = typeof hooks === "string" ? JSON.parse(hooks) : undefined;
    } catch {
      names = undefined;
    }
    if (!Array.isArray(names) || !names.every((n) => typeof n === "string")) {
      return this.refuse(`__registerApp needs the JSON text of its hook names, got ${String(hooks)}`);
    }
    this.app = { object: app as Record<string, unknown>, hooks: names as string[] };
  }

  private registerPage(path: unknown, page: unknown, config: unknown): void {
    const registration = readRegistration(path, page, config);
    if (typeof registration === "string") return this.refuse(`__registerPage: ${registration}`);
    if (this.registrations.has(registration.key)) this.options.log.warn(`logic ${this.appId}: page ${registration.path} registered again; the newer one stands`);
    this.registrations.set(registration.key, registration);
    if (this.launched) for (const wv of this.options.webViews.list()) this.attach(wv);
  }

  private refuse(message: string): void {
    this.options.log.error(`logic ${this.appId}: ${message}`);
  }

  // ---- web views ------------------------------------------------------------------------------

  private locate(address: string): { path: string; query: Record<string, string> } | undefined {
    if (this.options.locate) return this.options.locate(address);
    const found = locatePage(address);
    return found && found.appId === this.appId ? found : undefined;
  }

  private attach(wv: WebView): void {
    if (wv.closed) return;
    const location = this.locate(wv.address);
    if (!location) return;
    if (!this.pageRoutes.has(wv.id)) {
      try {
        this.pageRoutes.set(wv.id, wv.routes.capability("page", (method) => this.pageRoute(wv.id, method)));
      } catch (error) {
        this.options.log.error(`logic ${this.appId}: web view ${wv.id} already answers page actions elsewhere: ${String(error)}`);
        return;
      }
    }
    const realm = this.realm;
    if (!this.launched || !realm || this.bound.has(wv.id)) return;
    const registration = this.registrations.get(pageKey(location.path));
    if (!registration) {
      this.options.log.warn(`logic ${this.appId}: no page registered for ${location.path}`);
      return;
    }
    const page = new PageInstanceHost(wv.id, registration, wv.state, realm);
    this.bound.set(wv.id, page);
    this.pageHook(page, "onLoad", { ...location.query });
    // A page opens in the foreground.
    this.pageHook(page, "onShow");
  }

  private forget(webViewId: string): void {
    this.unload(webViewId);
    this.pageRoutes.get(webViewId)?.();
    this.pageRoutes.delete(webViewId);
  }

  private unload(webViewId: string): void {
    const page = this.bound.get(webViewId);
    if (!page) return;
    this.pageHook(page, "onUnload");
    this.bound.delete(webViewId);
  }

  private pageRoute(webViewId: string, method: string): MethodRoute | undefined {
    if (!this.launched) {
      return { mode: "call", handler: () => { throw new RouteError("BRIDGE_NOT_READY", `The logic of ${this.appId} is not running`); } };
    }
    const page = this.bound.get(webViewId);
    const handler = page?.handler(method);
    if (!page || !handler) return undefined;
    return { mode: "call", handler: (params) => this.invoke(page, method, handler, params) };
  }

  /** Runs a page action; its result, or what its promise settles to, answers the page. */
  private async invoke(page: PageInstanceHost, name: string, handler: (argument?: unknown) => unknown, params: unknown): Promise<unknown> {
    const what = `handler ${name} of ${page.registration.path}`;
    try {
      const realm = this.realm;
      if (!realm) throw new RouteError("BRIDGE_NOT_READY", `The logic of ${this.appId} is not running`);
      const result = realm.apply(handler, page.instance, params === undefined ? [] : [params]);
      return isThenable(result) ? await result : result;
    } catch (error) {
      this.fault(what, error);
      throw error;
    }
  }

  // ---- hooks and faults -----------------------------------------------------------------------

  private appHook(name: "onLaunch" | "onShow"): void {
    const app = this.app;
    if (!app || !this.realm || !app.hooks.includes(name)) return;
    this.realm.guard(`app hook ${name}`, app.object[name], app.object);
  }

  private pageHook(page: PageInstanceHost, name: PageHook, ...args: unknown[]): void {
    this.realm?.guard(`${name} of ${page.registration.path}`, page.hook(name), page.instance, ...args);
  }

  private fault(what: string, error: unknown): void {
    this.options.log.error(`logic ${this.appId}: ${what} failed:\n${describeFault(error, this.scriptFile)}`);
  }

  private console(level: "debug" | "info" | "warn" | "error", text: string): void {
    const line = `[logic ${this.appId}] ${text}`;
    if (level === "error") this.options.log.error(line);
    else if (level === "warn") this.options.log.warn(line);
    else if (level === "debug") this.options.log.debug(line);
    else this.options.log.info(line);
  }
}
