/*
 * Checks the byte formatter directly, and the me page's hooks and handlers against a fake host.
 * Before each test a new fake host gets two brands, a Control service and a cache, and only then
 * is the page module imported, so no module state carries over. Hooks and handlers run with a fake
 * page as `this`, and the assertions read that page's data and recorded patches along with the
 * host's toasts, dialogs, storage and mocks. A test that needs a missing or failing service
 * deletes it or overrides its mock before the call that uses it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QvCache, QvCacheClearResult, QvControl } from "../../../../contracts/logicHost.ts";
import { fakePage, hostError, installFakeHost, settle, type FakeHost } from "../../testing/fakeHost.ts";
import { formatBytes } from "./formatBytes.ts";
import { initialMeData, type MeData } from "./meData.ts";

let fake: FakeHost;
/**
 * Holds the module as a variable because every test loads its own copy; a static import would be
 * bound before the fake host exists.
 */
let me: typeof import("./mePage.ts");
let control: QvControl;
let cache: QvCache;

/**
 * Cuts each toast to its title and icon, in call order, so one comparison checks wording, outcome
 * and number of toasts.
 */
const toasts = () => vi.mocked(fake.qv.showToast).mock.calls.map(([options]) => [options.title, options.icon]);
const modals = () => vi.mocked(fake.qv.showModal).mock.calls.map(([options]) => options);

function page(overrides: Partial<MeData> = {}) {
  // Overrides come last and go straight into the starting data, so they do not show up among the
  // page's recorded patches.
  return fakePage<MeData>("pages/me/index", { ...initialMeData(true), ...overrides });
}

/** A page shown with the fake host's identities, as the host does on load and show. */
async function shownPage() {
  const p = page();
  me.mePageObject.onLoad!.call(p, {});
  me.mePageObject.onShow!.call(p);
  // `onShow` starts its identity and cache reads without returning their promises, so they have to
  // settle before the data is checked.
  await settle();
  return p;
}

/**
 * Calls a handler by name with the page as `this` and passes its result on, so a test can await it
 * or look at the page while it is still pending. The cast drops the handlers' differing parameter
 * types, which lets tests pass values of the wrong shape.
 */
const handler = (name: keyof typeof me.mePageObject, p: ReturnType<typeof page>, argument?: unknown) =>
  (me.mePageObject[name] as (this: unknown, argument?: unknown) => unknown).call(p, argument);

beforeEach(async () => {
  // Has to come before the import at the end of this hook; otherwise that import would return the
  // previous test's module with its listeners.
  vi.resetModules();
  fake = installFakeHost();
  fake.setIdentities([
    { tenant: { id: "a", shortName: "Alpha" }, user: { name: "Ada" }, active: true },
    { tenant: { id: "b", shortName: "Beta" } },
  ]);
  control = {
    appearance: { getPreference: vi.fn(() => "dark" as const), setPreference: vi.fn(async () => undefined) },
    displayLanguage: { setPreference: vi.fn(async () => undefined) },
  };
  // By default the size is 2048 and a clear succeeds with 0 bytes freed, which the page reports as
  // "Cache cleared".
  cache = { size: vi.fn(async () => 2048), clear: vi.fn(async (): Promise<QvCacheClearResult> => ({ freedBytes: 0, failures: [], webview: "cleared" })) };
  fake.qv.host.control = control;
  fake.qv.host.cache = cache;
  me = await import("./mePage.ts");
});

describe("formatBytes", () => {
  // The edges of each unit: 500 / 1024 rounds to 0 and is raised to 1 KB; 1,048,575 is one byte
  // short of a megabyte, so it stays in KB and rounds to 1024; 1,310,720 is 1.25 MB, and the tie
  // rounds up to 1.3.
  it.each([
    [0, "0 KB"],
    [-5, "0 KB"],
    [Number.NaN, "0 KB"],
    [Number.POSITIVE_INFINITY, "0 KB"],
    [500, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1 MB"],
    [1_572_864, "1.5 MB"],
    [1_310_720, "1.3 MB"],
    [1_073_741_824, "1 GB"],
    [1_610_612_736, "1.5 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("me page registration and show", () => {
  it("registers its handlers in order and knows at registration whether the host has a cache", () => {
    me.mePage.register();
    const [path, object, config] = fake.registerPage.mock.calls[0];
    expect(path).toBe("pages/me/index");
    // The handler names travel in a JSON string as the third argument, and the comparison is
    // strict about their order, which is that of `ME_HANDLERS`.
    expect(JSON.parse(config).handlers).toEqual(["setLanguage", "setAppearance", "openBrandPicker", "closeBrandPicker", "selectBrand", "addBrand", "openAbout", "clearCache", "signOut"]);
    expect((object as { data: MeData }).data).toMatchObject({ cacheAvailable: true, language: "zh-CN", appearance: "auto", cacheStatus: "idle" });
    // `register` looks for the cache each time it runs, so a second registration sees that it is
    // gone.
    delete fake.qv.host.cache;
    me.mePage.register();
    expect((fake.registerPage.mock.calls[1][1] as { data: MeData }).data.cacheAvailable).toBe(false);
  });

  it("shows identity, preferences and the cache size, and projects the identity to the shell", async () => {
    // The host's tag has an underscore here, while the page shows the hyphenated `DisplayLanguage`
    // form.
    fake.language = "en_US";
    const p = await shownPage();
    expect(p.data).toMatchObject({ identityStatus: "ready", user: { name: "Ada" }, appearance: "dark", language: "en-US", cacheAvailable: true, cacheBytes: 2048 });
    expect(p.data.active?.tenantId).toBe("a");
    expect(fake.qv.shell.sidebarActions.replace).toHaveBeenCalled();
  });

  it("reads what it can when the host lacks or fails a service", async () => {
    delete fake.qv.host.control;
    // Each rejection holds for one call only, so the second show below reads the identities
    // successfully with the same page.
    vi.mocked(cache.size).mockRejectedValueOnce(hostError("E_IO"));
    vi.mocked(fake.qv.auth.list).mockRejectedValueOnce(hostError("E_NETWORK"));
    const p = await shownPage();
    expect(p.data).toMatchObject({ identityStatus: "signed-out", appearance: "auto", cacheBytes: null });

    delete fake.qv.host.cache;
    me.mePageObject.onShow!.call(p);
    await settle();
    // The identity recovers on the second show, while the size stays null because there is now no
    // cache to ask.
    expect(p.data).toMatchObject({ identityStatus: "ready", cacheAvailable: false, cacheBytes: null });
  });

  it("counts an appearance of the wrong shape, or one that cannot be read, as auto", async () => {
    vi.mocked(control.appearance.getPreference).mockReturnValueOnce("sepia" as never);
    const p = await shownPage();
    expect(p.data.appearance).toBe("auto");
    vi.mocked(control.appearance.getPreference).mockImplementationOnce(() => {
      throw hostError("E_ERROR");
    });
    me.mePageObject.onShow!.call(p);
    // No settling is needed: `onShow` sets appearance and language in the same synchronous call.
    expect(p.data.appearance).toBe("auto");
  });

  it("starts the sign-in again when no identity is active, and follows identity changes until unloaded", async () => {
    fake.setIdentities([]);
    const p = await shownPage();
    expect(p.data.identityStatus).toBe("signed-out");
    // The read after a successful sign-in does not start another one, so the count stays at one
    // even though still nobody is active.
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(1);

    fake.setIdentities([{ tenant: { id: "c", shortName: "Gamma" }, active: true }]);
    // Imported from the same fresh module registry as the page, so `addBrand` reaches the listener
    // that the page's `onLoad` added.
    const { addBrand } = await import("../../identity/identities.ts");
    await addBrand();
    expect(p.data).toMatchObject({ identityStatus: "ready", active: { tenantId: "c" } });

    me.mePageObject.onUnload!.call(p);
    fake.setIdentities([{ tenant: { id: "d", shortName: "Delta" }, active: true }]);
    await addBrand();
    // Still "c": `onUnload` ended the subscription, so the change to "d" no longer reaches the
    // page.
    expect(p.data.active?.tenantId).toBe("c");
  });

  it("opens the about page", async () => {
    await handler("openAbout", page());
    expect(fake.qv.navigateTo).toHaveBeenCalledWith({ page: "about" });
  });
});

describe("language and appearance", () => {
  it("shows a choice at once and keeps it when the Control app takes it", async () => {
    const p = page({ language: "zh-CN", appearance: "auto" });
    const done = handler("setLanguage", p, "en-US");
    // Checked before the await, because the choice has to show before the host has answered.
    expect(p.data.language).toBe("en-US");
    await done;
    await handler("setAppearance", p, "dark");
    expect(control.displayLanguage.setPreference).toHaveBeenCalledWith("en-US");
    expect(control.appearance.setPreference).toHaveBeenCalledWith("dark");
    expect(p.data).toMatchObject({ language: "en-US", appearance: "dark" });
  });

  it.each([
    ["without the Control app", () => delete fake.qv.host.control],
    ["when the Control app refuses", () => {
      vi.mocked(control.displayLanguage.setPreference).mockRejectedValue(hostError("E_ERROR"));
      vi.mocked(control.appearance.setPreference).mockRejectedValue(hostError("E_ERROR"));
    }],
  ])("snaps back without a message %s", async (_, arrange) => {
    arrange();
    const p = page({ language: "zh-CN", appearance: "light" });
    await handler("setLanguage", p, "en-US");
    await handler("setAppearance", p, "dark");
    expect(p.data).toMatchObject({ language: "zh-CN", appearance: "light" });
    // Each refused choice leaves exactly two patches, the new value and then the old one, which
    // proves it was shown before it was taken back.
    expect(p.patches).toEqual([{ language: "en-US" }, { language: "zh-CN" }, { appearance: "dark" }, { appearance: "light" }]);
    expect(fake.qv.showToast).not.toHaveBeenCalled();
  });

  it("calls nothing for the value already shown or for a value of the wrong shape", async () => {
    const p = page({ language: "en-US", appearance: "auto" });
    // "en-US" and "auto" are already showing, so `choose` returns before any patch; "fr-FR" and
    // the object match no listed value and never get as far as `choose`.
    for (const [name, value] of [["setLanguage", "en-US"], ["setLanguage", "fr-FR"], ["setAppearance", "auto"], ["setAppearance", { dark: true }]] as const) {
      await handler(name, p, value);
    }
    expect(p.patches).toEqual([]);
    expect(control.displayLanguage.setPreference).not.toHaveBeenCalled();
    expect(control.appearance.setPreference).not.toHaveBeenCalled();
  });
});

describe("cache clearing", () => {
  it("asks first, shows clearing meanwhile, then toasts and shows the fresh size", async () => {
    let finish!: (result: QvCacheClearResult) => void;
    // Keeps the clear pending until `finish` is called, so the "clearing" status can be observed.
    vi.mocked(cache.clear).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const p = page({ cacheBytes: 5_000_000 });
    const done = handler("clearCache", p);
    expect(p.data.cacheStatus).toBe("confirming");
    await settle();
    expect(modals()).toEqual([{ title: "Clear cache?", content: "Accounts, settings and downloads are kept.", showCancel: true, cancelText: "Cancel", confirmText: "Clear" }]);
    expect(p.data.cacheStatus).toBe("clearing");
    // Queued before the clear finishes, since the page reads the size again right after it.
    vi.mocked(cache.size).mockResolvedValueOnce(0);
    finish({ freedBytes: 1_572_864, failures: [], webview: "cleared" });
    await done;
    // 1,572,864 / 1,048,576 is 1.5, hence the text.
    expect(toasts()).toEqual([["Freed 1.5 MB", "success"]]);
    expect(p.data).toMatchObject({ cacheStatus: "idle", cacheBytes: 0 });
  });

  // Each row holds the test's name, its arrangement and the expected toast. The row with 4096
  // freed bytes and one failure shows that a partial result wins over the freed amount.
  it.each<[string, () => void, [string, string]]>([
    ["nothing to free", () => undefined, ["Cache cleared", "success"]],
    ["a part that failed", () => vi.mocked(cache.clear).mockResolvedValueOnce({ freedBytes: 4096, failures: ["logos"], webview: "cleared" }), ["Some cache couldn't be cleared", "none"]],
    ["a web view cache that failed", () => vi.mocked(cache.clear).mockResolvedValueOnce({ freedBytes: 0, failures: [], webview: "failed" }), ["Some cache couldn't be cleared", "none"]],
    ["a failing clear", () => vi.mocked(cache.clear).mockRejectedValueOnce(hostError("E_IO")), ["Couldn't clear. Try again.", "error"]],
  ])("reports %s", async (_, arrange, expected) => {
    arrange();
    const p = page({ cacheBytes: 10 });
    await handler("clearCache", p);
    expect(toasts()).toEqual([expected]);
    // The size goes from 10 to the mock's 2048, so it is read again after a failed clear as well.
    expect(p.data).toMatchObject({ cacheStatus: "idle", cacheBytes: 2048 });
    expect(cache.size).toHaveBeenCalledTimes(1);
  });

  it("stops at a cancelled or failing dialog and ignores a second tap while it is up", async () => {
    let answer!: (value: { status: string }) => void;
    vi.mocked(fake.qv.showModal).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const p = page();
    const first = handler("clearCache", p);
    // Returns at once because the status is already "confirming"; if it waited for the open
    // dialog, this await would never end.
    await handler("clearCache", p);
    answer({ status: "cancel" });
    await first;
    vi.mocked(fake.qv.showModal).mockRejectedValueOnce(hostError("E_ERROR"));
    await handler("clearCache", p);
    // Two dialogs for three calls: the first and the third opened one, the second did not.
    expect(fake.qv.showModal).toHaveBeenCalledTimes(2);
    expect(cache.clear).not.toHaveBeenCalled();
    expect(p.data.cacheStatus).toBe("idle");
  });

  it("does nothing without a cache service", async () => {
    delete fake.qv.host.cache;
    const p = page({ cacheAvailable: false });
    await handler("clearCache", p);
    expect(fake.qv.showModal).not.toHaveBeenCalled();
    // Not even a "confirming" patch, since the cache is looked up before the status changes.
    expect(p.patches).toEqual([]);
  });
});

describe("sign-out", () => {
  it("with several brands asks in the multi-brand words, clears that brand's usage and toasts the next brand", async () => {
    // Two kinds of entry for brand "a" and one for "b": signing out of "a" has to remove both of
    // its own and leave the other.
    fake.storage.set("usage:a", { x: [1] });
    fake.storage.set("section:a", "s");
    fake.storage.set("usage:b", { y: [1] });
    const p = await shownPage();
    await handler("signOut", p);
    expect(modals()).toEqual([
      { title: "Sign out of this brand", content: "Sign out of this brand? You'll switch to the next one.", showCancel: true, cancelText: "Cancel", confirmText: "Sign out of this brand" },
    ]);
    expect(toasts()).toEqual([["Switched to Beta", "success"]]);
    expect([...fake.storage.keys()]).toEqual(["usage:b"]);
    expect(p.data).toMatchObject({ signingOut: false, active: { tenantId: "b" } });
    // Brand "b" takes over as the active one, so no new sign-in is needed.
    expect(fake.qv.auth.login).not.toHaveBeenCalled();
  });

  it("with the only brand asks in the single-brand words and starts a new sign-in", async () => {
    fake.language = "zh-CN";
    fake.setIdentities([{ tenant: { id: "a", shortName: "Alpha" }, active: true }]);
    // A third kind of stored entry, which the sign-out has to remove too: the storage ends up
    // empty.
    fake.storage.set("excluded:a", ["x"]);
    const p = await shownPage();
    await handler("signOut", p);
    expect(modals()[0]).toMatchObject({ title: "退出登录", content: "确定退出登录？", confirmText: "退出登录", cancelText: "取消" });
    expect(fake.storage.size).toBe(0);
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(1);
    expect(p.data).toMatchObject({ identityStatus: "signed-out", active: null, signingOut: false });
  });

  it("shows who signed in once the sign-in it started again succeeds", async () => {
    fake.setIdentities([{ tenant: { id: "a", shortName: "Alpha" }, active: true }]);
    let finish!: () => void;
    // Holds the sign-in open so the signed-out state can be seen first. The awaited `signOut`
    // below returns while it is still pending.
    vi.mocked(fake.qv.auth.login).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const p = await shownPage();
    await handler("signOut", p);
    expect(p.data.identityStatus).toBe("signed-out");
    fake.setIdentities([{ tenant: { id: "c", shortName: "Gamma" }, active: true }]);
    finish();
    // The page reads the identities only after the sign-in resolves, in a promise that no handler
    // returns.
    await settle();
    expect(p.data).toMatchObject({ identityStatus: "ready", active: { tenantId: "c" } });
  });

  it("keeps everything when the logout fails, and says so", async () => {
    fake.storage.set("usage:a", { x: [1] });
    const p = await shownPage();
    let fail!: (error: unknown) => void;
    // Keeps the logout pending, so the second `signOut` below meets one that is still running; it
    // opens no further dialog.
    vi.mocked(fake.identities[0].logout).mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const done = handler("signOut", p);
    await settle();
    expect(p.data.signingOut).toBe(true);
    await handler("signOut", p);
    fail(hostError("E_NETWORK"));
    await done;
    expect(fake.qv.showModal).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([["Couldn't sign out. Try again.", "error"]]);
    // The brand's stored usage must outlive a failed logout, because the brand stays signed in.
    expect(fake.storage.has("usage:a")).toBe(true);
    expect(p.data).toMatchObject({ signingOut: false, active: { tenantId: "a" } });
  });

  it("ends at a dismissed dialog, fails with a failing one, and does nothing without an active brand", async () => {
    const p = await shownPage();
    vi.mocked(fake.qv.showModal).mockResolvedValueOnce({ status: "cancel" });
    await handler("signOut", p);
    vi.mocked(fake.qv.showModal).mockRejectedValueOnce(hostError("E_ERROR"));
    // Unlike `clearCache`, which treats a failing dialog as a refusal, `signOut` passes the error
    // on to its caller.
    await expect(handler("signOut", p)).rejects.toMatchObject({ code: "E_ERROR" });
    await handler("signOut", page({ active: null }));
    // The call without an active brand adds no third dialog.
    expect(fake.qv.showModal).toHaveBeenCalledTimes(2);
    expect(fake.identities[0].logout).not.toHaveBeenCalled();
    expect(p.data.signingOut).toBe(false);
  });
});
