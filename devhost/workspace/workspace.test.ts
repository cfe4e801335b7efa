// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Host } from "../host.ts";
import type { LogLine } from "../log/hostLog.ts";
import type { CallHandler } from "../protocol/routes.ts";
import { DEFAULT_SETTINGS } from "../settings.ts";
import { Store } from "../store/store.ts";
import type { WebView } from "../webviews/webView.ts";
import { shellPage } from "./testing/fakeShell.ts";
import { Workspace } from "./workspace.ts";

/**
 * Builds a real Host and Workspace over a temporary `dist` that holds only a manifest, one page
 * configuration and the product file, with a probe script as the logic. Tests drive it from two
 * sides: `probe` calls a `qv` member from inside the logic through the home page's action, and
 * `page.fromPage` sends what the shell page would send. Results are read from the shell's chrome,
 * the workspace's records, the log lines and the notes the script keeps. Each test gets a fresh
 * host, store and folder, so nothing carries over.
 */
const ROOT = resolve(import.meta.dirname, "../..");
const HOME = "/qvapp/morvent/pages/home/index.html";

let root: string;
let host: Host;
let workspace: Workspace;
let page: ReturnType<typeof shellPage>;
let lines: LogLine[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "workspace-host-"));
  mkdirSync(join(root, "dist/qvapps/morvent"), { recursive: true });
  // The real manifest is used, so the tab labels and pages expected below are the ones it
  // declares.
  copyFileSync(join(ROOT, "morvent/qvapp.json"), join(root, "dist/qvapps/morvent/qvapp.json"));
  // The home page offers pull-down refresh.
  mkdirSync(join(root, "dist/qvapps/morvent/pages/home"), { recursive: true });
  copyFileSync(join(ROOT, "morvent/pages/home/index.json"), join(root, "dist/qvapps/morvent/pages/home/index.json"));
  copyFileSync(join(ROOT, "product/app.json"), join(root, "dist/app.json"));
  lines = [];
  // The emulated system is fixed to Windows because part of `qv` exists only on a desktop system,
  // and the collected lines let tests check for errors.
  host = new Host({ root, store: new Store({ inMemory: true }), settings: { ...DEFAULT_SETTINGS, os: "Windows" }, logSink: (l) => lines.push(l) });
  page = shellPage(host.shell);
  // The page connects before the workspace subscribes to the shell, so start() has to notice the
  // open connection and show the app itself.
  page.connect();
  // Naming a script file skips package verification, which this `dist` without a logic file could
  // not pass.
  workspace = new Workspace(host, { origin: "http://127.0.0.1:1", logicScript: join(import.meta.dirname, "testing/probe-logic.js") });
  expect(workspace.start()).toBe(true);
});
afterEach(() => {
  // The workspace goes first, since its subscriptions, timers and engine still use the shell and
  // the store closed after it.
  workspace.close();
  host.shell.close();
  host.store.close();
  rmSync(root, { recursive: true, force: true });
});

const errors = () => lines.filter((l) => l.level === "error").map((l) => l.text);
const current = (): WebView => host.shell.current!;

/** Runs a page action of the web view's page, as the page's request would. */
async function action(wv: WebView, name: string, params?: unknown): Promise<unknown> {
  // The action's route is looked up by name and its handler called directly, so no HTTP request is
  // involved.
  const route = wv.routes.byCapability(name) as { handler: CallHandler } | undefined;
  if (!route) throw new Error(`no action ${name}`);
  return route.handler(params, {} as never);
}

/**
 * Calls a `qv` member by its dotted path: "fs.exists" finds `qv.fs` and calls `exists` on it with
 * the remaining arguments. A promise comes back as `ok` true or false, a plain result as `sync`
 * with its value, and an exception at the call as `thrown`.
 */
async function probe(path: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  return (await action(home(), "probe", { path, args })) as Record<string, unknown>;
}

/**
 * Finds the home page anywhere in the stack and selects the first tab only when it is not open.
 * The first probe of a test can therefore bring home to the front, while later ones leave the
 * current page alone.
 */
function home(): WebView {
  const found = host.shell.webViewStack.map((id) => host.webViews.get(id)!).find((wv) => wv.address === HOME);
  if (found) return found;
  page.fromPage({ t: "tab", index: 0 });
  return current();
}

/**
 * Reads through the home page, but the list is shared by all pages of one run of the script.
 */
const notes = async () => (await action(home(), "notes")) as string[];

describe("the workspace in the host", () => {
  it("answers the logic with promises and errors of its own realm, getters at once", async () => {
    expect(await probe("showToast", { title: "Saved", icon: "success", durationMs: 2000 })).toEqual({ ok: true });
    // `logicError` is worked out inside the logic, so true means the error is an instance of the
    // logic's own Error class.
    expect(await probe("fs.exists", "brand-icons/a.png")).toMatchObject({ ok: false, code: "E_PERMISSION_DENIED", logicError: true });
    // The answer is not a promise, so even an address that will be refused does not throw at the
    // call.
    expect(await probe("downloadFile", { url: "file:///etc/passwd" })).toMatchObject({ sync: true });
    expect(await probe("host.getServiceEnv")).toEqual({ sync: true, value: { serviceEnv: "dev", buildEnv: "prod", canToggle: true } });
    expect(await probe("host.getBaseInfo")).toEqual({ sync: true, value: { os: "Windows", version: "0.5.12" } });
    expect(await probe("getAppInfo")).toEqual({ sync: true, value: { version: "0.3.7" } });
    expect(await probe("navigateToApp", { appId: "mvreports" })).toMatchObject({ ok: false, code: "E_APP_UNAVAILABLE", data: { code: "maintain" } });
    expect(await probe("navigateToApp", { appId: "mvexpenses" })).toMatchObject({ ok: false, data: { code: "suspended" } });
    expect(await probe("navigateToApp", { appId: "mvlegacy" })).toMatchObject({ ok: false, code: "E_NOT_FOUND" });
    expect(await probe("navigateToApp", { appId: "mvmail" })).toEqual({ ok: true });
    expect(workspace.records.notes.at(-1)?.text).toContain("Opened mvmail");
    expect(await probe("clipboard.writeText", "4006381333931")).toEqual({ ok: true });
    expect(workspace.records.clipboard).toBe("4006381333931");

    // The desktop app directory exists on macOS and Windows, whichever is emulated at the moment.
    expect(await probe("morvent.setApps", ["mvmail", "mvmail", "mvdocs"])).toEqual({ ok: true });
    // The repeated id is dropped and the order of first appearance kept.
    expect(workspace.records.desktopApps).toEqual(["mvmail", "mvdocs"]);
    host.changeSettings({ os: "Android" });
    // `read` only looks the member up, because calling an absent one would throw.
    expect(await action(home(), "probe", { path: "morvent", read: true })).toEqual({ value: "absent" });
    expect(await probe("host.getBaseInfo")).toMatchObject({ value: { os: "Android" } });
    expect(errors()).toEqual([]);
  });

  it("keeps tab pages and switches between them, closing pages opened above the tabs", async () => {
    page.fromPage({ t: "tab", index: 1 });
    const me = current();
    expect(me.address).toBe("/qvapp/morvent/pages/me/index.html");
    // The probe itself opens home above the "me" tab before the logic navigates, which explains
    // the "show:home" expected below.
    expect(await probe("navigateTo", { page: "about" })).toEqual({ ok: true });
    const about = current();
    expect(about.address).toBe("/qvapp/morvent/pages/about/index.html");
    // "me" is a tab page, and navigateTo refuses those; switchTab further down is the way to reach
    // one.
    expect(await probe("navigateTo", { page: "me" })).toMatchObject({ ok: false, code: "E_INVALID_ARGUMENT" });

    page.fromPage({ t: "tab", index: 1 });
    expect(about.closed).toBe(true);
    // The same web view object returns, so the tab page was kept and not loaded again.
    expect(current()).toBe(me);
    expect(host.shell.getChrome().tabBar.selected).toBe(1);
    const seen = await notes();
    // In order: the first tab message, home opened by the first probe, the navigation to about,
    // then the second tab message, which closes about and shows me again.
    expect(seen.filter((n) => n.startsWith("show:") || n.startsWith("unload:"))).toEqual(["show:me", "show:home", "show:about", "unload:about", "show:me"]);
    expect(await probe("switchTab", { page: "home" })).toEqual({ ok: true });
    expect(current().address).toBe(HOME);
    expect(host.shell.getChrome().tabBar.selected).toBe(0);
  });

  it("calls a sidebar item's onActivate when the shell activates it, logging one that throws", async () => {
    expect(host.shell.getChrome().sidebar.actions.map((a) => [a.id, a.placement, a.iconPath])).toEqual([
      ["ok", "header", "/qvapp/morvent/public/sidebar-downloads.svg"],
      ["boom", "footer", "/qvapp/morvent/public/missing.svg"],
    ]);
    // The throwing item goes first to show that its error does not stop the next activation.
    page.fromPage({ t: "sidebar", id: "boom" });
    page.fromPage({ t: "sidebar", id: "ok" });
    // An id without an item is ignored silently, so exactly one error is expected below.
    page.fromPage({ t: "sidebar", id: "unknown" });
    await expect.poll(notes).toContain("activated ok");
    expect(errors()).toEqual([expect.stringMatching(/onActivate of the sidebar item boom failed:\nError: activation broke\n\s+at onActivate/)]);
  });

  it("quits once a service switch has answered, and opens again with the manifest's chrome and fresh listeners", async () => {
    // Changing one label gives the reopened app something to put back; the second tab keeps its
    // text.
    expect(await probe("tabBar.update", { items: [{ index: 0, text: "Workspace" }] })).toEqual({ ok: true });
    expect(host.shell.getChrome().tabBar.items.map((t) => t.text)).toEqual(["Workspace", "我的"]);
    // The call is answered before the app quits, since the quit waits for a timer.
    expect(await probe("host.toggleServiceEnv")).toEqual({ sync: true, value: { exitRequested: true } });
    expect(workspace.serviceEnv.name).toBe("prod");
    await expect.poll(() => host.shell.getChrome().quit?.reason).toBe("It now uses the production service.");
    expect(workspace.engine.running).toBe(false);
    page.fromPage({ t: "ext", area: "workspace", body: { op: "reopen" } });
    // The start in beforeEach already logged one such line, so the count has to reach 2.
    await expect.poll(() => lines.filter((l) => l.text.startsWith("logic morvent started")).length).toBe(2);
    expect(host.shell.getChrome().quit).toBeUndefined();
    expect(host.shell.getChrome().tabBar.items.map((t) => t.text)).toEqual(["工作台", "我的"]);
    // Only the new run's language listener hears the change.
    host.changeSettings({ lang: "zh-CN" });
    // The script is evaluated afresh for the new run, so its notes begin empty and hold a single
    // launch.
    expect((await notes()).filter((n) => n.startsWith("language:") || n === "launch")).toEqual(["launch", "language:zh-CN"]);
  });

  it("tells the shell's panel what it holds, and takes its commands", async () => {
    // Collects the views sent to the panel so far, the latest last; they are sent a little after a
    // change, hence the polling.
    const views = () => page.sent.flatMap((m) => (m.t === "ext" ? [m.body as ReturnType<Workspace["view"]>] : []));
    await expect.poll(() => views().length).toBeGreaterThan(0);
    expect(views().at(-1)).toMatchObject({ appId: "morvent", running: true, pages: ["pages/home/index", "pages/me/index", "pages/about/index"], catalogFault: "none" });
    page.fromPage({ t: "ext", area: "workspace", body: { op: "catalogFault", fault: "timeout" } });
    // An unknown fault name is ignored and leaves "timeout" in force.
    page.fromPage({ t: "ext", area: "workspace", body: { op: "catalogFault", fault: "not a fault" } });
    await expect.poll(() => views().at(-1)?.catalogFault).toBe("timeout");
    // The pull-down command acts on the page in front, so home is opened first; its configuration
    // offers the gesture.
    home();
    page.fromPage({ t: "ext", area: "workspace", body: { op: "pullDown" } });
    expect(await notes()).toContain("pull:home");
    page.fromPage({ t: "ext", area: "workspace", body: { op: "updateReady" } });
    // The probe script never subscribes to updates. This being the only toast also shows that the
    // pull-down was not refused.
    expect(page.sent.filter((m) => m.t === "toast").map((m) => (m as { toast: { title: string } }).toast.title)).toEqual(["Nobody listens for updates"]);
  });
});
