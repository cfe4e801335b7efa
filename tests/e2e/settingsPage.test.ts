// The browser's settings page in real Chromium over the development host's browser services:
// appearance and language for every page, the download folder, privacy usage and clearing,
// and the proxy panel with its server, rules and rule list.
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LogLine } from "../../devhost/log/hostLog.ts";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";
import { screenshotPath } from "./screenshots.ts";

/**
 * The shell can hold several web views at once; the class picks the one being shown.
 */
const WEBVIEW = 'iframe[data-testid="webview"].current';
/**
 * Written exactly as getComputedStyle gives a colour, spaces included, because the tests compare
 * strings.
 */
const DARK_BACKGROUND = "rgb(22, 26, 29)";
const LIGHT_BACKGROUND = "rgb(235, 240, 248)";

let dev: DevHost;
let browser: LaunchedBrowser;
let page: Page;
/**
 * Points at the web view of the latest navigation. The helpers below read it when called, so a
 * test that navigates without show() has to set it again itself.
 */
let frame: FrameLocator;
/**
 * Collects the lines of the shared host over the whole file, so the password check below covers
 * everything logged up to that point.
 */
const log: LogLine[] = [];

/**
 * A function because dev is set only in beforeAll. The assertion holds for this host, which is
 * started with browser: true.
 */
const services = () => dev.browser!;
const listUrl = (path: string) => `${services().ruleLists.origin}${path}`;

async function show(address: string): Promise<void> {
  await page.goto(`${dev.url}?open=${encodeURIComponent(address)}`);
  frame = page.frameLocator(WEBVIEW);
  // The product name reads "—" until the page has its data, so its change marks the page as ready.
  // Waiting for "attached" instead of visible lets this work when the page opens on a panel that
  // does not show the name.
  await frame.locator("#product-name").filter({ hasNotText: "—" }).waitFor({ state: "attached", timeout: 20_000 });
}

/**
 * Evaluated inside the web view, so it is the settings page's own hash and not that of the shell's
 * URL.
 */
const hash = () => frame.locator("body").evaluate(() => location.hash);
const background = () => frame.locator("body").evaluate((b) => getComputedStyle(b).backgroundColor);
/**
 * Waits for the toast and rejects if it never comes, so awaiting it is itself the check.
 */
const toast = (text: string) => frame.locator(".toast").filter({ hasText: text }).waitFor();
const textOf = (selector: string) => frame.locator(selector).textContent();

beforeAll(async () => {
  dev = await startDevHost({ inMemory: true, port: 0, browser: true, logSink: (l) => log.push(l) });
  browser = await launchChromium();
  page = await browser.context.newPage();
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});
// One host and one browser page serve nearly all the tests, so what they change is put back here.
// Of the proxy settings only the mode is passed, so tests that need a server or a list address set
// these themselves.
beforeEach(() => {
  services().history.clear();
  services().siteData.clear("allTime", { history: true, cache: true, siteData: true });
  services().app.setAppearance("auto");
  services().app.setLanguage("auto");
  // The expected texts are mostly English, and one test switches the host to Chinese.
  dev.host.changeSettings({ lang: "en-US" });
  services().proxy.update({ mode: "direct" });
});

describe("general", () => {
  it("turns every page dark from the appearance choice, and back", async () => {
    await show("quorvel://settings");
    expect(await background()).toBe(LIGHT_BACKGROUND);
    await frame.getByRole("radio", { name: "Dark" }).click();
    await expect.poll(background).toBe(DARK_BACKGROUND);
    // Looks at the shell's own document, since a page locator does not enter frames: the choice
    // made in the web view has to reach the shell too.
    await expect.poll(() => page.locator("html").getAttribute("data-theme")).toBe("dark");
    await page.screenshot({ path: screenshotPath("settings-general-dark") });

    await page.goto(`${dev.url}?open=${encodeURIComponent("quorvel://history")}`);
    frame = page.frameLocator(WEBVIEW);
    // This page is awaited by its empty note instead of the product name that show() looks for.
    // The note appears because the history was cleared before the test.
    await frame.locator("#empty").waitFor();
    await expect.poll(background).toBe(DARK_BACKGROUND);

    await show("quorvel://settings");
    expect(await frame.getByRole("radio", { name: "Dark" }).getAttribute("aria-checked")).toBe("true");
    await frame.getByRole("radio", { name: "Dark" }).focus();
    // The arrow key moves the choice within the radio group from Dark to Light, which needs the
    // focus set just before.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => frame.getByRole("radio", { name: "Light" }).getAttribute("aria-checked")).toBe("true");
    await expect.poll(background).toBe(LIGHT_BACKGROUND);
  });

  it("switches the display language of the open page and back", async () => {
    // Starts on another panel, so the hash #general at the end comes from the click on the rail
    // and has survived both language changes.
    await show("quorvel://settings#downloads");
    await frame.locator("#rail-general").click();
    await frame.getByRole("radio", { name: "简体中文" }).click();
    await expect.poll(() => textOf("#panel-general h2")).toBe("通用");
    await expect.poll(() => frame.locator("html").getAttribute("lang")).toBe("zh-Hans");
    expect(await textOf("#version-line")).toMatch(/^版本 /);
    // The same choice has two tags: the page's document says zh-Hans, while the host's setting
    // says zh-CN.
    expect(dev.host.settings.lang).toBe("zh-CN");
    await page.screenshot({ path: screenshotPath("settings-general-zh") });
    await frame.getByRole("radio", { name: "English" }).click();
    await expect.poll(() => textOf("#panel-general h2")).toBe("General");
    expect(await hash()).toBe("#general");
  });
});

describe("downloads", () => {
  it("changes the folder through the host's picker and resets it", async () => {
    await show("quorvel://settings#downloads");
    const path = frame.locator("#download-dir");
    await expect.poll(() => path.textContent()).toBe(services().downloads.folder());
    expect(await textOf("#dir-badge")).toBe("Default");
    await frame.getByRole("button", { name: "Change…" }).click();
    // The picker is drawn by the shell, outside the web view, so it is sought in page and not in
    // frame.
    const dialog = page.getByTestId("shell-dialog").filter({ hasText: "Choose the download folder" });
    await dialog.getByRole("button", { name: "downloads-other/" }).click();
    await expect.poll(() => textOf("#dir-badge")).toBe("Custom");
    // The service's folder is read again here, so this compares the page with the newly chosen
    // folder and not with the one from the start.
    expect(await path.textContent()).toBe(services().downloads.folder());
    await frame.getByRole("button", { name: "Reset" }).click();
    await expect.poll(() => textOf("#dir-badge")).toBe("Default");
    expect(await frame.locator("#reset-row").isHidden()).toBe(true);
  });
});

describe("privacy", () => {
  it("shows what is kept, clears it all, and the history page is empty after", async () => {
    // Added before the page opens, so the first usage it shows already counts the samples: 4
    // pages, 4 sites and 10 cookies.
    services().addSampleBrowsing();
    await show("quorvel://settings#privacy");
    await expect.poll(() => textOf("#usage-history")).toBe("4 pages");
    expect(await textOf("#usage-cache")).toBe("From 4 sites");
    expect(await textOf("#usage-cookies")).toBe("10 cookies from 4 sites");
    // A name given as a string matches any part of the label, so the ellipsis is what separates
    // this button from "Clear data" in the dialog.
    await frame.getByRole("button", { name: "Clear…" }).click();
    // check() leaves a box that is already ticked alone, so the result does not depend on the
    // dialog's starting state.
    await frame.getByRole("checkbox", { name: /Cookies and site data/ }).check();
    await frame.locator("#clear-warning").filter({ hasText: "You’ll be signed out of most websites." }).waitFor();
    await page.screenshot({ path: screenshotPath("settings-clear-dialog") });
    await frame.getByRole("button", { name: "Clear data" }).click();
    await toast("Browsing data cleared.");
    await expect.poll(() => textOf("#usage-history")).toBe("Nothing saved");
    expect([await textOf("#usage-cache"), await textOf("#usage-cookies")]).toEqual(["Nothing cached", "None stored"]);
    // The panel's texts could change without anything being deleted, so the service's own counts
    // are compared too.
    expect(services().siteData.usage()).toEqual({ historyEntries: 0, cacheSites: 0, cookies: 0, siteDataSites: 0 });

    await page.goto(`${dev.url}?open=${encodeURIComponent("quorvel://history")}`);
    frame = page.frameLocator(WEBVIEW);
    await frame.locator("#empty").waitFor();
  });

  it("clears one site's data for an open tab, and says so when the tab has closed", async () => {
    const tab = dev.host.webViews.open("https://shop.test/cart");
    services().siteData.note("shop.test", 50_000, 3);
    // A second site shows that the clearing is limited to one. There are 3 + 2 = 5 cookies at
    // first, and after shop.test is cleared the page has to say "2 cookies from 1 site".
    services().siteData.note("other.test", 10_000, 2);
    // The page is given only the tab's id; it has to find the site, shop.test, through the open
    // tab.
    await show(`quorvel://settings#clear-site-data?tabId=${tab.id}`);
    await frame.locator("#site-host").filter({ hasText: "shop.test" }).waitFor();
    await frame.getByRole("checkbox", { name: /Cookies and site data/ }).check();
    await frame.locator("#site-warning").filter({ hasText: "You’ll be signed out of this site." }).waitFor();
    await frame.getByRole("button", { name: "Clear data" }).click();
    await toast("Site data cleared. The shared network cache was kept.");
    expect(await hash()).toBe("#privacy");
    await expect.poll(() => textOf("#usage-cookies")).toBe("2 cookies from 1 site");

    // From here the id belongs to no open tab, so the same address has to lead to a message and
    // the plain privacy panel instead of the dialog.
    tab.close();
    await show(`quorvel://settings#clear-site-data?tabId=${tab.id}`);
    await toast("That site is no longer open.");
    expect(await frame.locator("#site-scrim").isHidden()).toBe(true);
    expect(await hash()).toBe("#privacy");
  });
});

describe("proxy", () => {
  const hint = () => textOf("#server-hint");
  const listBadge = () => textOf("#list-badge");

  it("refuses Always proxy without a host or with a bad port, then saves a good server for new tabs", async () => {
    await show("quorvel://settings#proxy");
    await frame.locator("#panel-proxy").waitFor();
    // A pattern, so the radio is found even if its accessible name holds more than these words.
    await frame.getByRole("radio", { name: /Always proxy/ }).click();
    expect(await hint()).toBe("Enter the server host first.");
    expect(await frame.locator("#proxy-host").evaluate((e) => e === document.activeElement)).toBe(true);
    await frame.locator("#proxy-host").fill("127.0.0.1");
    // 70000 is above 65535, the highest port number, so the page has to refuse it by itself, and
    // the mode kept by the service stays direct.
    await frame.locator("#proxy-port").fill("70000");
    await frame.getByRole("radio", { name: /Always proxy/ }).click();
    expect(await hint()).toBe("Port must be a number from 1 to 65535.");
    expect(services().proxy.settings().mode).toBe("direct");

    // A host name the host refuses: the operation ends in error, and nothing is kept.
    await frame.locator("#proxy-host").fill("bad host");
    // A valid port, so that only the host name can be the reason for the refusal.
    await frame.locator("#proxy-port").fill("1081");
    await frame.getByRole("radio", { name: /Always proxy/ }).click();
    await toast("Couldn’t apply the proxy settings.");
    expect(await textOf("#proxy-status")).toBe("Error");
    expect(services().proxy.settings().mode).toBe("direct");

    // Only the host and password are filled in again. The port field still holds 1081 from the
    // refused attempt, which is why 1081 is expected in the saved settings.
    await frame.locator("#proxy-host").fill("127.0.0.1");
    await frame.locator("#proxy-password").fill("s3cret");
    expect(await frame.locator("#proxy-password").getAttribute("type")).toBe("password");
    await frame.getByRole("radio", { name: /Always proxy/ }).click();
    await expect.poll(() => textOf("#proxy-status")).toBe("Saved");
    expect(await textOf("#mode-summary")).toBe("Saved. New tabs will use it.");
    expect(services().proxy.settings()).toMatchObject({ mode: "global", socks5Host: "127.0.0.1", socks5Port: 1081, password: "s3cret", status: "active" });
    // The password crossed the bridge, but neither the inspector nor the log shows it.
    const frames = dev.host.inspector.list().filter((f) => JSON.stringify(f).includes("proxy.updateSettings"));
    // Guards the checks below: with no matching frame, the search for the password would pass
    // without having looked at anything.
    expect(frames.length).toBeGreaterThan(0);
    const details = JSON.stringify(frames.map((f) => dev.host.inspector.detail(f.seq)));
    // The field's name has to be there while its value is not, which shows that the recorded call
    // did carry a password and that only the value was withheld.
    expect(details).toContain('"password"');
    expect(details).not.toContain("s3cret");
    expect(JSON.stringify(log)).not.toContain("s3cret");
    await page.screenshot({ path: screenshotPath("settings-proxy-global") });
  });

  it("downloads the rule list when switching to Auto switch, and shows a list that cannot be read", async () => {
    // A server host is set beforehand so that the switch to Auto switch is not held up by a
    // missing one, and the list address points to the development host's own rule list.
    services().proxy.update({ mode: "direct", socks5Host: "127.0.0.1", gfwlistSourceUrl: listUrl("/rules/list.txt") });
    await show("quorvel://settings#proxy");
    await frame.locator("#panel-proxy").waitFor();
    expect(await listBadge()).toBe("Not downloaded");
    await frame.getByRole("radio", { name: /Auto switch/ }).click();
    await expect.poll(listBadge).toBe("Ready");
    expect(await textOf("#list-message")).toBe("6 rules");
    await expect.poll(() => textOf("#proxy-status")).toBe("Saved");
    expect(await frame.locator("#rules-section").isVisible()).toBe(true);
    expect(await textOf("#list-updated")).not.toBe("Never");

    await frame.locator("#list-source").fill(listUrl("/rules/broken.txt"));
    // The address is saved some time after it is typed, with no button pressed. Updating before it
    // has arrived could fetch the earlier, good list again.
    await expect.poll(() => services().proxy.settings().gfwlistSourceUrl).toBe(listUrl("/rules/broken.txt"));
    await frame.getByRole("button", { name: "Update now" }).click();
    await expect.poll(listBadge).toBe("Error");
    expect(await textOf("#list-message")).toBe("Couldn’t read the rule list: it is not base64 text. The list downloaded before stays in use.");
    // The site is still sent through the proxy, so the failed update did not replace the rules
    // downloaded before.
    expect(services().proxy.route("www.blocked.example")).toBe("proxy");
  });

  it("refuses a rule list address that is not http(s) and keeps the saved one", async () => {
    services().proxy.update({ mode: "gfw_list", socks5Host: "127.0.0.1", gfwlistSourceUrl: listUrl("/rules/list.txt") });
    await show("quorvel://settings#proxy");
    await frame.locator("#panel-proxy").waitFor();
    await frame.locator("#list-source").fill("file:///etc/passwd");
    await expect.poll(() => textOf("#list-message")).toBe("The rule list address must begin with http:// or https://.");
    expect(await listBadge()).toBe("Error");
    expect(await frame.locator("#list-source").getAttribute("aria-invalid")).toBe("true");
    // The text typed stays in the field, marked invalid, but the service still has the earlier
    // address.
    expect(services().proxy.settings().gfwlistSourceUrl).toBe(listUrl("/rules/list.txt"));
  });

  it("saves an added rule once, after typing stops", async () => {
    services().proxy.update({ mode: "gfw_list", socks5Host: "127.0.0.1", gfwlistSourceUrl: listUrl("/rules/list.txt") });
    // Fetched before update is wrapped below, so nothing done here is counted among the page's
    // saves.
    await services().proxy.refreshRuleList();
    const updates: unknown[] = [];
    const proxy = services().proxy;
    // Bound to the service because it is called on its own below, where it would otherwise lose
    // its this.
    const update = proxy.update.bind(proxy);
    // Notes the parameters, then calls the real method and returns its result, so the page sees no
    // difference while each save is counted.
    proxy.update = (params) => (updates.push(params), update(params));
    try {
      await show("quorvel://settings#proxy");
      await frame.getByRole("button", { name: "Add rule" }).click();
      const pattern = frame.getByRole("textbox", { name: "Site" });
      // Sixteen characters at 40 ms each take about 640 ms. Saving on each key would give many
      // updates instead of one.
      await pattern.pressSequentially("intranet.example", { delay: 40 });
      // Takes the last radio of that name on the page. The action "direct" in the saved rule
      // confirms that it was the rule's own.
      await frame.getByRole("radio", { name: "Direct" }).last().click();
      await expect.poll(() => updates.length, { timeout: 5000 }).toBe(1);
      expect(updates[0]).toMatchObject({ mode: "gfw_list", autoSwitchRules: [{ pattern: "intranet.example", action: "direct" }] });
      expect(proxy.route("intranet.example")).toBe("direct");
      await page.screenshot({ path: screenshotPath("settings-proxy-rules") });
      // The poll above stops at the first save, so a second one arriving late would go unseen
      // without this further second.
      await page.waitForTimeout(1000);
      expect(updates).toHaveLength(1);
    } finally {
      // Restored even when a check fails, because the service is shared with the whole file.
      proxy.update = update;
    }
  });
});

describe("a host without some services", () => {
  it("hides Proxy and Privacy when the host has no such routes", async () => {
    // Started without browser: true, so it lacks the browser services. It is a second host beside
    // the shared one; the page simply visits its address.
    const bare = await startDevHost({ inMemory: true, port: 0, logSink: () => {} });
    try {
      await page.goto(`${bare.url}?open=${encodeURIComponent("quorvel://settings#proxy")}`);
      frame = page.frameLocator(WEBVIEW);
      // The address asks for Proxy, but that panel is not offered here, so the page has to open
      // General instead.
      await frame.locator("#panel-general").waitFor();
      await expect.poll(() => frame.locator("#rail-privacy").isHidden()).toBe(true);
      expect(await frame.locator("#rail-proxy").isHidden()).toBe(true);
      expect(await frame.locator("#rail-general").getAttribute("aria-current")).toBe("true");
      // The folder keeps its placeholder, as this host has no download service to name one.
      expect(await textOf("#download-dir")).toBe("…");
    } finally {
      // The test owns this host, so it is closed whether the checks pass or fail, while the shared
      // one keeps running.
      await bare.close();
    }
  });
});

describe("on a phone", () => {
  it("offers the panels in a menu instead of the rail", async () => {
    // A separate host, because the system is chosen at the start and the other tests need the
    // default one.
    const phone = await startDevHost({ inMemory: true, port: 0, browser: true, os: "Android", logSink: () => {} });
    try {
      await page.goto(`${phone.url}?open=${encodeURIComponent("quorvel://settings")}`);
      frame = page.frameLocator(WEBVIEW);
      await frame.locator("#panel-general").waitFor();
      expect(await frame.locator("#rail").isHidden()).toBe(true);
      await frame.getByRole("button", { name: "Settings sections" }).click();
      // Looked up anew on each use, so it serves again each time the menu is reopened after a
      // choice.
      const items = frame.getByRole("menuitemradio");
      // An exact list: the same four panels as the rail, in this order and with nothing else.
      await expect.poll(() => items.allTextContents()).toEqual(["General", "Downloads", "Privacy", "Proxy"]);
      expect(await items.first().getAttribute("aria-checked")).toBe("true");
      await page.screenshot({ path: screenshotPath("settings-phone-menu") });
      await items.filter({ hasText: "Privacy" }).click();
      await frame.locator("#panel-privacy").waitFor();
      expect(await hash()).toBe("#privacy");
      // Android offers no folder choice: the note stands in for the button.
      await frame.getByRole("button", { name: "Settings sections" }).click();
      await items.filter({ hasText: "Downloads" }).click();
      await frame.locator("#dir-note").waitFor();
      expect(await frame.locator("#dir-change").isHidden()).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
