/*
 * Runs the logic's entry module against a fake host and checks what reaches that host:
 * registration, launch order, sign-in retries, survival of throwing host calls, and the outcomes
 * of opening another qvapp. Importing `main.ts` registers the app as a side effect, so the setup
 * prepares the fake host first, then imports, then picks up the registered app object. The tests
 * drive that object's hooks as a host would and use `settle` to let the promise chains they start
 * run before asserting.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hostError, installFakeHost, settle, type FakeHost } from "./testing/fakeHost.ts";
import type { AppObject, PageInstance } from "../../contracts/logicHost.ts";

let fake: FakeHost;
let app: AppObject;

beforeEach(async () => {
  // The logic keeps state at module level, such as a finished sign-in. Dropping the module cache
  // makes the import below evaluate `main.ts` afresh against this test's fake host, so no state
  // leaks between tests.
  vi.resetModules();
  fake = installFakeHost();
  fake.setIdentities([{ tenant: { id: "a", shortName: "A" }, active: true }, { tenant: { id: "b" } }]);
  await import("./main.ts");
  app = fake.registeredApp()!;
});

describe("app", () => {
  it("registers the app with its two hooks, then its pages with their handler lists", () => {
    expect(fake.registerApp).toHaveBeenCalledWith(app, '["onLaunch","onShow"]');
    // The skipped second argument is the page object. The third is a JSON string, hence the parse,
    // and its first handler is enough to tell the pages apart. `toEqual` on the list also pins the
    // order of registration.
    expect(fake.registerPage.mock.calls.map(([path, , config]) => [path, JSON.parse(config).handlers[0]])).toEqual([
      ["pages/home/index", "retryCatalog"],
      ["pages/me/index", "setLanguage"],
      ["pages/about/index", "tapVersion"],
    ]);
  });

  it("launches in order: directory, update prompt, tab labels, sidebar, then sign-in and directory sync", async () => {
    // Vitest numbers mock calls with one counter shared by all mocks, so the numbers compare
    // across different mocks. An entry looks like "12:login": `parseInt` stops at the colon and
    // sorts by 12, and the split then keeps "login".
    const order: string[] = [];
    const track = (name: string, mock: { mock: { invocationCallOrder: number[] } }) =>
      mock.mock.invocationCallOrder.forEach((at) => order.push(`${at}:${name}`));
    fake.os = "Windows";
    const setApps = vi.fn(async () => undefined);
    fake.qv.morvent = { setApps };
    fake.language = "zh_CN";
    vi.mocked(fake.qv.cloud.invoke).mockResolvedValue({ scopes: [{ id: "s", groups: [{ id: "g", apps: [{ appId: "mail" }] }] }] });

    app.onLaunch();
    await settle();
    track("update", vi.mocked(fake.qv.getUpdateManager));
    track("labels", vi.mocked(fake.qv.host.displayLanguage.watch));
    track("sidebar", vi.mocked(fake.qv.shell.sidebarActions.replace));
    track("login", vi.mocked(fake.qv.auth.login));
    track("catalog", vi.mocked(fake.qv.cloud.invoke));
    expect(order.sort((x, y) => parseInt(x) - parseInt(y)).map((entry) => entry.split(":")[1])).toEqual([
      "update",
      "labels",
      "sidebar",
      "login",
      "catalog",
    ]);
    // The host's "zh_CN" goes out as "zh-CN", and the nested reply is reduced to the plain list of
    // app ids, here `["mail"]`.
    expect(fake.qv.cloud.invoke).toHaveBeenCalledWith("catalog.listApps", { displayLanguage: "zh-CN" });
    expect(setApps).toHaveBeenCalledWith(["mail"]);

    // The directory is installed: an identity change syncs it again.
    const { activateBrand } = await import("./identity/identities.ts");
    await activateBrand("b");
    await settle();
    // The launch made the first call and the switch to "b" the second, so one identity change
    // causes exactly one more sync.
    expect(fake.qv.cloud.invoke).toHaveBeenCalledTimes(2);
  });

  it("shrugs off a failing sign-in and tries again on the next show, labelling the tabs meanwhile", async () => {
    vi.mocked(fake.qv.auth.login).mockRejectedValueOnce(hostError("E_NETWORK"));
    app.onLaunch();
    await settle();
    let finishLogin!: () => void;
    // Holds the second sign-in open until `finishLogin` is called. The labels can then be checked
    // while it is still pending, which shows that `onShow` doesn't wait for it.
    vi.mocked(fake.qv.auth.login).mockReturnValueOnce(new Promise<void>((resolve) => (finishLogin = resolve)));
    app.onShow();
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(2);
    expect(vi.mocked(fake.qv.tabBar.update).mock.calls.at(-1)?.[0].items).toEqual([
      { index: 0, text: "Workspace" },
      { index: 1, text: "Me" },
    ]);
    finishLogin();
    // Shows the app again before the callbacks of the resolved sign-in have run. The count stays
    // at two, the failed launch attempt and the first show, because this sync adds no attempt of
    // its own.
    app.onShow();
    await settle();
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(2);
  });

  it("survives a host whose every start-up call throws", async () => {
    // `guarded` logs each failed step, so the log is silenced to keep the expected errors out of
    // the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Throws at once instead of returning a rejected promise, the harder case for callers that
    // handle failures with `.catch`.
    const boom = () => {
      throw hostError("E_ERROR");
    };
    vi.mocked(fake.qv.getUpdateManager).mockImplementation(boom);
    vi.mocked(fake.qv.host.displayLanguage.watch).mockImplementation(boom);
    vi.mocked(fake.qv.host.displayLanguage.get).mockImplementation(boom);
    vi.mocked(fake.qv.shell.sidebarActions.replace).mockImplementation(boom);
    vi.mocked(fake.qv.auth.login).mockImplementation(boom);
    vi.mocked(fake.qv.tabBar.update).mockImplementation(boom);
    // Both hooks call `foregroundSync` outside `guarded`, so this also needs a throwing `login` to
    // end up as a rejection that its `catch` can swallow.
    expect(() => {
      app.onLaunch();
      app.onShow();
    }).not.toThrow();
    await settle();
    errors.mockRestore();
  });
});

describe("page registration", () => {
  it("hands the host the page object and its handler names as JSON", async () => {
    const { registerPage } = await import("./host/register.ts");
    const page = {
      data: { count: 0 },
      // The object is built apart from the `registerPage` call, so TypeScript can't infer `this`
      // from the parameter and it has to be declared. The second page below is written in place
      // and needs no annotation.
      onShow(this: PageInstance<{ count: number }>) {
        this.setData({ count: this.data.count + 1 });
      },
      increment() {},
      reset() {},
    };
    registerPage("pages/home/index", ["increment", "reset"], page);
    // Hooks and handlers written in place get the page instance as `this`.
    registerPage("pages/about/index", ["bump"], {
      data: { taps: 0 },
      onLoad() {
        this.setData({ taps: this.route.length });
      },
      bump(by) {
        // With `taps` at 2, `bump(3)` gives 5, while a missing or non-number argument gives 3.
        this.setData({ taps: this.data.taps + (typeof by === "number" ? by : 1) });
        // @ts-expect-error: page data keeps its declared shape
        this.setData({ taps: "many" });
      },
    });
    expect(fake.registerPage).toHaveBeenCalledWith("pages/home/index", page, '{"handlers":["increment","reset"]}');
    expect(fake.registerPage).toHaveBeenCalledWith("pages/about/index", expect.anything(), '{"handlers":["bump"]}');

    // @ts-expect-error: every named handler must be a member of the page
    registerPage("pages/me/index", ["missing"], { data: {} });
  });
});

describe("opening a qvapp", () => {
  // Each row gives a name, what `navigateToApp` does and the expected outcome. The code is read
  // from the error's details, not from its own code: `hostError("maintain")` ends as "failed",
  // while the same word in the details gives "maintain". Unknown codes such as "gone" also fall
  // back to "failed".
  it.each<[string, () => unknown, string]>([
    ["opens", () => Promise.resolve(), "opened"],
    ["under maintenance", () => Promise.reject(hostError("E_ERROR", { code: "maintain" })), "maintain"],
    ["suspended", () => Promise.reject(hostError("E_ERROR", { code: "suspended" })), "suspended"],
    ["other code", () => Promise.reject(hostError("E_ERROR", { code: "gone" })), "failed"],
    ["code on the error only", () => Promise.reject(hostError("maintain")), "failed"],
    ["throws at once", () => {
      // A synchronous throw has to be classified just like a rejection.
      throw hostError("E_ERROR", { code: "suspended" });
    }, "suspended"],
  ])("%s", async (_, behaviour, expected) => {
    const { openQvApp } = await import("./openApp.ts");
    vi.mocked(fake.qv.navigateToApp).mockImplementation(behaviour as () => Promise<void>);
    expect(await openQvApp("mail")).toBe(expected);
    expect(fake.qv.navigateToApp).toHaveBeenCalledWith({ appId: "mail" });
  });
});
