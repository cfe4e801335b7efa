// A small in-memory host for unit tests of the logic: `qv` with every member a `vi.fn`, the
// registration globals, identities that activate and sign out like the real ones, JSON
// storage and a user cache. Tests change behaviour per call with `vi.mocked(...)`.
import { vi } from "vitest";
import type {
  AppObject,
  GetCurrentPages,
  PageInstance,
  Qv,
  QvIdentity,
  QvTenant,
  QvUser,
  RegisterApp,
  RegisterPage,
} from "../../../contracts/logicHost.ts";

/**
 * Only the tenant's `id` is required; `identityFrom` fills in the rest. Leaving `user` out gives a
 * default user (`user-t1` for tenant `t1`), while `null` gives an identity without a user.
 */
export interface FakeIdentityInput {
  tenant: Partial<QvTenant> & { id: string };
  user?: Partial<QvUser> | null;
  active?: boolean;
}

/**
 * The plain fields are live: the mocks in `qv` read them when called, so a test may assign `os`,
 * `serviceEnv` or `pages` after installing and the next call answers the new value.
 */
export interface FakeHost {
  qv: Qv;
  /** The listed identities; `list` answers this array as it stands. */
  identities: QvIdentity[];
  /**
   * Replaces the whole list. The `active` flags are taken as given, so a test that wants exactly
   * one active identity has to mark exactly one.
   */
  setIdentities(inputs: FakeIdentityInput[]): void;
  /** Stored values, kept as JSON round trips of what was set. */
  storage: Map<string, unknown>;
  /** Files of the user cache and of finished downloads. */
  files: Set<string>;
  /**
   * Assigning this directly changes what `displayLanguage.get` answers but tells no watcher;
   * `setLanguage` does both.
   */
  language: string;
  /** Changes the display language and tells the watchers. */
  setLanguage(tag: string): void;
  os: string;
  serviceEnv: "prod" | "dev";
  /** Open page instances, topmost last. */
  pages: PageInstance[];
  fireUpdateReady(): void;
  fireUpdateFailed(): void;
  registerApp: ReturnType<typeof vi.fn<RegisterApp>>;
  registerPage: ReturnType<typeof vi.fn<(path: string, page: object, config: string) => void>>;
  registeredApp(): AppObject | undefined;
}

export const CACHE_PATH = "/cache";

/**
 * `activate` and `logout` look up `host.identities` when they are called, so they act on the list
 * as it is then, not as it was when the identity was built.
 */
function identityFrom(host: FakeHost, input: FakeIdentityInput): QvIdentity {
  const identity: QvIdentity = {
    tenant: { name: null, shortName: null, logoUrl: null, ...input.tenant },
    user: input.user === null ? null : { id: `user-${input.tenant.id}`, name: "User", avatar: null, ...input.user },
    active: input.active ?? false,
    activate: vi.fn(async () => {
      // One pass switches this identity on and the others off, so at most one listed identity is
      // active afterwards.
      for (const other of host.identities) other.active = other === identity;
    }),
    logout: vi.fn(async () => {
      // The list is replaced, not edited, so an array a test took earlier keeps the old entries.
      // Filtering has to come before the next line, which picks the first remaining identity: with
      // `a` active in [a, b], signing out `a` leaves [b] with `b` active.
      host.identities = host.identities.filter((other) => other !== identity);
      if (identity.active && host.identities.length > 0) host.identities[0].active = true;
    }),
  };
  return identity;
}

/**
 * Watchers, listeners and the download counter live in this call's closure, so a second call
 * starts with empty state and points the globals at the new host.
 */
export function installFakeHost(): FakeHost {
  const languageWatchers = new Set<(tag: string) => void>();
  const readyListeners = new Set<() => void>();
  const failedListeners = new Set<() => void>();
  let downloads = 0;
  let app: AppObject | undefined;

  // Created empty so that the closures in `qv` can refer to it; `Object.assign` below fills this
  // same object. Building a second object there would leave the mocks reading an empty one.
  const fake = {} as FakeHost;
  // `undefined` is passed through because `JSON.parse` cannot read it back. Other values come out
  // as separate copies, so changing a value after storing or reading it does not change the store.
  const json = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

  const qv: Qv = {
    auth: {
      login: vi.fn(async () => undefined),
      list: vi.fn(async () => [...fake.identities]),
      add: vi.fn(async () => undefined),
    },
    cloud: { invoke: vi.fn(async () => ({ scopes: [] })) },
    host: {
      displayLanguage: {
        get: vi.fn(() => fake.language),
        watch: vi.fn((listener: (tag: string) => void) => {
          // A set holds a listener once, even if it is registered twice, and a single stop then
          // removes it.
          languageWatchers.add(listener);
          return () => languageWatchers.delete(listener);
        }),
      },
      getBaseInfo: vi.fn(() => ({ os: fake.os, version: "9.9.9" })),
      getServiceEnv: vi.fn(() => ({ serviceEnv: fake.serviceEnv, buildEnv: "prod", canToggle: true })),
      toggleServiceEnv: vi.fn(() => ({ exitRequested: true })),
    },
    showToast: vi.fn(async () => undefined),
    showModal: vi.fn(async () => ({ status: "ok" })),
    showActionSheet: vi.fn(async () => ({ status: "cancel" })),
    navigationBar: { update: vi.fn(async () => undefined) },
    tabBar: { update: vi.fn(async () => undefined) },
    stopPullDownRefresh: vi.fn(async () => undefined),
    navigateTo: vi.fn(async () => undefined),
    switchTab: vi.fn(async () => undefined),
    navigateToApp: vi.fn(async () => undefined),
    surface: { openUrl: vi.fn(async () => undefined) },
    openExternal: vi.fn(async () => undefined),
    shell: {
      openApp: vi.fn(async () => undefined),
      openBuiltin: vi.fn(async () => undefined),
      setAppDisplay: vi.fn(async () => undefined),
      sidebarActions: { replace: vi.fn(async () => undefined) },
    },
    scanCode: vi.fn(async () => ({ status: "cancel" })),
    clipboard: { writeText: vi.fn(async () => undefined) },
    getStorage: vi.fn(() => ({
      get: vi.fn(async (key: string) => json(fake.storage.get(key))),
      set: vi.fn(async (key: string, value: unknown) => {
        // Each `getStorage()` call answers new mocks over this one map. Data is shared between
        // them but recorded calls are not, so a test that counts calls has to pin one storage
        // object with `mockReturnValue`.
        fake.storage.set(key, json(value));
      }),
      delete: vi.fn(async (key: string) => {
        fake.storage.delete(key);
      }),
    })),
    fs: {
      exists: vi.fn(async (path: string) => fake.files.has(path)),
      rename: vi.fn(async (from: string, to: string) => {
        // `Set.delete` answers false for an absent path, so a missing source throws before the
        // target is added.
        if (!fake.files.delete(from)) throw Object.assign(new Error("no such file"), { code: "E_NOT_FOUND" });
        fake.files.add(to);
      }),
    },
    downloadFile: vi.fn(() => {
      // Numbers the downloads so that each gets its own path, `/tmp/download-1` first. The file is
      // listed as soon as the download is requested, before `result` is awaited.
      downloads += 1;
      const uri = `/tmp/download-${downloads}`;
      fake.files.add(uri);
      return { result: Promise.resolve({ uri }) };
    }),
    env: { USER_CACHE_PATH: CACHE_PATH },
    getAppInfo: vi.fn(() => ({ version: "1.0.0" })),
    getUpdateManager: vi.fn(() => ({
      onUpdateReady: vi.fn((listener: () => void) => {
        // The listener sets belong to the host and not to the manager, so `fireUpdateReady`
        // reaches listeners registered through any manager this host has handed out.
        readyListeners.add(listener);
        return () => readyListeners.delete(listener);
      }),
      onUpdateFailed: vi.fn((listener: () => void) => {
        failedListeners.add(listener);
        return () => failedListeners.delete(listener);
      }),
      applyUpdate: vi.fn(),
    })),
  };

  // Keeps the latest registered object for `registeredApp()`, which answers undefined until then.
  const registerApp = vi.fn<RegisterApp>((object) => {
    app = object;
  });
  const registerPage = vi.fn<(path: string, page: object, config: string) => void>();

  // `Object.assign` alone would accept an incomplete object; the `satisfies` clause at the end
  // makes the type checker report a missing member.
  Object.assign(fake, {
    qv,
    identities: [],
    setIdentities(inputs: FakeIdentityInput[]) {
      fake.identities = inputs.map((input) => identityFrom(fake, input));
    },
    storage: new Map(),
    files: new Set(),
    language: "en-US",
    setLanguage(tag: string) {
      // The new tag is in place before the watchers run, so one that calls `displayLanguage.get`
      // sees it. They are called from a copy, so a watcher added during the round waits for the
      // next change.
      fake.language = tag;
      for (const watcher of [...languageWatchers]) watcher(tag);
    },
    os: "Android",
    serviceEnv: "prod",
    pages: [],
    fireUpdateReady: () => [...readyListeners].forEach((listener) => listener()),
    fireUpdateFailed: () => [...failedListeners].forEach((listener) => listener()),
    registerApp,
    registerPage,
    registeredApp: () => app,
  } satisfies Omit<FakeHost, never>);

  const globals = globalThis as unknown as {
    qv: Qv;
    __registerApp: RegisterApp;
    __registerPage: RegisterPage;
    getCurrentPages: GetCurrentPages;
  };
  globals.qv = qv;
  globals.__registerApp = registerApp;
  globals.__registerPage = registerPage as RegisterPage;
  // Reads `pages` at call time, so both pushing to the array and assigning a new one take effect.
  globals.getCurrentPages = () => fake.pages;
  return fake;
}

/** A page instance whose `setData` merges like the host's and remembers every patch. */
export function fakePage<D extends object>(route: string, data: D): PageInstance<D> & { patches: Partial<D>[] } {
  // `setData` refers to `page` and not to `this`, so it also works when passed around detached
  // from the page.
  const page = {
    route,
    data: { ...data },
    patches: [] as Partial<D>[],
    setData(patch: Partial<D>) {
      page.patches.push(patch);
      // The merge is shallow and makes a new object: a nested value is replaced as a whole, and a
      // `data` reference taken earlier keeps its old contents.
      page.data = { ...page.data, ...patch };
    },
  };
  return page;
}

/** Lets pending promise chains run to their end (no timers involved). */
export async function settle(): Promise<void> {
  // Each await gives queued microtasks one turn, which works under fake timers too. The bound is
  // 50 turns, so a longer chain needs a second call.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** A host error as the host raises it. */
export function hostError(code: string, data?: unknown, message = code): Error & { code: string; data?: unknown } {
  // With only a code given, the message is that code as well: `hostError("E_STORAGE")` has
  // "E_STORAGE" in both.
  return Object.assign(new Error(message), { code, data });
}
