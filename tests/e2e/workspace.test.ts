// The workspace qvapp in the development host: its logic running in the host's script engine,
// dressing the shell (tab labels, sidebar, home tab logo, app display), signing in through the
// shell's chooser, telling the desktop app directory, prompting for a restart when an update
// is ready; and a page's state and actions going through a logic instance in real Chromium.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logoFilePath } from "../../morvent/logic/shell/brandIcon.ts";
import { LogicEngine } from "../../devhost/logic/engine.ts";
import { openLab, type LabSession } from "./devhost.ts";
import { screenshotPath } from "./screenshots.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const FIXTURES = join(ROOT, "devhost/workspace/fixtures");

async function tabs(page: Page): Promise<string[]> {
  return (await page.getByTestId("shell-tab").allTextContents()).map((t) => t.trim());
}

/**
 * Gives each item as id@placement:text, for example "agent@footer:Pallo", so one comparison covers
 * order, place and label.
 */
async function sidebar(page: Page): Promise<string[]> {
  return page
    .getByTestId("shell-sidebar-action")
    .evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.actionId}@${(e as HTMLElement).dataset.placement}:${e.textContent}`));
}

/**
 * The title pattern accepts the English or the Chinese chooser, so this works in either display
 * language. The click waits for the dialog to appear.
 */
async function signIn(page: Page, brand: string): Promise<void> {
  const dialog = page.getByTestId("shell-dialog").filter({ hasText: /Sign in to Morvent|登录/ });
  await dialog.getByRole("button", { name: brand }).click();
}

/**
 * Flattens scopes, groups and apps into one list in file order. An app listed in two groups
 * appears twice, so callers remove duplicates themselves.
 */
const catalogAppIds = (tenant: string) =>
  (JSON.parse(readFileSync(join(FIXTURES, `catalogs/${tenant}.en-US.json`), "utf8")) as { scopes: { groups: { apps: { appId: string }[] }[] }[] }).scopes.flatMap(
    (s) => s.groups.flatMap((g) => g.apps.map((a) => a.appId)),
  );

describe("the workspace logic in the development host", () => {
  // The tests here share a session and depend on their order: the first signs in, and the later
  // ones need the tabs and sidebar that follow from it.
  let s: LabSession;
  beforeAll(async () => {
    s = await openLab({ os: "Windows", lang: "en-US", workspace: true });
    // The ws- controls used below belong to this panel, so it has to be open first.
    await s.page.getByTestId("panel-tab-workspace").click();
  });
  afterAll(() => s?.close());

  it("asks who signs in, again after a cancel, then labels the tabs, declares the sidebar and tells the desktop app directory", async () => {
    const { page } = s;
    await page.getByTestId("ws-status").filter({ hasText: "Logic of morvent running" }).waitFor();
    const chooser = page.getByTestId("shell-dialog").filter({ hasText: "Sign in to Morvent" });
    await expect.poll(() => chooser.getByRole("button").allTextContents()).toEqual(["Northwind", "Lumen", "Orbit Field Services", "Cancel"]);
    await chooser.getByRole("button", { name: "Cancel" }).click();
    // The cancelled chooser must be gone before the app is brought forward again, or signIn could
    // find the old dialog instead of the new one.
    await chooser.waitFor({ state: "detached" });
    // A cancelled sign-in is tried again when the app next comes to the foreground.
    await page.getByTestId("ws-foreground").click();
    await signIn(page, "Northwind");
    await page.getByTestId("ws-identity").filter({ hasText: "Northwind" }).filter({ hasText: "active" }).waitFor();

    await expect.poll(() => tabs(page)).toEqual(["Workspace", "Me"]);
    await expect.poll(() => sidebar(page)).toEqual(["downloads@header:下载", "agent@footer:Pallo"]);
    // A Set keeps the first occurrence of each id, so the directory is expected in catalogue order
    // without repeats.
    await expect.poll(() => page.getByTestId("ws-desktop-app").allTextContents()).toEqual([...new Set(catalogAppIds("t-northwind"))]);
    expect(s.log.filter((l) => l.level === "error")).toEqual([]);
  });

  it("follows the display language and the service, and activates sidebar items", async () => {
    const { page } = s;
    await page.getByTestId("shell-lang").selectOption("zh-CN");
    await expect.poll(() => tabs(page)).toEqual(["工作台", "我的"]);

    // Still "Pallo" although the display is now Chinese: tab labels follow the language at once,
    // while the sidebar keeps the titles it was declared with when the app started.
    await page.getByTestId("shell-sidebar-action").filter({ hasText: "Pallo" }).click();
    await page.getByTestId("ws-note").filter({ hasText: "Opened mvpallo as a side panel on the right, on page chat" }).waitFor();
    await page.getByTestId("shell-sidebar-action").filter({ hasText: "下载" }).click();
    await expect.poll(() => s.dev.host.shell.current?.address).toBe("/qvapp/app.quorvel.browser/pages/downloads/index.html");

    // The production service has no agent; switching makes the app start again, and the new
    // run declares the sidebar in the display language of that moment.
    await page.getByTestId("ws-service-env").selectOption("prod");
    await expect.poll(() => sidebar(page)).toEqual(["downloads@header:下载"]);
    await page.getByTestId("ws-service-env").selectOption("dev");
    // The restart happened under zh-CN, so the agent's title is now the Chinese one.
    await expect.poll(() => sidebar(page)).toEqual(["downloads@header:下载", "agent@footer:帕洛"]);
    // Only the tabs change back here. The sidebar's agent gets its English title again when the
    // next test restarts the app.
    await page.getByTestId("shell-lang").selectOption("en-US");
    await expect.poll(() => tabs(page)).toEqual(["Workspace", "Me"]);
  });

  it("raises the restart dialog when an update is made ready, and restarts the app on Restart", async () => {
    const { page } = s;
    // Counts start lines over the whole log. Earlier starts, such as those from switching the
    // service, are in it too, so the test compares with a count taken beforehand.
    const restarts = () => s.log.filter((l) => l.text.startsWith("logic morvent started")).length;
    const before = restarts();
    await page.getByTestId("ws-update-ready").click();
    // A locator is looked up anew on each use, so this one also finds the second dialog, raised
    // after Later closes the first.
    const dialog = page.getByTestId("shell-dialog").filter({ hasText: "Update available" });
    await dialog.filter({ hasText: "A new version is ready. Restart now to apply it?" }).waitFor();
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Later", "Restart"]);
    await dialog.getByRole("button", { name: "Later" }).click();
    expect(s.dev.workspace?.updates.appliedCount).toBe(0);

    await page.getByTestId("ws-update-ready").click();
    await dialog.getByRole("button", { name: "Restart" }).click();
    await page.getByTestId("ws-updates-applied").filter({ hasText: "applied 1 time" }).waitFor();
    // Exactly one more start: Later must not have restarted the app, and Restart must do so once.
    await expect.poll(restarts).toBe(before + 1);
    // The fresh run dresses the shell again, still signed in.
    await expect.poll(() => tabs(page)).toEqual(["Workspace", "Me"]);
    await expect.poll(() => sidebar(page)).toEqual(["downloads@header:下载", "agent@footer:Pallo"]);
    await page.screenshot({ path: screenshotPath("workspace-windows") });
    expect(s.log.filter((l) => l.level === "error")).toEqual([]);
  });
});

describe("the shell's brand surfaces, through the workspace logic's shell modules", () => {
  let s: LabSession;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "workspace-e2e-"));
    const script = join(dir, "brand-shell-logic.js");
    // Bundles the TypeScript entry and its imports into one self-contained script, which the
    // session can then load as the workspace's logic by its path. The iife format leaves no import
    // or export statements in it.
    await build({ entryPoints: [join(ROOT, "morvent/logic/testing/brandShellLogic.ts")], outfile: script, bundle: true, format: "iife", platform: "neutral", logLevel: "warning" });
    s = await openLab({ os: "macOS", lang: "en-US", workspace: { logicScript: script } });
    await signIn(s.page, "Northwind");
  });
  // The host closes before the directory holding its logic script is removed. The optional call
  // lets the removal run even if setup failed before a session existed.
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const homeTabIcon = () => s.page.getByTestId("shell-tab").first().locator("img").getAttribute("src");
  // The expected src of an image: the fixture's bytes as a data URL. Comparing whole strings shows
  // that the picture reached the shell unaltered.
  const picture = (file: string, type: string) => `data:${type};base64,${readFileSync(join(FIXTURES, "pictures", file)).toString("base64")}`;

  it("shows the brand's logo on the home tab, the brand in the sidebar and the app display", async () => {
    const { page } = s;
    const workspace = s.dev.workspace!;
    await page.getByTestId("shell-tab").filter({ hasText: "Workspace" }).click();
    await expect.poll(homeTabIcon).toBe(picture("northwind.svg", "image/svg+xml"));
    await expect.poll(() => sidebar(page)).toEqual(["downloads@header:下载", "agent@footer:Pallo", "brand@footer:Northwind"]);
    await expect
      .poll(() => page.locator('[data-action-id="brand"] img').getAttribute("src"))
      .toBe(picture("northwind.svg", "image/svg+xml"));
    await expect.poll(() => page.locator(".side-header").textContent()).toBe("Northwind Trading Co.");
    // The logo was downloaded over HTTP from this host into the user cache, once.
    const logo = `${s.dev.url.slice(0, -1)}/devhost/workspace/brands/northwind.svg`;
    // The cache file's path is worked out from the cache root and the logo's address, so the
    // address built above must match the one the logic used exactly, or nothing is found.
    expect(workspace.cache.read(logoFilePath(workspace.cache.root, logo))?.toString()).toBe(readFileSync(join(FIXTURES, "pictures/northwind.svg"), "utf8"));
  });

  it("opens the brand picker on the home page from the sidebar, and adding a brand puts its logo everywhere", async () => {
    const { page } = s;
    const workspace = s.dev.workspace!;
    // Looked up on each call, so polls see the page's present instance and data, and get undefined
    // while the home page is not running.
    const home = () => workspace.engine.currentPages().find((p) => p.route === "pages/home/index");
    await page.locator('[data-action-id="brand"]').click();
    await expect.poll(() => home()?.data.pickerOpen).toBe(true);

    const wv = s.dev.host.shell.current!;
    const id = wv.id;
    // Identity, not equality: the web view in front must be bound to the very instance whose data
    // is read through home().
    expect(workspace.engine.instanceOf(id)).toBe(home());
    // The add action of the page goes to the logic like a page's own request would.
    const add = wv.routes.byCapability("addBrand");
    expect(add?.mode).toBe("call");
    // Not awaited yet, because the action waits for the chooser answered below; awaiting here
    // would block for good. It is called without params and with an empty context, so the handler
    // must not need either.
    const answer = (add as { handler: (p: unknown, c: never) => unknown }).handler(undefined, {} as never);
    const chooser = page.getByTestId("shell-dialog").filter({ hasText: "Add a brand" });
    // Northwind is missing because it was added at sign-in; only brands still to add are offered.
    await expect.poll(() => chooser.getByRole("button").allTextContents()).toEqual(["Lumen", "Orbit Field Services", "Cancel"]);
    await chooser.getByRole("button", { name: "Lumen" }).click();
    await answer;
    // The logic's toast is drawn inside its page in front.
    await page.frameLocator('iframe[data-testid="webview"].current').locator('[data-qv-layer="toast"]').filter({ hasText: "Switched to Lumen" }).waitFor();
    await expect.poll(homeTabIcon).toBe(picture("lumen.png", "image/png"));
    await expect.poll(() => sidebar(page)).toEqual(["downloads@header:下载", "agent@footer:Pallo", "brand@footer:Lumen"]);
    await expect.poll(() => page.locator(".side-header").textContent()).toBe("Lumen Health Group");
    // A partial match: other fields of the page's data may change without failing this, but the
    // picker must have closed and Lumen must be active.
    expect(home()?.data).toMatchObject({ pickerOpen: false, pickerBusy: false, active: { tenantId: "t-lumen", shortName: "Lumen" } });
    // The page state the host keeps for the web view is the instance's data.
    expect(wv.state.snapshot().state).toEqual(home()?.data);
    await page.screenshot({ path: screenshotPath("workspace-macos") });
    expect(s.log.filter((l) => l.level === "error")).toEqual([]);
  });
});

describe("a page's state and actions through its logic instance, in Chromium", () => {
  let s: LabSession;
  let engine: LogicEngine;
  let lab: Frame;
  beforeAll(async () => {
    s = await openLab({ os: "Android" });
    const source = readFileSync(join(ROOT, "devhost/logic/fixtures/counter-logic.js"), "utf8");
    // This engine is the test's own, as the session is opened without a workspace. It shares the
    // host's log and web views, which is how it reaches the lab page already open. Addresses that
    // locate does not know give undefined.
    engine = new LogicEngine({
      appId: "fixture",
      loadScript: () => ({ source, filename: "counter-logic.js" }),
      createHost: () => ({ qv: { notes: [] }, dispose: () => undefined }),
      log: s.dev.host.log,
      webViews: s.dev.host.webViews,
      // The lab page stands in for a page of the fixture's qvapp.
      locate: (address) => (address.startsWith("/devhost/lab/") ? { path: "pages/counter/index.html", query: {} } : undefined),
    });
    engine.start();
    // A Frame rather than the session's locator, because call runs a function in the page's global
    // scope.
    lab = s.page.frames().find((f) => f.url().includes("/devhost/lab/"))!;
  });
  // The engine goes first, since it uses the log and web views of the host that the session
  // closes.
  afterAll(async () => {
    engine?.close();
    await s?.close();
  });

  // Runs a bridge call inside the page and returns failures as plain values. A rejection passed
  // through evaluate would lose the error's code property, which the tests below compare.
  const call = (method: string, params?: unknown) =>
    lab.evaluate(
      async ([m, p]) => {
        const bridge = (window as unknown as { QuorvelBridge: { raw: { call(m: string, p: unknown, o: unknown): Promise<unknown> } } }).QuorvelBridge;
        try {
          return { ok: true, result: await bridge.raw.call(m as string, p, { timeoutMs: 0 }) };
        } catch (error) {
          return { ok: false, code: (error as { code?: string }).code, message: (error as Error).message };
        }
      },
      [method, params] as const,
    );
  // Uses || so that an empty element, as well as a missing one, reads as {}; a poll can then start
  // before the first state arrives.
  const labState = async () => JSON.parse((await s.lab.getByTestId("lab-state").textContent()) || "{}") as Record<string, unknown>;

  it("delivers the instance's data, and an action's setData arrives as the next revision", async () => {
    await expect.poll(labState).toEqual({ count: 0, label: "counter", items: [] });
    expect(await call("bump", 2)).toEqual({ ok: true, result: 2 });
    await expect.poll(labState).toEqual({ count: 2, label: "counter", items: [] });
    // Read only after count 2 is shown, so the revision made by bump is already in it and the
    // difference below belongs to rename alone.
    const rev = Number(await s.lab.getByTestId("lab-state-rev").textContent());
    expect(await call("rename", "taps")).toMatchObject({ ok: true });
    // Rename changes label, removes items and adds a key, all in one revision. The key holds both
    // characters that JSON Pointer escapes: as a patch path it is "/a~1b~0c", and it must come out
    // as "a/b~c" again.
    await expect.poll(labState).toEqual({ count: 2, label: "taps", "a/b~c": true });
    expect(Number(await s.lab.getByTestId("lab-state-rev").textContent())).toBe(rev + 1);
  });

  it("answers a throwing handler with its error and an unknown action with BRIDGE_METHOD_NOT_FOUND", async () => {
    expect(await call("fail")).toMatchObject({ ok: false, code: "E_REFUSED", message: "bump refused" });
    expect(await call("notListed")).toMatchObject({ ok: false, code: "BRIDGE_METHOD_NOT_FOUND" });
    expect(s.log.some((l) => l.level === "error" && l.text.includes("handler fail of pages/counter/index failed:\nError: bump refused"))).toBe(true);
    // Without a param bump adds 1, so 2 becomes 3. This shows that the failed calls neither
    // changed the count nor stopped the instance from answering.
    expect(await call("bump")).toEqual({ ok: true, result: 3 });
  });
});
