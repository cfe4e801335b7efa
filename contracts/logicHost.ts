// What the host's script engine offers the workspace logic: the host object `qv` and the
// registration globals. Declarations only: the logic is written against these, and the
// development host implements them.
//
// Timing contract: getters (`get`, `getBaseInfo`, `getServiceEnv`, `getAppInfo`,
// `getStorage`, `getUpdateManager`, `getPreference`), `watch`, `toggleServiceEnv` and
// `getCurrentPages` answer at once; every other call completes later. A failing call
// throws (at once) or rejects (later) with a `QvError`.

/** How every host call fails. */
export interface QvError {
  code: string;
  message: string;
  /** Call-specific detail; a cloud call's is a `CloudErrorData`, an app open's may carry `code`. */
  data?: unknown;
}

// ---- auth ----

export interface QvTenant {
  id: string;
  name: string | null;
  shortName: string | null;
  logoUrl: string | null;
}

export interface QvUser {
  id: string;
  name: string | null;
  avatar: string | null;
}

/** One signed-in identity, in the host's order. */
export interface QvIdentity {
  tenant: QvTenant;
  user: QvUser | null;
  /** Exactly one identity is active at a time; the logic believes only the value `true`. */
  active: boolean;
  /** Makes this identity the active one. */
  activate(): Promise<void>;
  /** Signs this identity out. */
  logout(): Promise<void>;
}

export interface QvAuth {
  /** Signs the user in (showing the host's sign-in when needed); completes once signed in. */
  login(): Promise<void>;
  /** A fresh list of the signed-in identities. */
  list(): Promise<QvIdentity[]>;
  /** Signs in to another brand; fails with code "E_ABORT" when the user cancels. */
  add(): Promise<void>;
}

// ---- cloud ----

/** `data` of a failed cloud call. */
export interface CloudErrorData {
  kind?: "business" | "platform";
  /** The function's own code for a business error; the platform's code otherwise. */
  code?: string;
  /** Name of the function that raised a business error. */
  function?: string;
  details?: unknown;
  retryable?: boolean;
  outcome?: "notRun" | "unknown";
  cancelled?: boolean;
}

export type CloudInvokeOptions = Readonly<Record<string, unknown>>;

export interface QvCloud {
  /**
   * Runs a cloud function. Fails with code "E_ERROR", "E_ABORT", "E_PERMISSION_DENIED",
   * "E_NETWORK", "E_TIMEOUT" or another, and `data` as `CloudErrorData`.
   */
  invoke(functionName: string, params: Readonly<Record<string, unknown>>, options?: CloudInvokeOptions): Promise<unknown>;
}

// ---- host ----

export interface QvDisplayLanguage {
  /** The host's display language tag, such as "zh_CN" or "en-US". */
  get(): string;
  /** Calls the listener with the new tag on every change; answers the unsubscribe function. */
  watch(listener: (tag: string) => void): () => void;
}

export interface QvBaseInfo {
  /** "macOS", "Windows", "Android", "iOS", "HarmonyOS". */
  os: string;
  /** The host app's version. */
  version: string;
}

export interface QvServiceEnv {
  serviceEnv: "prod" | "dev";
  /** The environment the app was built for, "prod" for production builds. */
  buildEnv: string;
  /** Whether the host lets the user switch services. */
  canToggle: boolean;
}

export type AppearancePreference = "auto" | "light" | "dark";

/** The host's Control app, which alone can change appearance and display language. */
export interface QvControl {
  appearance: {
    /** Answers at once. */
    getPreference(): AppearancePreference;
    setPreference(value: AppearancePreference): Promise<void>;
  };
  displayLanguage: {
    setPreference(tag: string): Promise<void>;
  };
}

export interface QvCacheClearResult {
  freedBytes: number;
  failures: unknown[];
  /** "failed" when the web view's cache could not be cleared. */
  webview: string;
}

export interface QvCache {
  /** The cache's size in bytes. */
  size(): Promise<number>;
  clear(): Promise<QvCacheClearResult>;
}

export interface QvHostServices {
  displayLanguage: QvDisplayLanguage;
  /** Absent on hosts that do not report it. */
  getBaseInfo?(): QvBaseInfo;
  /** Absent on hosts without a service switch. */
  getServiceEnv?(): QvServiceEnv;
  /** Stores the other service; `exitRequested` is true when the app is about to quit. */
  toggleServiceEnv(): { exitRequested: boolean };
  /** Present only when the Control app is installed. */
  control?: QvControl;
  /** Present only when the host offers a cache service. */
  cache?: QvCache;
}

// ---- dialogs ----

export type ToastIcon = "none" | "success" | "error";

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  durationMs: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  confirmText: string;
}

export interface ModalResult {
  /** "ok" on confirm; anything else means dismissed. */
  status: string;
}

export interface ActionSheetItem {
  id: string;
  label: string;
}

export interface ActionSheetResult {
  /** "ok" when an item was chosen. */
  status: string;
  /** The chosen item's id. */
  id?: string;
}

// ---- pages and surfaces ----

export interface TabBarItem {
  /** 0 the home tab, 1 the me tab, in the manifest's order. */
  index: number;
  text: string;
  /** Home tab only: a local file path, or null for the manifest's icon; left out: unchanged. */
  iconPath?: string | null;
}

export interface SurfaceOpenOptions {
  as: "aside" | "main";
  edge?: "left" | "right";
  /** Reuses the surface opened earlier with the same key. */
  key?: string;
}

export interface QvSurface {
  openUrl(url: string, options: SurfaceOpenOptions): Promise<void>;
}

// ---- shell ----

export interface ShellOpenAppOptions {
  as: "main" | "aside";
  page?: string;
  edge?: "left" | "right";
}

/** How the shell shows this app; a field left out stays as it was. */
export interface AppDisplay {
  name?: string | null;
  /** A local file path, or null for the app's own icon. */
  icon?: string | null;
}

export interface SidebarAction {
  id: "downloads" | "agent" | "brand";
  placement: "header" | "footer";
  /** A package path of this qvapp or a local file path. */
  icon: string;
  label: string;
  /** The brand item only: the brand's short name. */
  value?: string;
  /** Called by the host when the user activates the item. */
  onActivate(): void;
}

export interface QvShell {
  openApp(appId: string, options: ShellOpenAppOptions): Promise<void>;
  /** Opens a view built into the host, such as "downloads". */
  openBuiltin(name: string): Promise<void>;
  setAppDisplay(display: AppDisplay): Promise<void>;
  sidebarActions: {
    /** Replaces the whole list of this app's sidebar actions. */
    replace(items: SidebarAction[]): Promise<void>;
  };
}

// ---- device ----

export interface ScanCodeResult {
  /** "ok" when a code was read; anything else means cancelled. */
  status: string;
  scanResult?: string;
  scanType?: string;
}

/** Key-value storage of this qvapp; values are JSON values. */
export interface QvStorage {
  /** The stored value, or undefined/null when the key is absent. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface QvFs {
  exists(path: string): Promise<boolean>;
  rename(from: string, to: string, options: { overwrite: boolean }): Promise<void>;
}

export interface DownloadTask {
  /** Where the downloaded file was put; no `uri` when nothing was downloaded. */
  result: Promise<{ uri?: string | null }>;
}

export interface QvUpdateManager {
  /** Calls the listener each time an update is ready; answers the unsubscribe function. */
  onUpdateReady(listener: () => void): () => void;
  /** Calls the listener each time an update failed; answers the unsubscribe function. */
  onUpdateFailed(listener: (error?: unknown) => void): () => void;
  /** Restarts the app into the ready update. */
  applyUpdate(): void;
}

/** The whole host object. */
export interface Qv {
  auth: QvAuth;
  cloud: QvCloud;
  host: QvHostServices;

  showToast(options: ToastOptions): Promise<void>;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: { items: ActionSheetItem[] }): Promise<ActionSheetResult>;

  navigationBar: { update(options: { title: string }): Promise<void> };
  /** Changes only the tabs listed, matched by `index`. */
  tabBar: { update(options: { items: TabBarItem[] }): Promise<void> };
  stopPullDownRefresh(): Promise<void>;
  /** `page` is a page name of the manifest ("about"), never an entry-document path. */
  navigateTo(options: { page: string }): Promise<void>;
  switchTab(options: { page: string }): Promise<void>;
  /** Opens another qvapp; fails with `data.code` "maintain" or "suspended" when it cannot be opened for that reason. */
  navigateToApp(options: { appId: string }): Promise<void>;
  surface: QvSurface;
  openExternal(url: string): Promise<void>;

  shell: QvShell;

  scanCode(): Promise<ScanCodeResult>;
  clipboard: { writeText(text: string): Promise<void> };
  getStorage(): QvStorage;
  fs: QvFs;
  downloadFile(options: { url: string }): DownloadTask;
  env: { USER_CACHE_PATH: string };
  /** This qvapp's own version. */
  getAppInfo(): { version: string };
  getUpdateManager(): QvUpdateManager;
  /** The desktop app directory: macOS and Windows only. */
  morvent?: { setApps(appIds: string[]): Promise<void> };
}

// ---- registration ----

/** Hooks of the app object; the registration names them as `["onLaunch","onShow"]`. */
export interface AppObject {
  /** Runs once at start. */
  onLaunch(): void;
  /** Runs whenever the qvapp comes to the foreground. */
  onShow(): void;
}

/** Query parameters a page was opened with. */
export type PageQuery = Readonly<Record<string, string>>;

/** One opened page, as the host hands it to hooks and handlers (`this`) and to `getCurrentPages`. */
export interface PageInstance<D extends object = Record<string, unknown>> {
  /** The page path it was registered under, such as "pages/home/index". */
  readonly route: string;
  /** The current page state. */
  readonly data: Readonly<D>;
  /** Replaces the given top-level keys of `data`; the state goes to the page's view. */
  setData(patch: Partial<D>): void;
}

/** Lifecycle hooks of a page object; each runs with the instance as `this`. */
export interface PageHooks<D extends object> {
  onLoad?(this: PageInstance<D>, query: PageQuery): unknown;
  onShow?(this: PageInstance<D>): unknown;
  onUnload?(this: PageInstance<D>): unknown;
  onPullDownRefresh?(this: PageInstance<D>): unknown;
}

/**
 * A page action: runs with the instance as `this` and at most one argument from the view
 * (outside input, hence `unknown`); its result, or what its promise settles to, returns to
 * the view.
 */
export type PageHandler<D extends object> = (this: PageInstance<D>, argument?: unknown) => unknown;

/** The page object handed to `__registerPage`: initial `data`, hooks, and one handler per name. */
export type PageObject<D extends object, H extends string> = PageHooks<D> & { readonly data: D } & {
  readonly [K in H]: PageHandler<D>;
};

/** `__registerApp`: `hooks` is the JSON text `["onLaunch","onShow"]`. */
export type RegisterApp = (app: AppObject, hooks: string) => void;

/**
 * `__registerPage`: `config` is the JSON text `{"handlers":[…]}` naming the page's actions,
 * each a member of `page`. The host makes one instance per opened page, starting from a copy
 * of `page.data`.
 */
export type RegisterPage = <D extends object, H extends string>(path: string, page: PageObject<D, H>, config: string) => void;

/** `getCurrentPages`: the open page instances, topmost last. */
export type GetCurrentPages = () => PageInstance[];

/** Globals of the logic's script context besides the language's own, timers and `console`. */
export interface LogicGlobals {
  qv: Qv;
  __registerApp: RegisterApp;
  __registerPage: RegisterPage;
  getCurrentPages: GetCurrentPages;
}
