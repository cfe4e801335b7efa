import { beforeEach, describe, expect, it, vi } from "vitest";
import { CACHE_PATH, fakePage, hostError, installFakeHost, settle, type FakeHost } from "../testing/fakeHost.ts";
import type { SidebarAction, TabBarItem } from "../../../contracts/logicHost.ts";
import type { Brand, IdentitySnapshot } from "../identity/snapshot.ts";
import { logoFilePath } from "./brandIcon.ts";

let fake: FakeHost;
let tabBar: typeof import("./tabBar.ts");
let display: typeof import("./appDisplay.ts");
let sidebar: typeof import("./sidebar.ts");
let update: typeof import("./update.ts");

const LOGO_A = "https://x/a.png";
const LOGO_B = "https://x/b.jpg";
const brand = (overrides: Partial<Brand> = {}): Brand => ({
  tenantId: "t",
  companyName: "Acme Ltd",
  shortName: "Acme",
  logoUrl: LOGO_A,
  active: true,
  ...overrides,
});
const snapshotOf = (active: Brand | null): IdentitySnapshot => ({ brands: active ? [active] : [], active, user: null });

beforeEach(async () => {
  // The sidebar and the app display keep the last logo and a projection counter in module
  // variables, so each test needs fresh copies. The statically imported logoFilePath only computes
  // a path from its arguments and can come from another copy.
  vi.resetModules();
  fake = installFakeHost();
  tabBar = await import("./tabBar.ts");
  display = await import("./appDisplay.ts");
  sidebar = await import("./sidebar.ts");
  update = await import("./update.ts");
});

/**
 * One entry per update call, in call order, each being the list of items passed.
 */
const tabUpdates = (): TabBarItem[][] => vi.mocked(fake.qv.tabBar.update).mock.calls.map(([options]) => options.items);
const displays = () => vi.mocked(fake.qv.shell.setAppDisplay).mock.calls.map(([record]) => record);
const sidebars = (): SidebarAction[][] => vi.mocked(fake.qv.shell.sidebarActions.replace).mock.calls.map(([items]) => items);
/**
 * Flattens an item to "id@placement:label:icon", leaving out the callbacks, which could not be
 * compared by value.
 */
const summary = (items: SidebarAction[]) => items.map((item) => `${item.id}@${item.placement}:${item.label}:${item.icon}`);

/** Holds the next download until the test releases it. */
function holdDownload(): () => void {
  let release!: () => void;
  vi.mocked(fake.qv.downloadFile).mockImplementationOnce(() => {
    fake.files.add("/tmp/held");
    return { result: new Promise((resolve) => (release = () => resolve({ uri: "/tmp/held" }))) };
  });
  // A wrapper rather than release itself, which is still unassigned at this point: it gets its
  // value once downloadFile is called. Tests therefore settle before they release.
  return () => release();
}

describe("tab bar", () => {
  it("labels both tabs in the display language and follows its changes until stopped", () => {
    const stop = tabBar.installTabBarLabels();
    tabBar.projectTabBarLabels();
    fake.setLanguage("zh_CN");
    stop();
    fake.setLanguage("en_US");
    // Installing the watcher sends nothing by itself. The first list comes from the explicit
    // projection, the second from the language change, and the change after stop adds none.
    expect(tabUpdates()).toEqual([
      [{ index: 0, text: "Workspace" }, { index: 1, text: "Me" }],
      [{ index: 0, text: "工作台" }, { index: 1, text: "我的" }],
    ]);
  });

  it("leaves the manifest's icon alone until a brand with a logo is projected", async () => {
    await tabBar.projectBrandToTabBar(brand({ logoUrl: null }));
    await tabBar.projectBrandToTabBar(null);
    // Neither update carries an icon path, which differs from the explicit null expected once a
    // logo has been projected.
    expect(tabUpdates()).toEqual([[{ index: 0, text: "Workspace" }], [{ index: 0, text: "Workspace" }]]);
  });

  it("shows the logo, projects the same brand again without a second update, and drops the logo for a brand without", async () => {
    const path = logoFilePath(CACHE_PATH, LOGO_A);
    await tabBar.projectBrandToTabBar(brand());
    await tabBar.projectBrandToTabBar(brand());
    await tabBar.projectBrandToTabBar(brand({ logoUrl: "  " }));
    tabBar.projectTabBarLabels();
    // The first projection clears the icon and then sets the path. The repeat sends the known path
    // once, the blank address counts as no logo and sends null, and the label projection keeps
    // that null.
    expect(tabUpdates()).toEqual([
      [{ index: 0, text: "Workspace", iconPath: null }],
      [{ index: 0, text: "Workspace", iconPath: path }],
      [{ index: 0, text: "Workspace", iconPath: path }],
      [{ index: 0, text: "Workspace", iconPath: null }],
      [{ index: 0, text: "Workspace", iconPath: null }, { index: 1, text: "Me" }],
    ]);
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(1);
  });

  it("drops a logo that arrives after another brand was projected", async () => {
    const release = holdDownload();
    const slow = tabBar.projectBrandToTabBar(brand());
    // Gives the first projection time to reach downloadFile, so that there is a download to
    // release later.
    await settle();
    await tabBar.projectBrandToTabBar(brand({ logoUrl: null }));
    release();
    await slow;
    // One null comes from the first brand while its logo was loading and one from the brand
    // without a logo; the held file's path does not appear.
    expect(tabUpdates().map((items) => items[0].iconPath)).toEqual([null, null]);
  });

  it("ignores a failing tab bar", async () => {
    vi.mocked(fake.qv.tabBar.update).mockImplementation(() => {
      throw hostError("E_ERROR");
    });
    vi.mocked(fake.qv.host.displayLanguage.watch).mockImplementation(() => {
      throw hostError("E_ERROR");
    });
    expect(() => tabBar.projectTabBarLabels()).not.toThrow();
    // The second pair of parentheses calls the returned stop function, which must exist and work
    // even though watching failed.
    expect(() => tabBar.installTabBarLabels()()).not.toThrow();
    await expect(tabBar.projectBrandToTabBar(brand())).resolves.toBeUndefined();
  });
});

describe("app display", () => {
  it("names the app after the brand and swaps icons as the logo changes", async () => {
    const pathA = logoFilePath(CACHE_PATH, LOGO_A);
    const pathB = logoFilePath(CACHE_PATH, LOGO_B);
    await display.projectBrandToAppDisplay(brand());
    await display.projectBrandToAppDisplay(brand({ companyName: null }));
    await display.projectBrandToAppDisplay(brand({ logoUrl: LOGO_B }));
    await display.projectBrandToAppDisplay(brand({ logoUrl: null, companyName: " ", shortName: "" }));
    // The first projection sends the name alone, since no earlier logo needs replacing. Without a
    // company name the short name is used. The change to the second logo clears the icon in the
    // same call as the name, and blank names become null.
    expect(displays()).toEqual([
      { name: "Acme Ltd" },
      { icon: pathA },
      { name: "Acme" },
      { icon: pathA },
      { name: "Acme Ltd", icon: null },
      { icon: pathB },
      { name: null, icon: null },
    ]);
  });

  it("falls back to the app's own icon when the logo cannot be had or shown", async () => {
    // An answer whose uri is null ends the download without a retry, so no timers are needed here.
    vi.mocked(fake.qv.downloadFile).mockImplementationOnce(() => ({ result: Promise.resolve({ uri: null }) }));
    await display.projectBrandToAppDisplay(brand());
    // The first answer goes to the call with the name and the cleared icon, the second to the call
    // with the logo's path. That rejection is what triggers the closing call with a null icon.
    vi.mocked(fake.qv.shell.setAppDisplay).mockResolvedValueOnce(undefined).mockRejectedValueOnce(hostError("E_ERROR"));
    await display.projectBrandToAppDisplay(brand({ logoUrl: LOGO_B }));
    expect(displays()).toEqual([
      { name: "Acme Ltd" },
      { icon: null },
      { name: "Acme Ltd", icon: null },
      { icon: logoFilePath(CACHE_PATH, LOGO_B) },
      { icon: null },
    ]);
  });

  it("drops a late logo after a newer projection", async () => {
    const release = holdDownload();
    const slow = display.projectBrandToAppDisplay(brand());
    await settle();
    await display.projectBrandToAppDisplay(null);
    release();
    await slow;
    // Projecting null counts as newer, so the released logo finds an outdated projection number
    // and is not sent.
    expect(displays()).toEqual([{ name: "Acme Ltd" }, { name: null, icon: null }]);
  });
});

describe("sidebar", () => {
  it("has downloads and the brand in production, and the agent between them in development", async () => {
    await sidebar.declareSidebar();
    await sidebar.projectIdentityToSidebar(snapshotOf(brand({ logoUrl: null })));
    // Changed without importing the module again: environment and language are read for each list,
    // so the next projection already shows the agent item under its Chinese label.
    fake.serviceEnv = "dev";
    fake.language = "zh_CN";
    await sidebar.projectIdentityToSidebar(snapshotOf(brand({ logoUrl: null })));
    expect(sidebars().map(summary)).toEqual([
      ["downloads@header:下载:public/sidebar-downloads.svg"],
      ["downloads@header:下载:public/sidebar-downloads.svg", "brand@footer:Acme:public/sidebar-brand.svg"],
      [
        "downloads@header:下载:public/sidebar-downloads.svg",
        "agent@footer:帕洛:public/sidebar-agent.png",
        "brand@footer:Acme:public/sidebar-brand.svg",
      ],
    ]);
    expect(sidebars()[1][1].value).toBe("Acme");
  });

  it("opens downloads and the agent app when activated", async () => {
    fake.serviceEnv = "dev";
    await sidebar.declareSidebar();
    // The agent comes second because no brand has been projected yet.
    const [downloads, agent] = sidebars()[0];
    downloads.onActivate();
    agent.onActivate();
    expect(fake.qv.shell.openBuiltin).toHaveBeenCalledWith("downloads");
    expect(fake.qv.shell.openApp).toHaveBeenCalledWith("mvpallo", { as: "aside", edge: "right", page: "chat" });
  });

  it("counts an unreadable service environment as production", async () => {
    vi.mocked(fake.qv.host.getServiceEnv!).mockImplementation(() => {
      throw hostError("E_ERROR");
    });
    await sidebar.declareSidebar();
    expect(sidebars()[0].map((item) => item.id)).toEqual(["downloads"]);
  });

  it("swaps in the brand's logo once downloaded, and shows no brand item without a short name", async () => {
    const path = logoFilePath(CACHE_PATH, LOGO_A);
    await sidebar.projectIdentityToSidebar(snapshotOf(brand()));
    await sidebar.projectIdentityToSidebar(snapshotOf(brand()));
    await sidebar.projectIdentityToSidebar(snapshotOf(brand({ shortName: "" })));
    await sidebar.projectIdentityToSidebar(snapshotOf(brand()));
    // The slice drops the downloads item and leaves the brand's icon. The repeat sends the known
    // path once, since the resolved path equals the one already shown. The empty short name
    // forgets that path, so the last projection starts from the default icon again, then gets the
    // path from the shared download.
    expect(sidebars().map((items) => items.map((item) => item.icon).slice(1))).toEqual([
      ["public/sidebar-brand.svg"],
      [path],
      [path],
      [],
      ["public/sidebar-brand.svg"],
      [path],
    ]);
  });

  it("drops a late logo after a newer projection", async () => {
    const release = holdDownload();
    const slow = sidebar.projectIdentityToSidebar(snapshotOf(brand()));
    await settle();
    await sidebar.projectIdentityToSidebar(snapshotOf(null));
    release();
    await slow;
    // Two items are downloads and the brand; the single one is downloads alone, and the late logo
    // adds no third list.
    expect(sidebars().map((items) => items.length)).toEqual([2, 1]);
  });
});

describe("brand panel", () => {
  async function activateBrandItem() {
    await sidebar.projectIdentityToSidebar(snapshotOf(brand({ logoUrl: null })));
    const item = sidebars()[0].find((action) => action.id === "brand")!;
    item.onActivate();
    // The callback starts the panel without returning a promise, so the helper has to let the
    // pending work run before the caller checks anything.
    await settle();
  }

  const pickerData = { pickerOpen: false, pickerBusy: false, pickerPending: null, active: null };

  it("opens the picker on the home page at once when it is open", async () => {
    const home = fakePage("pages/home/index", pickerData);
    // The home page lies under another page here, which shows that the search goes through the
    // whole list and not just the topmost page.
    fake.pages = [home, fakePage("pages/about/index", pickerData)];
    await activateBrandItem();
    expect(fake.qv.shell.openApp).toHaveBeenCalledWith("morvent", { as: "main", page: "home" });
    expect(fake.qv.switchTab).toHaveBeenCalledWith({ page: "home" });
    expect(home.data.pickerOpen).toBe(true);
    // Opening the picker directly has used up the request, otherwise the next show of the home
    // page would open it again.
    expect(sidebar.consumeBrandPanelRequest()).toBe(false);
  });

  it("leaves the request for the home page's next show while the me page is showing", async () => {
    const me = fakePage("pages/me/index", { ...pickerData });
    fake.pages = [me];
    await activateBrandItem();
    expect(me.data.pickerOpen).toBe(false);
    // The app and tab calls succeeded but no home page was in the list, so the request waits;
    // reading it clears it, as the second call shows.
    expect(sidebar.consumeBrandPanelRequest()).toBe(true);
    expect(sidebar.consumeBrandPanelRequest()).toBe(false);
  });

  it("drops the request when nothing could be shown", async () => {
    vi.mocked(fake.qv.shell.openApp).mockRejectedValueOnce(hostError("E_ERROR"));
    vi.mocked(fake.qv.switchTab).mockImplementationOnce(() => {
      throw hostError("E_ERROR");
    });
    // All three ways must fail for the request to be dropped: opening the app, switching the tab
    // and finding a home page in the list.
    const globals = globalThis as unknown as { getCurrentPages: () => unknown };
    globals.getCurrentPages = () => {
      throw new Error("no pages");
    };
    await activateBrandItem();
    expect(sidebar.consumeBrandPanelRequest()).toBe(false);
  });
});

describe("update prompt", () => {
  it("asks in the present language and restarts only on confirm", async () => {
    const stop = update.installUpdateManager();
    // The very object that installUpdateManager received, so its applyUpdate calls can be checked.
    const manager = vi.mocked(fake.qv.getUpdateManager).mock.results[0].value as ReturnType<typeof fake.qv.getUpdateManager>;
    vi.mocked(fake.qv.showModal).mockResolvedValueOnce({ status: "cancel" }).mockResolvedValueOnce({ status: "ok" });

    fake.fireUpdateReady();
    await settle();
    expect(manager.applyUpdate).not.toHaveBeenCalled();
    fake.language = "zh-Hans";
    fake.fireUpdateReady();
    // A failed update must open no dialog, which is why exactly two sets of options are expected
    // below.
    fake.fireUpdateFailed();
    await settle();
    expect(manager.applyUpdate).toHaveBeenCalledOnce();
    expect(vi.mocked(fake.qv.showModal).mock.calls.map(([options]) => options)).toEqual([
      { title: "Update available", content: "A new version is ready. Restart now to apply it?", showCancel: true, cancelText: "Later", confirmText: "Restart" },
      { title: "有新版本", content: "新版本已就绪，现在重启以应用？", showCancel: true, cancelText: "稍后", confirmText: "重启" },
    ]);

    stop();
    fake.fireUpdateReady();
    await settle();
    expect(fake.qv.showModal).toHaveBeenCalledTimes(2);
  });

  it("survives a host without an update manager or a failing dialog", async () => {
    // The rejected dialog must be absorbed by the update code, because an unhandled rejection
    // would make the test run fail.
    vi.mocked(fake.qv.showModal).mockRejectedValueOnce(hostError("E_ERROR"));
    update.installUpdateManager();
    fake.fireUpdateReady();
    await settle();
    vi.mocked(fake.qv.getUpdateManager).mockImplementationOnce(() => {
      throw hostError("E_ERROR");
    });
    expect(() => update.installUpdateManager()()).not.toThrow();
  });
});
