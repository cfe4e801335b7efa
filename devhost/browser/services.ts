// The browser's host services in the development host: every route and topic the control
// pages use, on the host's store, with failures and delays per route switchable from the
// shell, and a local file server to download from.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Host } from "../host.ts";
import type { WebView } from "../webviews/webView.ts";
import { RouteError } from "../protocol/errors.ts";
import type { CallHandler, StreamHandler } from "../protocol/routes.ts";
import { isDesktop } from "../workspace/qv.ts";
import { AppPreferences } from "./appInfo.ts";
import { Bookmarks } from "./bookmarks.ts";
import { Downloads, FOLDER_CHOICES } from "./downloads/downloads.ts";
import { newestDownloadFirst } from "./downloads/records.ts";
import { DownloadTestServer, SAMPLE_FILES } from "./downloads/testServer.ts";
import { RouteFaults } from "./faults.ts";
import { fitList } from "./fitFrame.ts";
import { History, newestVisitFirst } from "./history.ts";
import { flag, optionalTime, record, text } from "./params.ts";
import { SiteData } from "./privacy.ts";
import { TestSite } from "./tabs/testSite.ts";
import { BROWSER_APP, isTabAddress } from "../server/addresses.ts";
import { ProxyService } from "./proxy.ts";
import { RULE_LIST_SAMPLES, RuleListServer } from "./ruleListServer.ts";
import { BROWSER_AREA, type BrowserCommand, type BrowserView } from "./shell/protocol.ts";
import type { Topic } from "./topic.ts";

export interface BrowserServicesOptions {
  /** Data folder holding the download folders; a temporary one, removed at close, when absent. */
  dataDir?: string;
  root: string;
}

const SAMPLE_SITES: [string, string][] = [
  ["https://www.example.com/", "Example Domain"],
  ["https://docs.example.org/guide/start", "Getting started — Example Docs"],
  ["https://news.example.net/today", "Today’s headlines"],
  ["http://localhost:3000/dashboard", "Local dashboard"],
];

/**
 * Longer names are cut to this length, not refused.
 */
const MAX_SUGGESTED_NAME = 1000;
const CONTEXT_MENU_FILE = "public/browser-context-menu.js";
const MAX_TITLE = 500;
/** New visits one tab may record in a window: more is a page flooding the history, not browsing. */
const VISIT_BURST = 30;
const VISIT_WINDOW_MS = 10_000;

/**
 * Ties the single services to the host's routes, its store and the shell. The constructor
 * registers the routes and listeners, start() brings up the three local servers, and close()
 * undoes both. Anything that alters what view() reports should end in queueView(), or the shell
 * goes on showing the old state.
 */
export class BrowserServices {
  readonly faults = new RouteFaults();
  readonly bookmarks: Bookmarks;
  readonly history: History;
  readonly siteData: SiteData;
  readonly downloads: Downloads;
  readonly proxy: ProxyService;
  readonly app: AppPreferences;
  readonly testServer = new DownloadTestServer();
  readonly ruleLists = new RuleListServer();
  readonly testSite: TestSite;
  /**
   * Route names without the "host." prefix. Besides being shown in the shell they decide which
   * routes a fault command may name.
   */
  private readonly names: string[] = [];
  /**
   * Undo functions for the routes and listeners, run by close().
   */
  private readonly unregister: (() => void)[] = [];
  /**
   * Set only when the folder was created here, so close() never deletes a data folder that the
   * caller passed in.
   */
  private readonly tempDir: string | undefined;
  /**
   * True while a view is waiting to be sent, so further requests join that one.
   */
  private viewQueued = false;
  /** Per tab, the window its new visits are counted in; gone with the tab. */
  private readonly visitWindows = new WeakMap<WebView, { start: number; count: number }>();

  constructor(
    private readonly host: Host,
    options: BrowserServicesOptions,
  ) {
    const { store, log } = host;
    this.tempDir = options.dataDir === undefined ? mkdtempSync(join(tmpdir(), "devhost-browser-")) : undefined;
    const dataDir = options.dataDir ?? this.tempDir!;
    this.bookmarks = new Bookmarks(store);
    // Shortens the list to the newest visits that fit in one frame; the history.list route makes
    // the same cut for its own answer.
    this.history = new History(store, (entries) => fitList({ entries }, "entries", entries, newestVisitFirst, log, "history").entries);
    this.siteData = new SiteData(store, this.history);
    this.downloads = new Downloads({
      store,
      dataDir,
      log,
      canChoose: () => isDesktop(host.settings.os),
      fit: (downloads, downloadDir) => fitList({ downloads, downloadDir }, "downloads", downloads, newestDownloadFirst, log, "downloads"),
    });
    this.testSite = new TestSite({
      dist: host.dist,
      // Given as functions so that they are read when needed: at this point neither server has
      // been started.
      contextMenuScript: () => this.contextMenuScript(),
      filesOrigin: () => this.testServer.origin,
      // What the test site serves is entered under the site's name, so the privacy figures follow
      // real traffic.
      onServed: (site, bytes) => this.siteData.note(site, bytes, 1),
    });
    this.proxy = new ProxyService(store);
    this.app = new AppPreferences(store, host.dist, options.root, (lang) => host.changeSettings({ lang }), () => host.settings.lang, host.appearance);
    // Must come after the services above are assigned, because registerRoutes() takes them from
    // this object once and its handlers keep those references.
    this.registerRoutes();
    this.unregister.push(
      this.faults.onChange(() => this.queueView()),
      host.shell.events.on("connected", () => this.queueView()),
      host.shell.events.on("ext", (area, body) => {
        // The cast checks nothing; command() and visit() test each field before using it.
        if (area === BROWSER_AREA) this.command(body as BrowserCommand);
      }),
    );
  }

  async start(): Promise<void> {
    await this.testServer.start();
    await this.ruleLists.start();
    await this.testSite.start();
    // The log line and the view both contain the servers' origins, so they come after all three
    // have started.
    this.host.log.info(`browser: test files for downloads at ${this.testServer.origin}/files/, rule lists at ${this.ruleLists.origin}/rules/, a test site for tabs at ${this.testSite.origin}/`);
    this.queueView();
  }

  async close(): Promise<void> {
    // Routes and listeners go first, so no new call reaches a service that is being closed. Taking
    // the entries out of the array also means a second close() has none left to run.
    for (const off of this.unregister.splice(0)) off();
    this.downloads.close();
    this.proxy.close();
    this.app.close();
    await this.testServer.close();
    await this.ruleLists.close();
    await this.testSite.close();
    // Last, once the downloads and servers that may use the folder are closed.
    if (this.tempDir) rmSync(this.tempDir, { recursive: true, force: true });
  }

  /**
   * Builds a plain snapshot from the services each time. The fault entries become an object
   * because a list of pairs would be awkward to look up by route name.
   */
  view(): BrowserView {
    return {
      routes: [...this.names],
      faults: Object.fromEntries(this.faults.list()),
      samples: SAMPLE_FILES.map((f) => ({ label: f.label, url: this.testServer.origin + f.path })),
      downloadDir: this.downloads.folder(),
      siteOrigin: this.testSite.origin,
      breakNext: this.testServer.breakNext,
      ruleLists: RULE_LIST_SAMPLES.map((l) => ({ label: l.label, url: this.ruleLists.origin + l.path })),
      appearance: this.app.appearancePreference(),
      counts: { downloads: this.downloads.list().length, history: this.history.count(), bookmarks: this.bookmarks.snapshot().entries.length },
    };
  }

  /** Visits and site data of a few sites, so that history and privacy have something to show. */
  addSampleBrowsing(now = Date.now()): void {
    // Each site is an hour older and 40,000 bytes larger than the one before: the third was
    // visited two hours ago and holds 120,000.
    SAMPLE_SITES.forEach(([url, title], i) => {
      this.history.visit(url, title, now - i * 3_600_000);
      this.siteData.note(new URL(url).host, 40_000 * (i + 1), i + 1, now - i * 3_600_000);
    });
    this.queueView();
  }

  /**
   * Registers one call under "host." plus its name, inside the fault wrapper, and remembers how to
   * remove it. A route registered any other way could not be made to fail from the shell.
   */
  private call(name: string, handler: CallHandler): void {
    this.names.push(name);
    this.unregister.push(this.host.routes.call(`host.${name}`, this.faults.wrap(name, handler)));
  }

  private topic<E>(name: string, topic: Topic<E>): void {
    this.names.push(name);
    // Wrapped anew for each watcher, because the inner function has to hold that watcher's own
    // parameters and context.
    const stream: StreamHandler = (params, ctx) => this.faults.wrap(name, () => topic.stream(params, ctx))(params, ctx);
    this.unregister.push(this.host.routes.stream(`host.${name}`, stream));
  }

  private registerRoutes(): void {
    const { bookmarks, history, downloads, siteData, proxy, app, host } = this;
    const id = (p: unknown) => text(p, "id", { max: 200 });
    const taskId = (p: unknown) => text(p, "taskId", { max: 200 });
    // The argument is worked out before this runs, so the change is already made when the view is
    // queued; the result passes through unchanged.
    const changed = <T>(result: T) => (this.queueView(), result);

    this.call("bookmarks.list", () => bookmarks.snapshot());
    this.topic("bookmarks.watch", bookmarks.topic);
    this.call("bookmarks.add", (p) => {
      const url = text(p, "url");
      if (!/^https?:\/\//i.test(url)) throw new RouteError("E_INVALID_ARGUMENT", "url must be an http(s) address");
      return changed({ entry: bookmarks.add(url, text(p, "title", { optional: true, max: 500 })) });
    });
    this.call("bookmarks.setPinned", (p) => {
      // Nothing but a literal true pins; a missing or other value unpins. The view counts
      // bookmarks, not pins, so it needs no refresh here.
      bookmarks.setPinned(id(p), record(p).pinned === true);
      return undefined;
    });
    // void drops whatever the method returns, so the route answers with nothing.
    this.call("bookmarks.rename", (p) => void bookmarks.rename(id(p), text(p, "title", { max: 500 })));
    this.call("bookmarks.remove", (p) => changed(void bookmarks.remove(id(p))));
    this.call("shell.pins", () => bookmarks.pins());

    this.call("history.list", () => fitList({ entries: [] as unknown[] }, "entries", history.list(), newestVisitFirst, host.log, "history.list"));
    this.topic("history.watch", history.topic);
    this.call("history.remove", (p) => changed(void history.remove(id(p))));
    this.call("history.clear", (p) => changed({ removed: history.clear(optionalTime(p, "sinceMs")) }));

    this.call("downloads.list", () => fitList({ downloads: [] as unknown[], downloadDir: downloads.folder() }, "downloads", downloads.list(), newestDownloadFirst, host.log, "downloads.list"));
    this.topic("downloads.watch", downloads.topic);
    this.call("downloads.getSettings", () => downloads.settings());
    this.call("downloads.chooseDirectory", async (_p, ctx) => {
      if (!downloads.settings().canChooseDirectory) throw new RouteError("E_NOT_SUPPORTED", "This platform decides where downloads go");
      // "Cancel" comes after the folders, so its index equals FOLDER_CHOICES.length.
      const buttons = [...FOLDER_CHOICES.map((f) => `${f}/`), "Cancel"];
      const choice = await host.shell.dialog("Choose the download folder", buttons, `Folders inside ${join(downloads.folder(), "..")}`);
      // The upper bound catches "Cancel" and the lower one a negative index. The signal is checked
      // too, because the caller may have gone while the dialog was open, and the folder must not
      // change then.
      if (ctx.signal.aborted || choice < 0 || choice >= FOLDER_CHOICES.length) return undefined;
      return downloads.setFolder(FOLDER_CHOICES[choice]);
    });
    this.call("downloads.resetDirectory", () => downloads.setFolder(undefined));
    this.call("downloads.open", (p) => {
      const file = downloads.finishedFile(taskId(p));
      // Nothing is opened: the development host only logs it and shows a message. The same holds
      // for downloads.reveal below.
      host.log.info(`browser: would open ${file.path}`);
      host.shell.toast(`Opened ${file.fileName}`, { icon: "none" });
      return undefined;
    });
    this.call("downloads.reveal", (p) => {
      const file = downloads.finishedFile(taskId(p));
      host.log.info(`browser: would show ${file.path} in the file manager`);
      host.shell.toast(`Shown in the file manager: ${file.fileName}`, { icon: "none" });
      return undefined;
    });
    // The five actions take the same argument and alter the list, so one loop registers them; "as
    // const" lets the compiler check that each is a method of the downloads service.
    for (const action of ["pause", "resume", "retry", "cancel", "remove"] as const) {
      this.call(`downloads.${action}`, (p) => changed(void downloads[action](taskId(p))));
    }
    this.call("downloads.clearCompleted", () => changed({ removed: downloads.clearCompleted() }));

    this.call("privacy.getUsage", () => siteData.usage());
    this.call("privacy.clearBrowsingData", (p) => {
      siteData.clear(record(p).timeRange, { history: flag(p, "history"), cache: flag(p, "cache"), siteData: flag(p, "siteData") });
      return changed(undefined);
    });
    // Finds the site a tab shows now, by its current location and not the address it was opened
    // with. An unknown or closed tab gives an empty text, which ends in the same "no longer open"
    // error. The host includes the port, the form in which site data is noted.
    const tabHost = (p: unknown) => {
      const tab = host.webViews.get(text(p, "tabId", { max: 200 }));
      const url = tab && !tab.closed ? tab.location : "";
      if (!isTabAddress(url)) throw new RouteError("E_NOT_FOUND", "That tab is no longer open");
      return { host: new URL(url).host, url };
    };
    this.call("privacy.getSiteDataContext", (p) => tabHost(p));
    this.call("privacy.clearSiteData", (p) => {
      const site = tabHost(p);
      const cache = flag(p, "cache");
      siteData.clearSite(site.host, { cache, siteData: flag(p, "siteData") });
      // The network cache is shared by every site; only the site's own part is cleared.
      return { cacheCleared: false };
    });

    this.call("proxy.getSettings", () => proxy.settings());
    this.call("proxy.updateSettings", (p) => proxy.update(p));
    // A failed download rejects this call, and watchers of proxy.watch receive the error state as
    // well.
    this.call("proxy.refreshGfwList", () => proxy.refreshRuleList());
    this.topic("proxy.watch", proxy.topic);

    this.call("app.getInfo", () => app.info());
    this.call("app.getAppearancePreference", () => app.appearancePreference());
    // The view carries the appearance preference, so it is sent again; the language below is not
    // part of it.
    this.call("app.setAppearancePreference", (p) => changed(app.setAppearance(record(p).preference)));
    this.topic("app.watchAppearancePreference", app.appearance);
    this.call("app.getDisplayLanguagePreference", () => app.languagePreference());
    this.call("app.setDisplayLanguagePreference", (p) => app.setLanguage(record(p).preference));
    this.topic("app.watchDisplayLanguagePreference", app.language);
  }

  /**
   * Carries out a message from the shell. Its content is checked field by field, an unknown op
   * does nothing, and an exception is logged here so that it does not travel back into the event
   * emitter.
   */
  private command(c: BrowserCommand): void {
    // The null test is needed because typeof null is also "object".
    if (c === null || typeof c !== "object") return;
    try {
      switch (c.op) {
        case "fault":
          // A fault is set only for a route registered here; any other name is ignored without a
          // message.
          if (typeof c.route === "string" && this.names.includes(c.route) && c.fault && typeof c.fault === "object") this.faults.set(c.route, c.fault);
          return;
        case "download":
          if (typeof c.url === "string") this.downloads.start(c.url, typeof c.suggestedFilename === "string" ? c.suggestedFilename.slice(0, MAX_SUGGESTED_NAME) : undefined);
          this.queueView();
          return;
        case "visit":
          this.visit(c);
          return;
        case "breakNext":
          // A counter, so pressing twice asks for two broken transfers.
          this.testServer.breakNext += 1;
          this.queueView();
          return;
        case "sampleBrowsing":
          this.addSampleBrowsing();
          return;
      }
    } catch (error) {
      this.host.log.error(`browser: ${String(c.op)} failed: ${(error as Error).message}`);
    }
  }

  /** The script tabs inject, as the verified browser package holds it. */
  private contextMenuScript(): Buffer | undefined {
    const pkg = this.host.packages.get(BROWSER_APP);
    if (!pkg?.ok) return undefined;
    const read = this.host.packages.files.read(pkg, CONTEXT_MENU_FILE);
    if (!read.ok) this.host.log.refused("refused package file", `${BROWSER_APP}/${CONTEXT_MENU_FILE}: ${read.reason}`);
    return read.ok ? read.bytes : undefined;
  }

  /** Records a tab's page in history, when it is an http(s) page of the frame that told it. */
  private visit(c: Extract<BrowserCommand, { op: "visit" }>): void {
    const tab = typeof c.tab === "string" ? this.host.webViews.get(c.tab) : undefined;
    if (!tab || !isTabAddress(tab.address) || typeof c.url !== "string" || typeof c.title !== "string" || typeof c.origin !== "string") return;
    let url: URL;
    try {
      // An address that does not parse is dropped quietly, unlike one of a foreign origin, which
      // is logged.
      url = new URL(c.url);
    } catch {
      return;
    }
    // A frame may report only pages of its own origin, otherwise it could write other sites into
    // the history. The scheme needs its own test because addresses such as javascript: have the
    // origin "null", which a frame can have too.
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== c.origin) {
      this.host.log.refused("refused tab visit", `tab ${tab.id}: ${c.url} is not a page of ${c.origin}`);
      return;
    }
    // Title changes are not counted, since they add no entry.
    if (c.newVisit === true && !this.visitAllowed(tab)) {
      this.host.log.refused("refused tab visit", `tab ${tab.id}: more than ${VISIT_BURST} new visits in ${VISIT_WINDOW_MS / 1000} s`);
      return;
    }
    const title = c.title.slice(0, MAX_TITLE);
    // A title that changes later names the visit already recorded.
    if (c.newVisit === true) {
      // The parsed form is stored, and retitle() below uses the same form, so that a later title
      // finds its visit.
      this.history.visit(url.href, title);
      this.noteRoute(tab.id, url.hostname);
    } else {
      this.history.retitle(url.href, title);
    }
    // A page without a title is shown under its host.
    tab.showing(url.href, title || url.host);
    this.queueView();
  }

  /**
   * Counts in fixed windows that begin with a tab's first visit. Visits 1 to 30 pass and the 31st
   * is refused; a visit 10,000 ms after the start opens a new window. Refused visits raise the
   * count but do not move the start, so a flooding tab is let in again once the window is over.
   */
  private visitAllowed(tab: WebView, now = Date.now()): boolean {
    const window = this.visitWindows.get(tab);
    if (!window || now - window.start >= VISIT_WINDOW_MS) {
      this.visitWindows.set(tab, { start: now, count: 1 });
      return true;
    }
    return ++window.count <= VISIT_BURST;
  }

  /** Which way the proxy settings in force send a visited host; the development host only says so. */
  private noteRoute(tabId: string, hostName: string): void {
    // Direct mode has no choice to report, so nothing is logged.
    if (this.proxy.settings().mode === "direct") return;
    // The name comes without a port, as the rules hold bare host names.
    const way = this.proxy.route(hostName) === "proxy" ? "through the SOCKS5 server" : "directly";
    this.host.log.info(`browser: tab ${tabId} would reach ${hostName} ${way}`);
  }

  /**
   * Joins all requests made in one run of synchronous code into a single message. The microtask
   * runs after that code, so the view holds every change it made.
   */
  private queueView(): void {
    if (this.viewQueued) return;
    this.viewQueued = true;
    queueMicrotask(() => {
      // Cleared before the view is built, so a failure while building or sending it does not block
      // later updates.
      this.viewQueued = false;
      if (this.host.shell.connected) this.host.shell.sendExt(BROWSER_AREA, this.view());
    });
  }
}

/**
 * Resolves once the local servers are up, so the caller can use their origins right away.
 */
export async function startBrowserServices(host: Host, options: BrowserServicesOptions): Promise<BrowserServices> {
  const services = new BrowserServices(host, options);
  await services.start();
  return services;
}
