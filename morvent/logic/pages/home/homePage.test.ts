/*
 * Runs the home page object against a fake host and checks what its data, the host calls and the
 * storage look like afterwards. Every test starts with newly loaded modules, two brands with Alpha
 * (`a`) active, and a catalog service that answers in the requested language. A test opens a page,
 * calls its hooks and handlers as the host would, and waits with `settle` for work nobody awaits.
 * Tests about order hold a host promise open and finish it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePage, hostError, installFakeHost, settle, type FakeHost } from "../../testing/fakeHost.ts";
import type { HomeData, HomeHandler } from "./homeData.ts";

let fake: FakeHost;
/**
 * Only the types are imported statically; the modules themselves are loaded in beforeEach, after
 * the reset.
 */
let home: typeof import("./homePage.ts");
let data: typeof import("./homeData.ts");

/**
 * Each section id becomes a scope with one group and one app: `catalog("beta", ["beta"])` gives
 * the scope `beta`, named "beta beta", with the app `beta-app`. The tag in the name shows which
 * answer a page is displaying.
 */
const catalog = (tag: string, sections = ["work", "more"]) => ({
  scopes: sections.map((id) => ({ id, name: `${id} ${tag}`, groups: [{ id: `${id}-g`, apps: [{ appId: `${id}-app`, name: `App of ${id}` }] }] })),
});
/**
 * The platform refusal that the page is expected to answer with a new sign-in.
 */
const lostSession = () => hostError("E_PERMISSION_DENIED", { kind: "platform", code: "NO_SESSION" });
/**
 * Title and icon of each toast in call order, so an empty list means none was shown.
 */
const toasts = () => vi.mocked(fake.qv.showToast).mock.calls.map(([options]) => [options.title, options.icon]);
const invoke = () => vi.mocked(fake.qv.cloud.invoke);

type Handlers = { [K in HomeHandler]: (argument?: unknown) => Promise<void> };
interface Hooks {
  onLoad(): void;
  onShow(): void;
  onUnload(): void;
  onPullDownRefresh(): Promise<void>;
}

/** A page instance of the home page object, with its handlers and hooks called on it. */
function openHome() {
  const page = fakePage<HomeData>("pages/home/index", data.initialHomeData());
  const object = home.homePageObject as unknown as Record<string, (this: unknown, argument?: unknown) => unknown>;
  // Calls the method with the page as `this` and waits for its promise, so a test can await a
  // handler to its end.
  const run = (name: string) => async (argument?: unknown) => {
    await object[name].call(page, argument);
  };
  const hooks: Hooks = {
    onLoad: () => void object.onLoad.call(page, {}),
    onShow: () => void object.onShow.call(page),
    onUnload: () => void object.onUnload.call(page),
    onPullDownRefresh: run("onPullDownRefresh"),
  };
  const handlers = Object.fromEntries(data.HOME_HANDLERS.map((name) => [name, run(name)])) as Handlers;
  // Puts handlers and hooks on the page itself, so tests call and inspect the same object the code
  // writes to.
  return Object.assign(page, handlers, hooks);
}

async function loaded() {
  const page = openHome();
  // Load and show follow each other without a wait, so both ask for a sync while the first is
  // still running.
  page.onLoad();
  page.onShow();
  await settle();
  return page;
}

beforeEach(async () => {
  // Has to come before the imports below: it drops the module cache, so state kept in modules does
  // not pass from one test to the next.
  vi.resetModules();
  fake = installFakeHost();
  fake.setIdentities([
    { tenant: { id: "a", shortName: "Alpha" }, active: true },
    { tenant: { id: "b", shortName: "Beta" } },
  ]);
  // Uses the requested language as the tag, so a scope named "work zh-CN" proves which language
  // was asked for.
  invoke().mockImplementation(async (_name, params) => catalog(String((params as { displayLanguage: string }).displayLanguage)));
  home = await import("./homePage.ts");
  data = await import("./homeData.ts");
});
afterEach(() => {
  // Restored here rather than in the test that fakes them, so a failing test does not leave fake
  // timers to the next.
  vi.useRealTimers();
});

describe("home page: identity and catalog", () => {
  it("loads the active brand's catalog once for a load and its first show, and again on a later show only when not current", async () => {
    const page = await loaded();
    expect(invoke()).toHaveBeenCalledTimes(1);
    expect(page.data).toMatchObject({ identityStatus: "ready", catalogStatus: "ready", section: "work", active: { tenantId: "a" } });
    expect(page.data.frequent).toEqual([]);
    // The catalog is current now, so this show reads the identity but sends no second request.
    page.onShow();
    await settle();
    expect(invoke()).toHaveBeenCalledTimes(1);
  });

  it("reloads in a new display language keeping the section that still exists; without a brand it loads nothing", async () => {
    const page = await loaded();
    await page.selectSection("more");
    fake.setLanguage("zh-CN");
    await settle();
    expect(invoke()).toHaveBeenLastCalledWith("catalog.listApps", { displayLanguage: "zh-CN" });
    // "more" survives because the load prefers the section on screen and the new catalog still has
    // it.
    expect(page.data).toMatchObject({ section: "more", catalogStatus: "ready" });
    expect(page.data.scopes[0].name).toBe("work zh-CN");
    page.onUnload();

    fake.setIdentities([]);
    const signedOut = openHome();
    signedOut.onLoad();
    await settle();
    // Compared with a count taken here, because the first page's requests are in the same mock.
    const calls = invoke().mock.calls.length;
    fake.setLanguage("en-US");
    await settle();
    expect(invoke()).toHaveBeenCalledTimes(calls);
  });

  it("signs in again once when the catalog reports a lost sign-in, and shows the catalog unavailable when it happens again", async () => {
    // Every request fails: the first leads to a login and a second request, and the second failure
    // stops there. That makes one login and two requests.
    invoke().mockRejectedValue(lostSession());
    const page = openHome();
    page.onLoad();
    await settle();
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(1);
    expect(invoke()).toHaveBeenCalledTimes(2);
    expect(page.data).toMatchObject({ catalogStatus: "error", catalogFault: "unavailable", identityStatus: "ready" });
  });

  it("classifies catalog failures: a misconfigured brand, anything else unavailable", async () => {
    invoke().mockRejectedValueOnce(hostError("E_ERROR", { kind: "business", code: "CATALOG_MISCONFIGURED", function: "catalog.listApps" }));
    const page = await loaded();
    expect(page.data).toMatchObject({ catalogStatus: "error", catalogFault: "misconfigured" });
    // Rejects once only, so the next retry gets the normal answer from beforeEach and succeeds.
    invoke().mockRejectedValueOnce(hostError("E_NETWORK", { outcome: "notRun" }));
    await page.retryCatalog();
    // A manual refresh from the error state stays in the error state, without a toast.
    expect(page.data).toMatchObject({ catalogStatus: "error", catalogFault: "unavailable" });
    expect(toasts()).toEqual([]);
    await page.retryCatalog();
    expect(page.data.catalogStatus).toBe("ready");
  });

  it("keeps the shown list and toasts when a manual refresh fails, and ignores a refresh while one runs", async () => {
    const page = await loaded();
    const shown = page.data.scopes;
    let fail!: (error: unknown) => void;
    // `fail` is assigned only when the request is made, which is why the test settles before using
    // it.
    invoke().mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const first = page.retryCatalog();
    await settle();
    expect(page.data.refreshing).toBe(true);
    // Returns at once because `refreshing` is set; the two requests counted below are the first
    // load and the first refresh.
    await page.retryCatalog();
    fail(hostError("E_TIMEOUT", { outcome: "unknown" }));
    await first;
    expect(page.data).toMatchObject({ catalogStatus: "ready", scopes: shown, refreshing: false });
    expect(toasts()).toEqual([["Couldn't refresh. Try again.", "error"]]);
    expect(invoke()).toHaveBeenCalledTimes(2);
  });

  it("drops a catalog that arrives after the brand changed", async () => {
    const page = await loaded();
    let late!: (value: unknown) => void;
    // Holds the refresh of Alpha open until Beta has been loaded.
    invoke().mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const refresh = page.retryCatalog();
    await settle();
    // Imported here so that it is the same module instance the page uses after the reset.
    const { activateBrand } = await import("../../identity/identities.ts");
    // The held answer was already taken by the refresh, so this one goes to Beta's load.
    invoke().mockResolvedValueOnce(catalog("beta", ["beta"]));
    await activateBrand("b");
    await settle();
    // The old answer arrives last, and its generation is outdated by then.
    late(catalog("stale", ["stale"]));
    await refresh;
    expect(page.data.active?.tenantId).toBe("b");
    expect(page.data.scopes.map((s) => s.id)).toEqual(["beta"]);
  });

  it("without an identity signs in, then shows sign-in unavailable; recovery and pull-down bring the catalog", async () => {
    fake.setIdentities([]);
    const page = openHome();
    page.onLoad();
    await settle();
    // The login succeeds but still brings no identity, so the page stops after one attempt.
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(1);
    expect(page.data).toMatchObject({ identityStatus: "unavailable", catalogStatus: "loading" });

    // This login also adds an identity, so the second read in recoverIdentity finds Alpha active.
    vi.mocked(fake.qv.auth.login).mockImplementationOnce(async () => fake.setIdentities([{ tenant: { id: "a", shortName: "Alpha" }, active: true }]));
    await page.onPullDownRefresh();
    expect(page.data).toMatchObject({ identityStatus: "ready", catalogStatus: "ready", refreshing: false });
    expect(fake.qv.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("home page: user actions", () => {
  it("opens one app at a time, records it, and toasts maintenance without the error icon", async () => {
    const page = await loaded();
    let finish!: () => void;
    vi.mocked(fake.qv.navigateToApp).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const opening = page.openApp("work-app");
    // Checked without waiting: the lock has to be set before the first await in openApp.
    expect(page.data.openingAppId).toBe("work-app");
    await page.openApp("more-app");
    expect(fake.qv.navigateToApp).toHaveBeenCalledTimes(1);
    finish();
    await opening;
    expect(page.data.openingAppId).toBeNull();
    // The refused second opening left no trace; only `work-app` was recorded under the tenant's
    // key.
    expect(Object.keys(fake.storage.get("usage:a") as object)).toEqual(["work-app"]);

    vi.mocked(fake.qv.navigateToApp).mockRejectedValueOnce(hostError("E_ERROR", { code: "maintain" }));
    await page.openApp("more-app");
    vi.mocked(fake.qv.navigateToApp).mockRejectedValueOnce(hostError("E_ERROR", { code: "suspended" }));
    await page.openApp("work-app");
    expect(toasts()).toEqual([
      ["This app is under maintenance. Try again later.", "none"],
      ["This app has been turned off. Contact your administrator.", "error"],
    ]);
  });

  it("lets go of an opening that never ends after 15000 ms", async () => {
    const page = await loaded();
    // Faked after the page has loaded but before openApp sets its timer, so the guard runs on the
    // fake clock.
    vi.useFakeTimers();
    vi.mocked(fake.qv.navigateToApp).mockImplementationOnce(() => new Promise<void>(() => undefined));
    void page.openApp("work-app");
    // One millisecond short of the guard: 14,999 still holds the lock, and one more makes 15,000
    // and releases it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(page.data.openingAppId).toBe("work-app");
    await vi.advanceTimersByTimeAsync(1);
    expect(page.data.openingAppId).toBeNull();
  });

  it("puts an app opened twice into the frequent apps, and removes it there for good", async () => {
    const page = await loaded();
    // One earlier opening a minute ago; the call below adds the second, which is enough for the
    // strip.
    fake.storage.set("usage:a", { "work-app": [Date.now() - 60_000] });
    await page.openApp("work-app");
    expect(page.data.frequent.map((a) => a.appId)).toEqual(["work-app"]);
    vi.mocked(fake.qv.showActionSheet).mockResolvedValueOnce({ status: "ok", id: "remove" });
    await page.promptRemoveFrequent("work-app");
    expect(vi.mocked(fake.qv.showActionSheet).mock.calls[0][0]).toEqual({ items: [{ id: "remove", label: "Remove from frequently used" }] });
    expect(page.data.frequent).toEqual([]);
    // Replaces the whole usage record with three recent openings. The app still stays out, so the
    // exclusion does not depend on that record.
    fake.storage.set("usage:a", { "work-app": [1, 2, 3].map((n) => Date.now() - n * 60_000) });
    await page.selectSection("more");
    await page.retryCatalog();
    expect(page.data.frequent).toEqual([]);
  });

  it("writes nothing for the section already selected", async () => {
    const page = await loaded();
    const patches = page.patches.length;
    await page.selectSection("work");
    expect(page.patches.length).toBe(patches);
    // The first load chose "work" itself, and that choice is not stored either; only selectSection
    // writes it.
    expect(fake.storage.has("section:a")).toBe(false);
  });

  // Each row gives a name, what the scan answers or throws, the expected `scannedCode` and the
  // expected toasts.
  it.each([
    ["a scanned code", { status: "ok", scanResult: "https://x.example", scanType: "QR_CODE" }, { text: "https://x.example", codeType: "QR_CODE" }, []],
    ["a scan without type", { status: "ok", scanResult: 7 }, { text: "", codeType: "" }, []],
    ["a cancelled scan", { status: "cancel" }, null, []],
    ["a refused camera", hostError("E_PERMISSION_DENIED"), null, []],
    ["a failed scan", hostError("E_UNAVAILABLE"), null, [["Scan failed. Try again.", "error"]]],
  ])("scanning: %s", async (_, outcome, scanned, shownToasts) => {
    const page = await loaded();
    // Rows holding an Error make the scan reject; the others resolve with the row's value.
    if (outcome instanceof Error) vi.mocked(fake.qv.scanCode).mockRejectedValueOnce(outcome);
    else vi.mocked(fake.qv.scanCode).mockResolvedValueOnce(outcome as never);
    await page.scan();
    expect(page.data.scannedCode).toEqual(scanned);
    expect(toasts()).toEqual(shownToasts);
  });
});
