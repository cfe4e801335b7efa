// The development host as a newcomer meets it: a visible sign-in, a page the build lacks
// shown as such, host calls and their failures in the log panel, an inspector that keeps its
// columns, a whole shell in dark appearance, and honest messages when another shell page
// takes over.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeIntegrity } from "../../product/packaging/integrity.ts";
import { openLab, type LabSession } from "./devhost.ts";
import { screenshotPath } from "./screenshots.ts";

/**
 * Resolved from this file's own folder, two levels up, so the copy is taken from this checkout's
 * dist whatever directory the tests are started in.
 */
const ROOT = resolve(import.meta.dirname, "../..");

/** A copy of the built tree whose workspace package lacks its "me" page, as before that page is built. */
function treeWithoutMePage(): string {
  // A fresh temporary folder for each call, so the page is deleted from a copy and the real dist
  // stays whole for other tests. The caller owns the folder and has to delete it.
  const root = mkdtempSync(join(tmpdir(), "devhost-newcomer-"));
  cpSync(join(ROOT, "dist"), join(root, "dist"), { recursive: true });
  const pkg = join(root, "dist/qvapps/morvent");
  // With force, a page that is already absent is no error, so the result is the same whether or
  // not dist has it.
  rmSync(join(pkg, "pages/me/index.html"), { force: true });
  // Has to follow the removal: run earlier, it would work on a package that still holds the page.
  writeIntegrity(pkg);
  return root;
}

/**
 * Reads the lines present at that moment without waiting, and gives an empty array when there are
 * none. Callers therefore poll it until the expected lines have arrived.
 */
const logLines = (s: LabSession) => s.page.getByTestId("host-log").locator("li").allTextContents();

describe("the development host for a newcomer", () => {
  // One session serves all the tests below, in order. Sign-in, open tabs, appearance and viewport
  // carry over from one test to the next, so a test that changes something later ones depend on
  // puts it back.
  let s: LabSession;
  let root: string;
  beforeAll(async () => {
    root = treeWithoutMePage();
    s = await openLab({ os: "Windows", lang: "en-US", workspace: true, root });
  });
  afterAll(async () => {
    // The session may be unset if opening it failed, hence the optional call. It is closed before
    // its tree is deleted, so the host does not lose its files while still running.
    await s?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("offers to sign in again after a cancel, and shows who signed in", async () => {
    const { page } = s;
    await page.getByTestId("panel-tab-workspace").click();
    // A locator is looked up anew on each use, so this one finds both the dialog already open at
    // the start and the one opened after the cancel.
    const chooser = page.getByTestId("shell-dialog").filter({ hasText: "Sign in to Morvent" });
    await chooser.getByRole("button", { name: "Cancel" }).click();
    await page.getByTestId("ws-sign-in").click();
    await chooser.getByRole("button", { name: "Northwind" }).click();
    await page.getByTestId("shell-toast").filter({ hasText: "Signed in to Northwind" }).waitFor();
    await expect.poll(() => page.getByTestId("shell-window-title").textContent()).toBe("Morvent — Northwind");
    await page.getByTestId("ws-sign-in").waitFor({ state: "hidden" });
  });

  it("marks a page the build lacks in the Open list and in its web view, and highlights the tab shown", async () => {
    const { page } = s;
    const me = page.getByTestId("shell-open").locator("option", { hasText: "morvent · me" });
    expect(await me.textContent()).toBe("morvent · me — not built");
    expect(await me.isDisabled()).toBe(true);
    // Gives the labels of all highlighted tabs, so comparing with ["Me"] proves both that Me is
    // marked and that no other tab is.
    const highlighted = () => page.locator('[data-testid="shell-tab"][aria-current="page"]').allTextContents();
    // The lab is no tab page: no tab is highlighted while it shows.
    expect(await highlighted()).toEqual([]);
    await page.getByTestId("shell-tab").filter({ hasText: "Me" }).click();
    await s.lab.getByTestId("devhost-error").filter({ hasText: 'The page "me" of morvent is named in qvapp.json but not built' }).waitFor();
    await expect.poll(highlighted).toEqual(["Me"]);
    // A new shell page highlights what it shows, not the tab pressed in the one before.
    await page.reload();
    // Without this wait the empty list below would prove nothing, since a shell page not yet drawn
    // has no highlighted tab either.
    await s.lab.getByTestId("lab-status").filter({ hasText: "ready" }).waitFor();
    expect(await highlighted()).toEqual([]);
  });

  it("logs the workspace's host calls with their outcome, and the fault switched on", async () => {
    const { page } = s;
    await page.getByTestId("panel-tab-workspace").click();
    // Chosen before the workspace returns to the foreground, because the catalog call that follows
    // that return is the one that has to fail.
    await page.getByTestId("ws-catalog-fault").selectOption("network");
    await page.getByTestId("ws-foreground").click();
    await page.getByTestId("panel-tab-log").click();
    // The log also holds lines from earlier steps, so the three are sought anywhere in it and in
    // any order, but all must be there in the same reading.
    await expect.poll(() => logLines(s)).toEqual(
      expect.arrayContaining([
        expect.stringContaining("workspace: catalog.listApps now fails: E_NETWORK: not run"),
        expect.stringContaining("workspace: morvent back to the foreground (onShow)"),
        expect.stringContaining("workspace: cloud.invoke catalog.listApps → E_NETWORK: The network is unreachable"),
      ]),
    );
    await page.getByTestId("panel-tab-workspace").click();
    // The fault would otherwise stay on for the rest of the shared session.
    await page.getByTestId("ws-catalog-fault").selectOption("none");
  });

  it("keeps the inspector's columns at 1024 px, naming and judging every answer", async () => {
    const { page, lab } = s;
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId("panel-tab-inspector").click();
    await lab.getByTestId("lab-fail-send").click();
    const answer = page.getByTestId("inspector-row").filter({ hasText: "LAB_FAILURE" }).last();
    await answer.waitFor();
    // Cells count from zero, so this is the fifth column, the same one whose heading is measured
    // as widths[4] below.
    expect(await answer.locator("td").nth(4).textContent()).toBe("host.lab.fail");
    // Measured in the browser as laid out at 1024 px, so a column squeezed by its neighbours shows
    // its real width.
    const widths = await page.locator(".inspector th").evaluateAll((ths) => ths.map((th) => th.getBoundingClientRect().width));
    expect(widths[4]).toBeGreaterThanOrEqual(100);
    expect(widths[7]).toBeGreaterThanOrEqual(100);
    // A closed web view's frames go when asked to.
    await page.getByTestId("shell-tab").filter({ hasText: "Me" }).click();
    await page.getByTestId("shell-open").selectOption({ label: "Lab" });
    await page.getByTestId("shell-open-go").click();
    await s.lab.getByTestId("lab-status").filter({ hasText: "ready" }).waitFor();
    // Kept in a variable before the close, because both checks afterwards look for frames by this
    // id.
    const closedId = s.dev.host.shell.webViewStack[0];
    s.dev.host.webViews.get(closedId)?.close();
    await page.getByTestId("inspector-drop-closed").click();
    await expect.poll(() => page.getByTestId("inspector-row").filter({ hasText: closedId }).count()).toBe(0);
    // The table could lose its rows while the host kept the frames, so the host's own list is
    // checked as well.
    expect(s.dev.host.inspector.list({ webView: closedId })).toEqual([]);
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  it("draws the whole shell dark when dark appearance is chosen", async () => {
    const { page } = s;
    await page.getByTestId("shell-appearance").selectOption("dark");
    // The mean of the red, green and blue parts, from 0 to 255. For example rgb(22, 26, 29) gives
    // 77 / 3, about 25.7, which passes the limit of 60, while white gives 255.
    const luminance = (testid: string) =>
      page.getByTestId(testid).evaluate((e) => {
        const [r, g, b] = getComputedStyle(e).backgroundColor.match(/\d+/g)!.map(Number);
        return (r + g + b) / 3;
      });
    // The part's name is passed as the message, so a failure tells which of the four was too
    // light.
    for (const part of ["shell-sidebar", "shell-nav-bar", "shell-viewport", "ws-panel"]) expect(await luminance(part), part).toBeLessThan(60);
    await page.screenshot({ path: screenshotPath("devhost-shell-dark") });
    // The choice outlives a reload of the shell page.
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await page.getByTestId("shell-appearance").selectOption("system");
  });

  it("marks a web view whose Apple downstream was shut down, and logs it", async () => {
    const { page } = s;
    // The fault concerns the Apple downstream, so the shell is switched to iOS first, and the lab
    // has to be ready again before the line is shut down.
    await page.getByTestId("shell-os").selectOption("iOS");
    await s.lab.getByTestId("lab-status").filter({ hasText: "ready" }).waitFor();
    await page.getByTestId("panel-tab-downstream").click();
    await page.getByTestId("fault-shutdown-line").click();
    await page.getByTestId("webview-mark").filter({ hasText: "Downstream shut down" }).waitFor();
    await page.getByTestId("panel-tab-log").click();
    await expect.poll(() => logLines(s)).toEqual(expect.arrayContaining([expect.stringMatching(/Apple downstream shut down by line/)]));
    // Going back to Windows restores the system the session began with, and the mark has to go
    // with it.
    await page.getByTestId("shell-os").selectOption("Windows");
    await page.getByTestId("webview-mark").waitFor({ state: "hidden" });
  });

  // Last: the second shell page takes the host over from the first.
  it("says that another shell page took over, and takes the host back when asked", async () => {
    const second = await s.browser.context.newPage();
    await second.goto(s.dev.url);
    // Drawn once the old socket has closed, so nothing overwrites it afterwards.
    await s.page.getByTestId("shell-connection").filter({ hasText: "another shell page took over this host" }).waitFor();
    // Tells a takeover apart from a host that has stopped, which would need a different message.
    expect(await s.page.getByTestId("shell-connection").textContent()).not.toContain("host gone");
    await s.page.getByTestId("shell-take-back").click();
    // Both ends are awaited: the second page has to learn that it was displaced, and the first has
    // to be connected again, before the second is closed.
    await second.getByTestId("shell-connection").filter({ hasText: "another shell page took over this host" }).waitFor();
    await s.page.getByTestId("shell-connection").filter({ hasText: "connected" }).waitFor();
    await second.close();
  });
});
