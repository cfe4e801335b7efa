// The host object `qv` of one run of the workspace logic, backed by the development host's
// services. Getters answer at once; every other call answers with a promise of the logic's
// realm. Listeners the logic adds are dropped when its run ends.
import { isDesktopOS, type HostOS } from "../../contracts/platforms.ts";
import type { AppearancePreference, Qv, QvCacheClearResult, QvIdentity } from "../../contracts/logicHost.ts";
import type { LogicHostObject } from "../logic/engine.ts";
import { HostCallError } from "../logic/hostCallError.ts";
import type { LogicRealm } from "../logic/realm.ts";
import type { Accounts } from "./accounts.ts";
import type { HostCallLog } from "./callLog.ts";
import type { CloudFunctions } from "./cloudFunctions.ts";
import { isRecord } from "./fixtureFiles.ts";
import type { WorkspaceNavigation } from "./navigation.ts";
import type { QvappStorage } from "./qvappStorage.ts";
import type { WorkspaceRecords } from "./records.ts";
import type { ServiceEnvironment } from "./serviceEnv.ts";
import type { WorkspaceChrome } from "./shellChrome.ts";
import type { ShellUi } from "./shellUi.ts";
import type { UpdateChannel } from "./updates.ts";
import type { UserCache } from "./userCache.ts";

export interface QvServices {
  accounts: Accounts;
  cloud: CloudFunctions;
  storage: QvappStorage;
  cache: UserCache;
  ui: ShellUi;
  chrome: WorkspaceChrome;
  navigation: WorkspaceNavigation;
  serviceEnv: ServiceEnvironment;
  updates: UpdateChannel;
  records: WorkspaceRecords;
  calls: HostCallLog;
  os(): HostOS;
  language(): string;
  onLanguage(listener: (tag: string) => void): () => void;
  setLanguage(tag: string): void;
  appearance(): AppearancePreference;
  setAppearance(value: AppearancePreference): void;
  /** Clears the user cache (and what the web views cache) and tells what it freed. */
  clearCache(): QvCacheClearResult;
  /** The app quits, later, so that the call asking for it completes first. */
  quit(reason: string): void;
  /** The host app's version. */
  hostVersion: string;
  /** This qvapp's version. */
  appVersion: string;
  /** The web view in front of the window, whose page a navigation bar title belongs to. */
  currentWebViewId(): string | undefined;
}

/** The names the logic knows operating systems by. */
export function qvOsName(os: HostOS): string {
  return os === "Harmony" ? "HarmonyOS" : os;
}

export function isDesktop(os: HostOS): boolean {
  return isDesktopOS(os);
}

const APPEARANCES: readonly AppearancePreference[] = ["auto", "light", "dark"];

export function createQv(realm: LogicRealm, s: QvServices): LogicHostObject {
  const subscriptions = new Set<() => void>();
  /** One host call: answered with a promise of the logic's realm, its outcome written to the log. */
  const later = <T>(name: string, work: () => T | PromiseLike<T>): Promise<T> => realm.promise(() => s.calls.run(name, work));
  /** Keeps a subscription for the run and answers the logic's function that removes it. */
  const subscribe = (off: () => void): (() => void) => {
    subscriptions.add(off);
    return () => {
      if (subscriptions.delete(off)) off();
    };
  };
  const listener = (value: unknown, who: string): ((...args: unknown[]) => void) => {
    if (typeof value !== "function") throw realm.typeError(`${who} needs a function`);
    return (...args) => void realm.guard(who, value, undefined, ...args);
  };

  const identities = (): QvIdentity[] =>
    s.accounts.list().map(({ brand, active }) => ({
      tenant: { id: brand.id, name: brand.name, shortName: brand.shortName, logoUrl: brand.logoUrl },
      user: brand.user && { ...brand.user },
      active,
      activate: () => later(`identity.activate ${brand.id}`, () => s.accounts.activate(brand.id)),
      logout: () => later(`identity.logout ${brand.id}`, () => s.accounts.logout(brand.id)),
    }));

  const desktopDirectory = { setApps: (appIds: unknown) => later("morvent.setApps", () => s.records.setDesktopApps(appIds)) };

  const qv: Qv = {
    auth: {
      login: () => later("auth.login", () => s.accounts.login()),
      list: () => later("auth.list", identities),
      add: () => later("auth.add", () => s.accounts.add()),
    },
    cloud: { invoke: (name: unknown, params: unknown) => later(`cloud.invoke ${String(name)}`, () => s.cloud.invoke(name, params)) },
    host: {
      displayLanguage: {
        get: () => s.language(),
        watch: (fn: unknown) => {
          const call = listener(fn, "a display language listener");
          return subscribe(s.onLanguage((tag) => call(tag)));
        },
      },
      getBaseInfo: () => ({ os: qvOsName(s.os()), version: s.hostVersion }),
      getServiceEnv: () => s.serviceEnv.info(),
      toggleServiceEnv: () => {
        const answer = s.serviceEnv.toggle();
        if (answer.exitRequested) s.quit(`It now uses the ${s.serviceEnv.name === "dev" ? "development" : "production"} service.`);
        return answer;
      },
      cache: {
        size: () => later("cache.size", () => s.cache.size()),
        clear: () => later("cache.clear", () => s.clearCache()),
      },
      control: {
        appearance: {
          getPreference: () => s.appearance(),
          setPreference: (value: unknown) =>
            later("appearance.setPreference", () => {
              const found = APPEARANCES.find((a) => a === value);
              if (!found) throw new HostCallError("E_INVALID_ARGUMENT", `Unknown appearance ${String(value)}`);
              s.setAppearance(found);
            }),
        },
        displayLanguage: {
          setPreference: (tag: unknown) =>
            later("displayLanguage.setPreference", () => {
              if (typeof tag !== "string") throw new HostCallError("E_INVALID_ARGUMENT", "A display language is a language tag");
              s.setLanguage(tag);
            }),
        },
      },
    },

    showToast: (options: unknown) => later("showToast", () => s.ui.toast(options)),
    showModal: (options: unknown) => later("showModal", () => s.ui.modal(options)),
    showActionSheet: (options: unknown) => later("showActionSheet", () => s.ui.actionSheet(options)),

    navigationBar: { update: (options: unknown) => later("navigationBar.update", () => s.chrome.setNavigationTitle(s.currentWebViewId(), options)) },
    tabBar: { update: (options: unknown) => later("tabBar.update", () => s.chrome.updateTabs(options)) },
    stopPullDownRefresh: () => later("stopPullDownRefresh", () => undefined),
    navigateTo: (options: unknown) => later("navigateTo", () => s.navigation.navigateTo(options)),
    switchTab: (options: unknown) => later("switchTab", () => s.navigation.switchTab(options)),
    navigateToApp: (options: unknown) => later("navigateToApp", () => s.navigation.navigateToApp(options)),
    surface: { openUrl: (url: unknown, options: unknown) => later("surface.openUrl", () => s.navigation.openUrl(url, options)) },
    openExternal: (url: unknown) => later("openExternal", () => s.navigation.openExternal(url)),

    shell: {
      openApp: (appId: unknown, options: unknown) => later(`shell.openApp ${String(appId)}`, () => s.navigation.openApp(appId, options)),
      openBuiltin: (name: unknown) => later("shell.openBuiltin", () => s.navigation.openBuiltin(name)),
      setAppDisplay: (display: unknown) => later("shell.setAppDisplay", () => s.chrome.setAppDisplay(display)),
      sidebarActions: { replace: (items: unknown) => later("shell.sidebarActions.replace", () => s.chrome.replaceSidebar(items)) },
    },

    scanCode: () => later("scanCode", () => s.ui.scan()),
    clipboard: { writeText: (text: unknown) => later("clipboard.writeText", () => s.records.writeClipboard(text)) },
    getStorage: () => ({
      get: (key: unknown) => later(`storage.get ${String(key)}`, () => s.storage.get(key)),
      set: (key: unknown, value: unknown) => later(`storage.set ${String(key)}`, () => s.storage.set(key, value)),
      delete: (key: unknown) => later(`storage.delete ${String(key)}`, () => s.storage.delete(key)),
    }),
    fs: {
      exists: (path: unknown) => later("fs.exists", () => s.cache.exists(path)),
      rename: (from: unknown, to: unknown, options: unknown) =>
        later("fs.rename", () => s.cache.rename(from, to, isRecord(options) && options.overwrite === true)),
    },
    downloadFile: (options: unknown) => ({
      result: later("downloadFile", async () => ({ uri: await s.cache.download(isRecord(options) ? options.url : undefined) })),
    }),
    env: { USER_CACHE_PATH: s.cache.root },
    getAppInfo: () => ({ version: s.appVersion }),
    getUpdateManager: () => ({
      onUpdateReady: (fn: unknown) => {
        const call = listener(fn, "an update-ready listener");
        return subscribe(s.updates.onReady(() => call()));
      },
      onUpdateFailed: (fn: unknown) => {
        const call = listener(fn, "an update-failed listener");
        return subscribe(s.updates.onFailed((error) => call(realm.error(error.code, error.message))));
      },
      applyUpdate: () => s.updates.apply(),
    }),
    // The desktop app directory exists on macOS and Windows only, whichever is emulated now.
    get morvent() {
      return isDesktop(s.os()) ? desktopDirectory : undefined;
    },
  };

  return {
    qv,
    dispose: () => {
      for (const off of [...subscriptions]) off();
      subscriptions.clear();
    },
  };
}
