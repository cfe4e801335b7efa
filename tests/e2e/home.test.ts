// The workspace home page as a person uses it, in Chromium through the development host: the
// real logic, host services and page runtime. Signing in, the catalog and its failures,
// opening apps, the frequent strip, switching brands, scanning, the display language, and
// both arrangements in both themes.
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HostCallError } from "../../devhost/logic/hostCallError.ts";
import { screenshotPath } from "./screenshots.ts";
import { chooser, openWorkspace, toast, type WorkspaceSession } from "./workspacePages.ts";

/** Polls with room for a loaded machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
/**
 * Texts in document order, so comparing them with a list checks the order of the tiles as well as
 * their names.
 */
const tileNames = (home: FrameLocator, testid = "app-tile") => home.getByTestId(testid).allTextContents();

/** Notes in the page whether an element matching `selector` was ever marked busy, however briefly. */
async function watchBusy(home: FrameLocator, selector: string): Promise<() => Promise<boolean>> {
  // The observer must be in place before the action that is being watched. Polling from the test
  // could miss a spinner that comes and goes between two looks, so the page itself keeps a flag
  // and the returned function reads it later.
  const root = home.locator("#root");
  // Dialogs are drawn outside the root, so the whole body is watched.
  await root.evaluate((el, sel) => {
    const w = window as unknown as { __sawBusy?: boolean };
    // The flag is shared on the window and reset by each call, so an answer has to be read before
    // the next watch begins.
    w.__sawBusy = false;
    const body = el.ownerDocument.body;
    const check = () => {
      if (body.querySelector(`${sel}[aria-busy="true"]`)) w.__sawBusy = true;
    };
    // Child changes are observed as well as the attribute, because an element may be inserted
    // already marked busy.
    new MutationObserver(check).observe(body, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-busy"] });
  }, selector);
  return () => root.evaluate(() => (window as unknown as { __sawBusy?: boolean }).__sawBusy === true);
}

// The tests form one story in one session: later ones need the sign-in, the added brand, the theme
// and the selected tab that earlier ones leave behind.
describe("the home page on a desktop", () => {
  let s: WorkspaceSession;
  beforeAll(async () => {
    // The width matters: at 1900 pixels the page uses the workspace arrangement, while the last
    // test here gets the compact one at 1400.
    s = await openWorkspace("Windows", "en-US", { width: 1900, height: 1000 });
  });
  afterAll(() => s?.close());

  it("without an identity shows the sign-in panels, and Retry signs in", async () => {
    const { page, front: home } = s;
    await home.getByTestId("signing-in").filter({ hasText: "Signing you in" }).waitFor();
    // Cancelling the account chooser is what makes the sign-in fail.
    await chooser(page, /Sign in to Morvent/).getByRole("button", { name: "Cancel" }).click();
    const failed = home.getByTestId("identity-error");
    // Chained filters must all match, so the panel has to show both the title and the advice.
    await failed.filter({ hasText: "Couldn't confirm who is signed in." }).filter({ hasText: "Check the connection and try again." }).waitFor();
    await failed.getByRole("button", { name: "Retry" }).click();
    await chooser(page, /Sign in to Morvent/).getByRole("button", { name: "Northwind" }).click();
    await poll(() => tileNames(home)).toEqual(["Mail", "Calendar", "Documents", "Tasks", "Chat", "Drive"]);
  });

  it("shows the brand's apps in the workspace arrangement: summary at the end, tabs, groups, no scan button", async () => {
    const { page, front: home } = s;
    await poll(() => home.getByTestId("home").getAttribute("data-arrangement")).toBe("workspace");
    await poll(() => home.getByTestId("brand-summary").textContent()).toBe("Lin WeiNorthwind Trading Co.");
    await poll(() => home.getByRole("tab").allTextContents()).toEqual(["Work", "Services"]);
    await poll(() => home.locator(".home-group__title").allTextContents()).toEqual(["Office"]);
    // The polls above have already seen the page drawn, so a single count is enough to show that
    // the button is absent.
    expect(await home.getByTestId("scan-button").count()).toBe(0);
    const header = await home.getByTestId("home-header").boundingBox();
    const summary = await home.getByTestId("brand-summary").boundingBox();
    // Compares right edges. A header from 0 to 1200 and a summary from 900 to 1199 differ by 1,
    // which the 2 pixel margin for rounding allows.
    expect(Math.abs(header!.x + header!.width - (summary!.x + summary!.width))).toBeLessThan(2);

    await home.getByRole("tab", { name: "Services" }).click();
    await poll(() => tileNames(home)).toEqual(["Stock", "Reports", "Expenses", "Old portal", "Leave"]);
    // Returns to the first tab, whose tiles the next test clicks.
    await home.getByRole("tab", { name: "Work" }).click();
    await poll(() => tileNames(home)).toEqual(["Mail", "Calendar", "Documents", "Tasks", "Chat", "Drive"]);
    await page.screenshot({ path: screenshotPath("home-windows-workspace-light") });
  });

  it("opens an app with a spinner on its tile, and toasts an app under maintenance without the error icon", async () => {
    const { page, front: home } = s;
    // Set up before the click, since the busy mark may already be gone by the time the opened app
    // is noted.
    const sawBusy = await watchBusy(home, '[data-testid="app-tile"]');
    await home.getByTestId("app-tile").filter({ hasText: "Mail" }).click();
    // The note only has to exist in the shell's panel, which need not be showing it.
    await page.getByTestId("ws-note").filter({ hasText: "mvmail" }).first().waitFor({ state: "attached" });
    expect(await sawBusy()).toBe(true);
    // Accepts a removed attribute as well as "false", as both mean that the tile is no longer
    // busy.
    await poll(() => home.getByTestId("app-tile").filter({ hasText: "Mail" }).getAttribute("aria-busy")).not.toBe("true");

    await home.getByRole("tab", { name: "Services" }).click();
    await home.getByTestId("app-tile").filter({ hasText: "Reports" }).click();
    await toast(home, "This app is under maintenance. Try again later.").waitFor();
    await home.getByTestId("app-tile").filter({ hasText: "Expenses" }).click();
    await toast(home, "This app has been turned off. Contact your administrator.").waitFor();
    await home.getByRole("tab", { name: "Work" }).click();
  });

  it("puts an app opened twice into the frequent strip, and removes it by its remove button and by the context menu", async () => {
    const { front: home } = s;
    const strip = home.getByTestId("frequent-strip");
    // Opens of one app less than a second apart count once: the first opens were yesterday.
    const storage = s.dev.workspace!.storage;
    // One day in milliseconds, well beyond the one-second window.
    const yesterday = Date.now() - 86_400_000;
    // Gives Calendar and Documents one earlier open each, so a single open now makes two. The
    // spread keeps what is already stored for other apps.
    storage.set("usage:t-northwind", { ...(storage.get("usage:t-northwind") as object), mvcalendar: [yesterday], mvdocs: [yesterday] });
    const open = async (name: string) => {
      await home.getByTestId("app-tile").filter({ hasText: name }).click();
      // Waits for the tile to be usable again, so that one opening does not run into the next.
      await poll(() => home.getByTestId("app-tile").filter({ hasText: name }).isEnabled()).toBe(true);
    };
    // Chat has no earlier open, so this is its first and the strip must stay away.
    await open("Chat");
    expect(await strip.count()).toBe(0);
    await open("Calendar");
    await poll(() => tileNames(home, "frequent-tile")).toEqual(["Calendar"]);
    await open("Documents");
    // Today's opens score alike; the latest comes first.
    await poll(() => tileNames(home, "frequent-tile")).toEqual(["Documents", "Calendar"]);
    await poll(() => strip.locator("h2").textContent()).toBe("Frequent");

    const sheet = home.locator('[data-qv-layer="action-sheet"]');
    await home.getByTestId("frequent-tile").filter({ hasText: "Documents" }).hover();
    // Documents leads the strip at this point, so the first remove button is the one on its tile.
    await home.getByTestId("frequent-remove").first().click();
    await poll(() => tileNames(home, "frequent-tile")).toEqual(["Calendar"]);
    // A secondary click prompts with the logic's action sheet, drawn in the page.
    await home.getByTestId("frequent-tile").filter({ hasText: "Calendar" }).click({ button: "right" });
    await sheet.getByRole("button", { name: "Remove from frequently used" }).click();
    // The whole strip goes with its last tile, heading included.
    await strip.waitFor({ state: "detached" });
  });

  it("adds and switches brands through the centred picker, with a spinner on the pending row, a toast, and the new brand's catalog", async () => {
    const { page, front: home } = s;
    await home.getByTestId("brand-summary").click();
    const picker = home.getByRole("dialog", { name: "Account and brand" });
    await picker.waitFor();
    await poll(() => picker.getByTestId("brand-current").textContent()).toBe("NorthwindNorthwind Trading Co.");
    await picker.getByTestId("brand-add").click();
    // Adding a brand also makes it the current one, so the toast and the new tabs follow without a
    // further choice.
    await chooser(page, /Add a brand/).getByRole("button", { name: "Lumen" }).click();
    await toast(home, "Switched to Lumen").waitFor();
    await poll(() => home.getByRole("tab").allTextContents()).toEqual(["Care", "All apps"]);
    await poll(() => tileNames(home)).toEqual(["Patients", "Shifts", "Mail", "Calendar"]);

    await home.getByTestId("brand-summary").click();
    // Begins once the picker is open and before the row is clicked, so the mark seen is that of
    // the pending switch.
    const sawBusy = await watchBusy(home, '[data-testid="brand-row"]');
    await picker.getByTestId("brand-row").filter({ hasText: "Northwind" }).click();
    await toast(home, "Switched to Northwind").waitFor();
    await picker.waitFor({ state: "detached" });
    expect(await sawBusy()).toBe(true);
    await poll(() => home.getByRole("tab").allTextContents()).toEqual(["Work", "Services"]);
  });

  it("keeps the current brand when a switch fails, and says so", async () => {
    const { front: home } = s;
    const accounts = s.dev.workspace!.accounts;
    // Replaces the method on the very object the running host holds, so the page meets the failure
    // through the usual path, from the picker to the toast.
    const refuse = vi.spyOn(accounts, "activate").mockImplementation(() => {
      throw new HostCallError("E_UNAVAILABLE", "The account service is not reachable");
    });
    try {
      await home.getByTestId("brand-summary").click();
      const picker = home.getByRole("dialog", { name: "Account and brand" });
      await picker.getByTestId("brand-row").filter({ hasText: "Lumen" }).click();
      await toast(home, "Couldn't switch. You're still on the current brand.").waitFor();
      await poll(() => picker.getByTestId("brand-current").textContent()).toBe("NorthwindNorthwind Trading Co.");
      // A failed switch leaves the picker open, so it has to be dismissed by hand before the tiles
      // are compared.
      await home.locator("body").press("Escape");
      await picker.waitFor({ state: "detached" });
      expect(await tileNames(home)).toEqual(["Mail", "Calendar", "Documents", "Tasks", "Chat", "Drive"]);
    } finally {
      // Restored even when an expectation fails, because the next test switches brands for real.
      refuse.mockRestore();
    }
  });

  it("shows a misconfigured catalog without a retry, an unreachable one with Retry that recovers", async () => {
    const { page, front: home } = s;
    await page.getByTestId("panel-tab-workspace").click();
    // The fault is chosen before the switch, so the catalog load that the switch starts runs into
    // it.
    await page.getByTestId("ws-catalog-fault").selectOption("misconfigured");
    const switchTo = async (brand: string) => {
      await home.getByTestId("brand-summary").click();
      await home.getByRole("dialog", { name: "Account and brand" }).getByTestId("brand-row").filter({ hasText: brand }).click();
      // The switch itself succeeds although the catalog cannot be shown: the toast appears in both
      // cases, and only the app list reports an error.
      await toast(home, `Switched to ${brand}`).waitFor();
    };
    await switchTo("Lumen");
    const error = home.getByTestId("catalog-error");
    await error.filter({ hasText: "This brand's app list needs fixing in the back office." }).waitFor();
    expect(await error.getByRole("button").count()).toBe(0);

    await page.getByTestId("ws-catalog-fault").selectOption("network");
    await switchTo("Northwind");
    await error.filter({ hasText: "Couldn't load. Try again." }).waitFor();
    // The fault is lifted before Retry is pressed, so the same button that reported the failure
    // can now load the list.
    await page.getByTestId("ws-catalog-fault").selectOption("none");
    await error.getByRole("button", { name: "Retry" }).click();
    await poll(() => tileNames(home)).toEqual(["Mail", "Calendar", "Documents", "Tasks", "Chat", "Drive"]);
  });

  it("follows the display language to zh-CN without a reload, and the dark theme", async () => {
    const { page, front: home } = s;
    await page.getByTestId("shell-lang").selectOption("zh-CN");
    await poll(() => home.getByRole("tab").allTextContents()).toEqual(["工作", "服务"]);
    await poll(() => home.getByTestId("brand-summary").getAttribute("aria-label")).toBe("我的账号与品牌");
    // The dark scheme stays on for the rest of this session, which is why the later compact
    // screenshot is dark too.
    await page.emulateMedia({ colorScheme: "dark" });
    await poll(() => home.locator("html").getAttribute("data-theme")).toBe("dark");
    await page.screenshot({ path: screenshotPath("home-windows-workspace-dark-zh") });
    // The tests that follow look for English texts.
    await page.getByTestId("shell-lang").selectOption("en-US");
    await poll(() => home.getByRole("tab").allTextContents()).toEqual(["Work", "Services"]);
  });

  it("shows a brand of 2,000 apps whose state far exceeds one frame, every frame within the limit, and again after a reload", async () => {
    const { page, front: home, dev } = s;
    await page.getByTestId("panel-tab-workspace").click();
    await page.getByTestId("ws-large-catalog").check();
    // Remembers the last frame logged so far, or 0 for an empty log, so that only frames sent
    // after this point are measured.
    const from = dev.host.inspector.list().at(-1)?.seq ?? 0;
    await page.getByTestId("ws-pull-down").click();
    // One tab is drawn at a time: 2,000 apps over the four tabs counted next make 500 tiles.
    await poll(() => home.getByTestId("app-tile").count()).toBe(500);
    await poll(() => home.getByRole("tab").count()).toBe(4);
    const data = dev.workspace!.engine.currentPages().find((p) => p.route === "pages/home/index")!.data;
    // More than 150,000 characters cannot fit in two frames of 65,536 bytes, so the state has to
    // be split.
    expect(JSON.stringify(data).length).toBeGreaterThan(150_000);
    const sent = () => dev.host.inspector.list({ dir: "down" }).filter((f) => f.seq > from && f.kind.startsWith("state."));
    expect(sent().length).toBeGreaterThan(3);
    // The limit holds for each frame separately, and a frame that was sent but not accepted fails
    // the check as well.
    expect(sent().every((f) => f.status === "ok" && f.size <= 65536)).toBe(true);

    // A new document of the web view gets the whole state in pieces too.
    await home.getByTestId("app-tile").first().waitFor();
    // Reloads from inside the frame, so the new document has no state of its own and depends on
    // the host to send all of it again.
    await page.frames().find((f) => f.url().includes("/pages/home/"))!.evaluate(() => location.reload());
    await poll(() => home.getByTestId("app-tile").count()).toBe(500);
    expect(await home.getByTestId("app-tile").first().textContent()).toBe("App 0001");
    // Puts the small catalog back and pulls down to load it, leaving the six usual tiles for the
    // next test.
    await page.getByTestId("ws-large-catalog").uncheck();
    await page.getByTestId("ws-pull-down").click();
    await poll(() => home.getByTestId("app-tile").count()).toBe(6);
  });

  it("uses the compact arrangement without a scan button in a narrow desktop window", async () => {
    const { page, front: home } = s;
    await page.setViewportSize({ width: 1400, height: 900 });
    await poll(() => home.getByTestId("home").getAttribute("data-arrangement")).toBe("compact");
    expect(await home.getByTestId("scan-button").count()).toBe(0);
    await page.screenshot({ path: screenshotPath("home-windows-compact-dark") });
    // The list gathers errors over the whole session, so checking it in the last test covers the
    // earlier ones too.
    expect(s.consoleErrors).toEqual([]);
  });
});

describe("the home page on a phone", () => {
  let s: WorkspaceSession;
  beforeAll(async () => {
    s = await openWorkspace("iOS", "en-US", { width: 1400, height: 900 });
    // Set before signing in, so that the tiles are first drawn in the dark theme.
    await s.page.emulateMedia({ colorScheme: "dark" });
    await chooser(s.page, /Sign in to Morvent/).getByRole("button", { name: "Northwind" }).click();
  });
  afterAll(() => s?.close());

  it("draws the compact arrangement clear of the capsule, and the picker as a bottom sheet with Cancel", async () => {
    const { page, front: home } = s;
    await poll(() => tileNames(home)).toEqual(["Mail", "Calendar", "Documents", "Tasks", "Chat", "Drive"]);
    expect(await home.getByTestId("home").getAttribute("data-arrangement")).toBe("compact");
    expect(await home.locator("html").getAttribute("data-theme")).toBe("dark");
    const capsule = await page.getByTestId("shell-capsule").boundingBox();
    const scan = await home.getByTestId("scan-button").boundingBox();
    // The right edge of the scan button may touch the capsule's left edge but not pass it: a
    // button from 200 to 240 needs a capsule that starts at 240 or later.
    expect(scan!.x + scan!.width).toBeLessThanOrEqual(capsule!.x);
    await page.screenshot({ path: screenshotPath("home-ios-compact-dark") });

    await home.getByTestId("brand-summary").click();
    const sheet = home.getByRole("dialog", { name: "Account and brand" });
    // The name can match more than one button in the sheet, and the last one in document order is
    // meant.
    await sheet.getByRole("button", { name: "Cancel" }).last().click();
    await sheet.waitFor({ state: "detached" });
    // Closing must return the focus to the button that opened the sheet. It is polled because the
    // focus may move only after the sheet has gone.
    await poll(() => home.getByTestId("brand-summary").evaluate((e) => e === document.activeElement)).toBe(true);
  });

  it("scans a code into the result sheet, copies it, and stays silent when the camera is refused", async () => {
    const { page, front: home } = s;
    // The camera's question is asked in the shell page, while the result sheet is drawn in the
    // home page's own frame.
    const scanDialog = chooser(page, /What does the camera see/);
    await home.getByTestId("scan-button").click();
    await scanDialog.getByRole("button", { name: "A QR code with a link" }).click();
    const sheet = home.getByRole("dialog", { name: "Scan result" });
    await poll(() => sheet.getByTestId("scan-text").textContent()).toBe("https://links.morvent.example/join/7F3K");
    await poll(() => sheet.textContent()).toContain("Code type: QR_CODE");
    await page.screenshot({ path: screenshotPath("home-ios-scan-dark") });
    await sheet.getByTestId("scan-copy").click();
    await poll(() => sheet.getByTestId("scan-copy").textContent()).toBe("Copied");
    await page.getByTestId("panel-tab-workspace").click();
    // The button's "Copied" shows only what the page believes; this checks that the text arrived
    // in the host's clipboard.
    await poll(() => page.getByTestId("ws-clipboard").textContent()).toBe("https://links.morvent.example/join/7F3K");
    await sheet.getByTestId("scan-close").click();
    await sheet.waitFor({ state: "detached" });

    // Counts the toasts the page asked for in the host's log, which also catches one that has
    // already faded from the screen.
    const toasts = () => s.log.filter((l) => l.text.startsWith("workspace: showToast")).length;
    const before = toasts();
    await home.getByTestId("scan-button").click();
    await scanDialog.getByRole("button", { name: "Camera not allowed" }).click();
    // The refusal must be on record first, or the comparison below would be made before anything
    // could have gone wrong.
    await poll(() => s.log.some((l) => l.text.startsWith("workspace: scanCode → E_PERMISSION_DENIED"))).toBe(true);
    // A later action of the page is answered after the scan's handler has finished.
    await home.locator("#root").evaluate(() => (window as unknown as { __qvInvokePageAction(name: string): Promise<unknown> }).__qvInvokePageAction("closeScanResult"));
    // Equal counts mean that the refusal raised no toast; earlier toasts do not matter, as only
    // the difference is tested.
    expect(toasts()).toBe(before);
    expect(await home.getByRole("dialog").count()).toBe(0);
    expect(s.consoleErrors).toEqual([]);
  });
});
