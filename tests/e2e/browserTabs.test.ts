// Browser tabs in the development host's window: the local test site, history of every visit,
// the context menu the shell draws from what the page's script offers, and links to control pages.
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";

/**
 * The class "current" singles out one web view among those the shell may hold. The selector is
 * evaluated at each use, so it follows the tab that is in front at that moment.
 */
const CURRENT = 'iframe[data-testid="webview"].current';

let dev: DevHost;
let browser: LaunchedBrowser;
let page: Page;
let tab: FrameLocator;

/**
 * A function, because dev is assigned in beforeAll, after this line runs. The non-null assertion
 * relies on the host being started with browser: true.
 */
const services = () => dev.browser!;
const site = () => services().testSite.origin;

/**
 * Encoding keeps the whole test site address a single query value, so "/pictures.html" arrives as
 * "%2Fpictures.html". The frame locator is lazy and finds the iframe when a test first uses it.
 */
async function openTab(path: string): Promise<void> {
  await page.goto(`${dev.url}?open=${encodeURIComponent(site() + path)}`);
  tab = page.frameLocator(CURRENT);
}

const currentTabId = () => page.locator(CURRENT).getAttribute("data-webview-id");

beforeAll(async () => {
  dev = await startDevHost({ inMemory: true, port: 0, browser: true, logSink: () => {} });
  browser = await launchChromium();
  page = await browser.context.newPage();
});
afterAll(async () => {
  // Optional calls, since a failed beforeAll leaves these unset and the cleanup would then hide
  // the first error.
  await browser?.close();
  await dev?.close();
});
// All tests share one host, and they compare whole lists and counts, so leftovers from an earlier
// test would break them.
beforeEach(() => {
  services().history.clear();
  for (const d of services().downloads.list()) void services().downloads.remove(d.taskId);
});

describe("browser tabs", () => {
  it("records every page a tab shows in history, titles as text", async () => {
    await openTab("/");
    await tab.getByRole("link", { name: "Plain reading" }).click();
    // Newest visit first: the page reached by the link precedes "/". Comparing pathnames leaves
    // out the origin, whose port changes from run to run.
    await expect.poll(() => services().history.list().map((e) => [new URL(e.url).pathname, e.title])).toEqual([
      ["/reading.html", "Notes <b>&</b> essays"],
      ["/", "Test site"],
    ]);
    await expect.poll(() => page.getByTestId("shell-nav-title").textContent()).toBe("Notes <b>&</b> essays");
    expect(dev.host.webViews.get((await currentTabId())!)!.location).toBe(`${site()}/reading.html`);
  });

  it("offers the picture the script found, and downloads it under the suggested name", async () => {
    await openTab("/pictures.html");
    await tab.locator("#harbour").click({ button: "right" });
    const menu = page.getByTestId("tab-menu");
    await expect.poll(() => menu.getByRole("menuitem").allTextContents()).toEqual(["Download Image", "Reload", "Clear data for this site…"]);
    await menu.getByRole("menuitem", { name: "Download Image" }).click();
    await expect.poll(() => menu.count()).toBe(0);
    // Comparing the whole list also catches a second, unwanted download.
    await expect.poll(() => services().downloads.list().map((d) => [d.fileName, d.status]), { timeout: 10_000 }).toEqual([["harbour.svg", "completed"]]);
  });

  it("offers no download on plain text, nor for a text the page posts outside a right-click", async () => {
    await openTab("/reading.html");
    // The message is posted before the real right-click, so a host that kept it would show its
    // "Download File" item in the menu opened next.
    await tab.locator("#words").evaluate(() => {
      const forged = JSON.stringify({ type: "browserContextMenuDownload", payload: { url: "https://elsewhere.test/x.exe", suggestedFilename: "x.exe", menuTitle: "Download File" } });
      (window as unknown as { webkit: { messageHandlers: { Quorvel: { postMessage(m: string): void } } } }).webkit.messageHandlers.Quorvel.postMessage(forged);
    });
    await tab.locator("#words").click({ button: "right" });
    const menu = page.getByTestId("tab-menu");
    await expect.poll(() => menu.getByRole("menuitem").allTextContents()).toEqual(["Reload", "Clear data for this site…"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
  });

  it("names the site of a tab for clearing its data", async () => {
    await openTab("/pictures.html");
    // History was emptied before the test, so a count of 1 means this page's visit has reached the
    // host.
    await expect.poll(() => services().history.count()).toBe(1);
    // Read before the menu opens another page, because afterwards CURRENT may match a different
    // web view.
    const tabId = (await currentTabId())!;
    // Makes sure the site has stored something, so there is data to clear.
    expect(services().siteData.usage().cookies).toBeGreaterThan(0);
    await tab.locator("#banner").click({ button: "right" });
    await page.getByTestId("tab-menu").getByRole("menuitem", { name: "Clear data for this site…" }).click();
    await expect.poll(() => page.locator(CURRENT).getAttribute("src")).toContain(`clear-site-data?tabId=${tabId}`);
    // URL.host includes the port, so the page must show it too.
    await expect.poll(() => page.frameLocator(CURRENT).locator("#site-host").textContent(), { timeout: 10_000 }).toBe(new URL(site()).host);
  });
});

describe("links to control pages", () => {
  it("opens quorvel:// links of a page in the window", async () => {
    services().history.visit("https://a.test/", "A");
    // The address can stay unencoded here because it holds no "&" or "#" that would cut the query
    // value short.
    await page.goto(`${dev.url}?open=quorvel://newtab`);
    await page.frameLocator(CURRENT).getByRole("link", { name: "All history" }).click();
    await expect.poll(() => page.locator(CURRENT).getAttribute("src")).toContain("/pages/history/");
  });
});
