// The workspace qvapp in the development host: its logic running in the logic engine, with
// `qv` backed by the host's services, its chrome in the shell, and a panel in the shell page
// where a developer switches faults on, makes an update ready and reads what the host did.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppearancePreference, QvCacheClearResult } from "../../contracts/logicHost.ts";
import { LOGIC_FILE, MANIFEST_FILE, type QvappPage } from "../../contracts/packageFiles.ts";
import { checkManifest } from "../../product/packaging/manifest.ts";
import type { Host } from "../host.ts";
import { LogicEngine, type LogicScript } from "../logic/engine.ts";
import { describeFault } from "../logic/faults.ts";
import { HostCallError } from "../logic/hostCallError.ts";
import type { LogicRealm } from "../logic/realm.ts";
import { resolveAddress } from "../server/addresses.ts";
import { parseLang } from "../settings.ts";
import { Accounts, brandLabel, loadBrands } from "./accounts.ts";
import { HostCallLog } from "./callLog.ts";
import { CloudFunctions, parseCatalogFault, type CatalogFault } from "./cloudFunctions.ts";
import { ASSETS_PATH, FIXTURES_DIR, isRecord, readFixture } from "./fixtureFiles.ts";
import { WorkspaceNavigation, type AppState } from "./navigation.ts";
import { createQv, isDesktop } from "./qv.ts";
import { QvappStorage } from "./qvappStorage.ts";
import { WorkspaceRecords } from "./records.ts";
import { ServiceEnvironment } from "./serviceEnv.ts";
import { CACHE_FAULT_LABELS, CATALOG_FAULT_LABELS, WORKSPACE_AREA, type CacheFault, type WorkspaceCommand, type WorkspaceView } from "./shell/protocol.ts";
import { WorkspaceChrome, type ManifestTab } from "./shellChrome.ts";
import { ShellUi } from "./shellUi.ts";
import { navigationStyleReader, pageConfigurationReader } from "../webviews/pageChrome.ts";
import { UpdateChannel } from "./updates.ts";
import { UserCache } from "./userCache.ts";

/**
 * Wires one qvapp into a running Host: it reads the manifest, product file and fixtures, builds
 * the services behind `qv`, and gives a LogicEngine callbacks for its script, page order and host
 * object. The constructor only builds and subscribes; start() runs the logic. Calls from the logic
 * reach the services, whose changes are gathered into one panel view per microtask, while shell
 * events come back as tab, sidebar and panel commands. Restarts and quits that a call asks for
 * wait for a timer, so the call can finish first. close() undoes the subscriptions, timers, engine
 * and temporary folder.
 */
export const WORKSPACE_APP_ID = "morvent";
export const USER_CACHE_FOLDER = "user-cache";

export interface WorkspaceOptions {
  /** The address the host is served at, such as "http://127.0.0.1:5173". */
  origin: string;
  /** Data folder holding the user cache; a temporary one, removed at close, when absent. */
  dataDir?: string;
  /** A logic script file to run instead of the qvapp's verified `logic.js`. */
  logicScript?: string;
  /**
   * Folder holding `brands.json`, `apps.json` and `catalogs`; FIXTURES_DIR when absent.
   */
  fixturesDir?: string;
}

/**
 * The part of a checked manifest that the workspace uses, with gaps filled: a missing app name
 * becomes the app id, and a missing tab bar an empty list.
 */
interface Manifest {
  version: string;
  appName: string;
  icon?: string;
  pages: QvappPage[];
  tabs: ManifestTab[];
}

/**
 * Answers the manifest, or a text saying why there is none. It does not throw on an unreadable
 * file, so the host can come up without a built package; callers tell the two apart with `typeof`.
 */
function readManifest(file: string): Manifest | string {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    return `cannot read ${file}: ${(error as Error).message}`;
  }
  const checked = checkManifest(raw, file);
  // Findings matter only when the check gives no value; they are joined into one line for the
  // panel.
  if (!checked.value) return checked.findings.join("; ");
  const m = checked.value;
  return {
    version: m.version,
    appName: m.appName ?? WORKSPACE_APP_ID,
    icon: m.icon,
    pages: m.pages,
    tabs: m.tabBar?.items ?? [],
  };
}

/**
 * Reads the product's version and environment, each with its own fallback: `{"productVersion": 5,
 * "env": "dev"}` gives version "0.0.0" and env "dev". A missing or broken file gives both
 * defaults.
 */
function readProduct(file: string): { version: string; env: string } {
  try {
    const raw: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRecord(raw)) {
      return { version: typeof raw.productVersion === "string" ? raw.productVersion : "0.0.0", env: typeof raw.env === "string" ? raw.env : "prod" };
    }
  } catch {
    // Not built yet: the defaults below.
  }
  return { version: "0.0.0", env: "prod" };
}

/**
 * Owns the services of one qvapp for the life of the host. They are built once and outlive a run
 * of the logic: a restart brings a new realm and resets the chrome, while the fault switches,
 * records and user cache carry over.
 */
export class Workspace {
  readonly appId = WORKSPACE_APP_ID;
  readonly engine: LogicEngine;
  readonly accounts: Accounts;
  readonly chrome: WorkspaceChrome;
  readonly storage: QvappStorage;
  readonly cache: UserCache;
  readonly records = new WorkspaceRecords();
  readonly updates: UpdateChannel;
  readonly serviceEnv: ServiceEnvironment;
  readonly navigation: WorkspaceNavigation;
  /**
   * Read through a callback at the time of use, so switching it needs no restart.
   */
  private catalogFault: CatalogFault = "none";
  private largeCatalog = false;
  private readonly pageConfiguration: ReturnType<typeof pageConfigurationReader>;
  private cacheFault: CacheFault = "none";
  /**
   * Set while a quit is pending, which makes further requests no-ops and lets close() cancel it.
   */
  private quitTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The realm of the latest run. It is not cleared when the logic stops, so users must check
   * `isDisposed`.
   */
  private realm: LogicRealm | undefined;
  /**
   * Why the logic is not running, for the panel; a successful start clears it.
   */
  private problem: string | undefined;
  /**
   * Set only when no data folder was given, so close() never removes a folder the caller owns.
   */
  private readonly tempDir: string | undefined;
  private readonly unsubscribe: (() => void)[] = [];
  private viewQueued = false;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly appStates: Record<string, AppState> = {};

  constructor(
    private readonly host: Host,
    private readonly options: WorkspaceOptions,
  ) {
    const { shell, store, log } = host;
    const fixtures = options.fixturesDir ?? FIXTURES_DIR;
    this.pageConfiguration = pageConfigurationReader(join(host.dist, "qvapps"));
    const assetBase = `${options.origin}${ASSETS_PATH}`;
    const pkgDir = join(host.dist, "qvapps", this.appId);
    const found = readManifest(join(pkgDir, MANIFEST_FILE));
    // Without a readable manifest the workspace still comes up, with no pages or tabs, and the
    // panel shows the reason.
    const manifest: Manifest = typeof found === "string" ? { version: "0.0.0", appName: this.appId, pages: [], tabs: [] } : found;
    if (typeof found === "string") this.problem = found;
    const product = readProduct(join(host.dist, "app.json"));

    this.tempDir = options.dataDir === undefined ? mkdtempSync(join(tmpdir(), "devhost-workspace-")) : undefined;
    // The assertion holds because `tempDir` is set exactly when `dataDir` is undefined.
    this.cache = new UserCache(join(options.dataDir ?? this.tempDir!, USER_CACHE_FOLDER));
    this.storage = new QvappStorage(store, this.appId);
    this.serviceEnv = new ServiceEnvironment(store, product.env);
    // Applying an update is called from the logic, so the restart is scheduled and not done inside
    // that call.
    this.updates = new UpdateChannel(() => this.scheduleRestart("an update was applied"));
    // The logic's own dialogs go into its page in front; the host's prompts stay in the shell.
    const ui = new ShellUi(shell, () => host.settings.lang, () => {
      // A front page that is not one of this logic's pages answers undefined, so a dialog is not
      // put into another app's page.
      const front = shell.current;
      return front && this.engine.instanceOf(front.id) ? front : undefined;
    });
    const brands = loadBrands(join(fixtures, "brands.json"), assetBase);
    if (brands.problem) log.error(`workspace: ${brands.problem}`);
    this.accounts = new Accounts(store, brands.brands, ui);
    const states = readFixture(join(fixtures, "apps.json"), assetBase);
    // An unusable fixture leaves the table empty, and then no app has a special state.
    if (states.ok && isRecord(states.value) && isRecord(states.value.states)) {
      for (const [id, state] of Object.entries(states.value.states)) {
        // States outside these three are skipped. defineProperty makes even an id such as
        // "__proto__" a plain own key, where an assignment would change the prototype.
        if (state === "maintain" || state === "suspended" || state === "missing") Object.defineProperty(this.appStates, id, { value: state, enumerable: true });
      }
    }
    this.chrome = new WorkspaceChrome({
      shell,
      appId: this.appId,
      appName: manifest.appName,
      appIcon: manifest.icon,
      tabs: manifest.tabs,
      cache: this.cache,
      navigationStyle: navigationStyleReader(join(host.dist, "qvapps")),
    });
    this.navigation = new WorkspaceNavigation({
      appId: this.appId,
      pages: manifest.pages,
      chrome: this.chrome,
      shell,
      webViews: host.webViews,
      // A function because the engine is created further down and itself needs this navigation; it
      // must not be called during construction.
      engine: () => this.engine,
      resolveAddress: (address) => resolveAddress(address, host.packages),
      // Address of another package's first page. It is undefined for the workspace itself, for a
      // package that is absent or fails verification, and for one without pages.
      packagePage: (appId) => {
        const pkg = appId === this.appId ? undefined : host.packages.get(appId);
        const first = pkg?.ok ? pkg.pages[0] : undefined;
        return first && `/qvapp/${encodeURIComponent(appId)}/${first.path}`;
      },
      // Only own keys count, so an app id such as "constructor" does not pick up an inherited
      // value.
      appState: (appId) => (Object.prototype.hasOwnProperty.call(this.appStates, appId) ? this.appStates[appId] : undefined),
      note: (text, toast) => {
        this.records.note(text);
        log.info(`workspace: ${text}`);
        if (toast) shell.toast(text, { durationMs: 3000 });
      },
    });
    const cloud = new CloudFunctions({
      catalogsDir: join(fixtures, "catalogs"),
      assetBase: () => assetBase,
      // Looked up anew at each use, so the tenant follows a switch of identity; null when none is
      // active.
      activeTenant: () => this.accounts.list().find((i) => i.active)?.brand.id ?? null,
      fault: () => this.catalogFault,
      large: () => this.largeCatalog,
    });

    const calls = new HostCallLog(log);
    this.engine = new LogicEngine({
      appId: this.appId,
      log,
      webViews: host.webViews,
      // Page order with the front page last: a stack of a, b, c with b in front becomes a, c, b.
      stacking: () => {
        const stack = [...shell.webViewStack];
        const current = shell.current?.id;
        // The web view in front is the topmost page, wherever it sits in the stack.
        return current && stack.includes(current) ? [...stack.filter((id) => id !== current), current] : stack;
      },
      loadScript: () => this.loadScript(),
      createHost: (realm) => {
        // Kept so that sidebar callbacks, which belong to this run, can later be run in its realm.
        this.realm = realm;
        return createQv(realm, {
          accounts: this.accounts,
          cloud,
          storage: this.storage,
          cache: this.cache,
          ui,
          chrome: this.chrome,
          navigation: this.navigation,
          serviceEnv: this.serviceEnv,
          updates: this.updates,
          records: this.records,
          calls,
          os: () => host.settings.os,
          language: () => host.settings.lang,
          // Settings changes of every kind arrive here, so the last language is remembered and the
          // logic hears only real changes of it. The returned function ends the subscription.
          onLanguage: (listener) => {
            let last = host.settings.lang;
            return host.onSettings((s) => {
              if (s.lang === last) return;
              last = s.lang;
              listener(s.lang);
            });
          },
          // The language goes into the host's settings, from where it comes back to the logic
          // through `onLanguage`.
          setLanguage: (tag) => {
            const lang = parseLang(tag);
            if (!lang) throw new HostCallError("E_INVALID_ARGUMENT", `${tag} is not a language tag`);
            host.changeSettings({ lang });
          },
          appearance: () => host.appearance.get(),
          setAppearance: (value: AppearancePreference) => host.appearance.set(value),
          clearCache: () => this.clearCache(),
          quit: (reason) => this.scheduleQuit(reason),
          hostVersion: product.version,
          appVersion: manifest.version,
          // A page's onLoad runs as its web view opens, before the shell puts it in front.
          currentWebViewId: () => (this.navigation.opening ? host.webViews.list().at(-1)?.id : shell.current?.id),
        });
      },
    });

    const changed = () => this.queueView();
    // With no active identity this passes undefined, which leaves the shell without an account
    // label.
    const showAccount = () => {
      const active = this.accounts.list().find((i) => i.active);
      shell.setAccount(active && brandLabel(active.brand));
    };
    // Shown once by hand, since the subscription below reports only later changes.
    showAccount();
    // Each subscription returns its own undo function; close() runs them all, so new ones belong
    // in this list.
    this.unsubscribe.push(
      this.accounts.onChange(changed),
      this.accounts.onChange(showAccount),
      this.accounts.onSigningIn(changed),
      this.chrome.onChange(changed),
      this.records.onChange(changed),
      this.serviceEnv.onChange(() => {
        changed();
        // Several switches before the timer fires lead to one restart.
        this.scheduleRestart(`the service is now ${this.serviceEnv.name}`);
      }),
      host.onSettings(changed),
      shell.events.on("connected", () => {
        // A page that has just connected knows nothing yet, so it gets the chrome and the whole
        // view before the logic is told that the app is shown.
        this.chrome.render();
        this.sendView();
        this.engine.showApp();
      }),
      shell.events.on("tabSelected", (index) => this.navigation.showTab(index)),
      shell.events.on("sidebarAction", (id) => this.activateSidebarItem(id)),
      shell.events.on("ext", (area, body) => {
        // Messages for other areas of the shell are left alone.
        if (area === WORKSPACE_AREA) this.command(body);
      }),
      host.webViews.events.on("closed", (wv) => this.chrome.forgetWebView(wv.id)),
    );
  }

  /** Starts the logic; the shell's next window brings the app to the foreground. */
  start(): boolean {
    // Rendered whether or not the logic then starts, so a failed start still shows the app's
    // chrome.
    this.chrome.render();
    const started = this.engine.start();
    if (started) this.problem = undefined;
    // A new window opens on the workspace's first tab, as the product starts on its home.
    const home = this.chrome.tabs[0];
    // A failed start or a manifest without tabs takes the default address away again.
    this.host.defaultAddress = started && home ? this.navigation.pageAddress(home.page) : undefined;
    // A page that is already connected will not raise "connected" again, so the app is shown here;
    // otherwise that event does it.
    if (started && this.host.shell.connected) this.engine.showApp();
    this.queueView();
    return started;
  }

  /** The app quits and starts again: a fresh run of the logic, the chrome back to the manifest's. */
  restartApp(): boolean {
    // The logic stops before the reset, so the old run cannot change the chrome afterwards, and
    // the new one begins from the manifest's.
    this.engine.stop();
    this.chrome.reset();
    return this.start();
  }

  setCatalogFault(fault: CatalogFault): void {
    // Setting the same fault again neither logs nor sends a view.
    if (fault === this.catalogFault) return;
    this.catalogFault = fault;
    this.host.log.info(fault === "none" ? "workspace: catalog.listApps answers from its file again" : `workspace: catalog.listApps now fails: ${CATALOG_FAULT_LABELS[fault]}`);
    this.queueView();
  }

  /** Every brand's catalog becomes the generated one of 2,000 apps, or its file again. */
  setLargeCatalog(large: boolean): void {
    if (large === this.largeCatalog) return;
    this.largeCatalog = large;
    this.host.log.info(large ? "workspace: catalog.listApps answers 2,000 apps" : "workspace: catalog.listApps answers from its file again");
    this.queueView();
  }

  /**
   * A full snapshot for the panel, not a difference, so any single message is enough to draw it.
   * State that the panel should follow must also call queueView() when it changes.
   */
  view(): WorkspaceView {
    return {
      appId: this.appId,
      running: this.engine.running,
      problem: this.problem,
      pages: this.engine.pages,
      identities: this.accounts.list().map((i) => ({ tenantId: i.brand.id, label: brandLabel(i.brand), active: i.active })),
      signingIn: this.accounts.signingIn,
      catalogFault: this.catalogFault,
      largeCatalog: this.largeCatalog,
      cacheFault: this.cacheFault,
      serviceEnv: this.serviceEnv.name,
      appDisplay: { name: this.chrome.appDisplay.name, icon: this.chrome.pictureAddress(this.chrome.appDisplay.icon) },
      desktop: isDesktop(this.host.settings.os),
      desktopApps: this.records.desktopApps,
      clipboard: this.records.clipboard,
      notes: this.records.notes,
      userCachePath: this.cache.root,
      updatesApplied: this.updates.appliedCount,
    };
  }

  close(): void {
    // Pending timers go first, so no restart or quit can run on a closed workspace.
    if (this.restartTimer) clearTimeout(this.restartTimer);
    if (this.quitTimer) clearTimeout(this.quitTimer);
    // `splice` empties the list as it is read, so closing twice does not unsubscribe twice.
    for (const off of this.unsubscribe.splice(0)) off();
    this.engine.close();
    if (this.tempDir) rmSync(this.tempDir, { recursive: true, force: true });
  }

  /**
   * Answers the script, or the reason it cannot run. Each failure is also stored in `problem`,
   * which is how the panel learns of it.
   */
  private loadScript(): LogicScript | string {
    // A script named in the options is run as it is and read anew at every start, so edits show
    // after a restart.
    if (this.options.logicScript) {
      try {
        return { source: readFileSync(this.options.logicScript, "utf8"), filename: this.options.logicScript };
      } catch (error) {
        return (this.problem = `cannot read ${this.options.logicScript}: ${(error as Error).message}`);
      }
    }
    const pkg = this.host.packages.get(this.appId);
    if (!pkg) return (this.problem = `there is no package ${this.appId} in dist/qvapps (run npm run build)`);
    // Code of a package runs only when every file of it matches its integrity manifest.
    if (!pkg.ok) return (this.problem = `the package ${this.appId} fails verification: ${pkg.findings.join("; ")}`);
    // Checked again at every start: an edited logic must not run because the package once passed.
    const read = this.host.packages.files.read(pkg, LOGIC_FILE, { rehash: true });
    if (!read.ok) return (this.problem = `the logic of ${this.appId} is not run: ${read.reason}`);
    return { source: read.bytes.toString("utf8"), filename: `qvapps/${this.appId}/${LOGIC_FILE}` };
  }

  private scheduleRestart(reason: string): void {
    // Later requests join the pending restart; only the first reason is logged.
    if (this.restartTimer) return;
    // Later, so that the call which asked for it completes in the run that made it.
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      this.host.log.info(`workspace: restarting ${this.appId}: ${reason}`);
      this.restartApp();
    }, 0);
  }

  /** The app quits: its logic stops, its pages close and the window shows it closed until reopened. */
  private scheduleQuit(reason: string): void {
    // A second request before the timer fires is dropped together with its reason.
    if (this.quitTimer) return;
    this.quitTimer = setTimeout(() => {
      this.quitTimer = undefined;
      this.host.log.info(`workspace: ${this.appId} quit. ${reason}`);
      // The logic stops before its pages are closed and the chrome reset; the quit notice is set
      // last, on a window already cleared.
      this.engine.stop();
      this.navigation.closeAppPages();
      this.chrome.reset();
      this.host.shell.setQuit({ appName: "Morvent", reason });
      this.queueView();
    }, 0);
  }

  private reopen(): void {
    // The notice goes away even when the logic is already running again, in which case nothing is
    // restarted.
    this.host.shell.setQuit(undefined);
    if (this.engine.running) return;
    this.restartApp();
    // Quitting closed the app's pages, so the first tab is opened again.
    this.navigation.showTab(0);
  }

  /**
   * The "fail" fault throws before anything is deleted. The "webview" fault still empties the
   * folder and changes only the reported web view result.
   */
  private clearCache(): QvCacheClearResult {
    if (this.cacheFault === "fail") throw new HostCallError("E_IO", "The cache could not be cleared");
    const { freedBytes, failures } = this.cache.clear();
    // Every file the web views load here is revalidated, so they keep nothing of their own to clear.
    return { freedBytes, failures, webview: this.cacheFault === "webview" ? "failed" : "cleared" };
  }

  private activateSidebarItem(id: string): void {
    const item = this.chrome.sidebarItem(id);
    if (!item) return;
    // After a quit the chrome and the realm may be out of step for a moment; a callback of a
    // finished run is not called.
    if (!this.realm || this.realm.isDisposed) return;
    // The guard logs an exception under this label, so a throwing callback does not break the
    // shell's event handling.
    this.realm.guard(`onActivate of the sidebar item ${id}`, item.onActivate);
  }

  /**
   * Carries out one command from the shell's panel. The cast checks nothing, so each case tests
   * the fields it uses, and an unknown `op` does nothing. Errors are logged here and not passed
   * back to the shell's event.
   */
  private command(body: unknown): void {
    const c = body as WorkspaceCommand;
    if (!isRecord(c)) return;
    try {
      switch (c.op) {
        case "catalogFault": {
          // An unknown name gives no fault, and the current one stays.
          const fault = parseCatalogFault(c.fault);
          if (fault) this.setCatalogFault(fault);
          return;
        }
        case "largeCatalog":
          if (typeof c.large === "boolean") this.setLargeCatalog(c.large);
          return;
        case "cacheFault":
          // Own keys only, so a name such as "toString" is not accepted as a fault.
          if (Object.prototype.hasOwnProperty.call(CACHE_FAULT_LABELS, c.fault)) this.cacheFault = c.fault;
          this.queueView();
          return;
        case "reopen":
          this.reopen();
          return;
        case "serviceEnv":
          if (c.env === "prod" || c.env === "dev") this.serviceEnv.set(c.env);
          return;
        case "updateReady":
          // The count of listeners tells the developer when the logic has not subscribed.
          if (this.updates.makeReady() === 0) this.host.shell.toast("Nobody listens for updates", { icon: "none" });
          return;
        case "updateFailed":
          this.updates.fail();
          return;
        // Signing in is the logic's work: coming back to the foreground makes it try again.
        case "foreground":
        case "signIn":
          this.host.log.info(`workspace: ${this.appId} back to the foreground (onShow)`);
          this.engine.showApp();
          return;
        case "pullDown": {
          const current = this.host.shell.current;
          // With no page in front there is nothing to pull.
          if (!current) return;
          // Only a page whose configuration asks for it is offered the gesture.
          if (this.pageConfiguration(current.address).enablePullDownRefresh) this.engine.pullDownRefresh(current.id);
          else this.host.shell.toast("This page does not offer pull-down refresh", { icon: "none" });
          return;
        }
        case "restart":
          this.restartApp();
          return;
        case "signOutAll":
          this.accounts.logoutAll();
          return;
      }
    } catch (error) {
      this.host.log.error(`workspace: ${String(c.op)} failed:\n${describeFault(error)}`);
    }
  }

  /**
   * Gathers changes of one turn into a single message: switching a fault and the large catalog
   * together sends one view. It is built in the microtask, so it holds the final values.
   */
  private queueView(): void {
    if (this.viewQueued) return;
    this.viewQueued = true;
    queueMicrotask(() => {
      // Cleared before sending, so a change made while the view is built queues another one.
      this.viewQueued = false;
      this.sendView();
    });
  }

  private sendView(): void {
    // Without a connected page the view is dropped; the "connected" handler sends a whole one
    // later.
    if (this.host.shell.connected) this.host.shell.sendExt(WORKSPACE_AREA, this.view());
  }
}

/**
 * Answers the workspace even when its logic did not start. The result of start() is not passed on,
 * so callers look at `engine.running` or at the view's `problem`.
 */
export function startWorkspace(host: Host, options: WorkspaceOptions): Workspace {
  const workspace = new Workspace(host, options);
  workspace.start();
  return workspace;
}
