// The browser's new tab, pinned-sites and history pages in real Chromium over the development
// host's browser services, and the context-menu script in a real page.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";

/**
 * Exercises the browser's own pages against one development host and one Chromium shared by all
 * the tests. Most tests seed history or bookmarks through services(), open a page with show, act
 * in its frame, and then read the page or the services again. History and bookmarks are emptied
 * before each test; search engines, the background picture and other settings are not, so a test
 * that changes those puts them back itself. The context-menu tests use separate tabs on a made-up
 * site instead.
 */
const ROOT = resolve(import.meta.dirname, "../..");
/**
 * The class narrows the match to the webview marked as current.
 */
const WEBVIEW = 'iframe[data-testid="webview"].current';

let dev: DevHost;
let browser: LaunchedBrowser;
let page: Page;
let frame: FrameLocator;

/**
 * Loads the whole shell anew with the wanted page open, then points the shared frame at it. Tests
 * must call this before they use frame.
 */
async function show(control: string): Promise<void> {
  await page.goto(`${dev.url}?open=quorvel://${control}`);
  frame = page.frameLocator(WEBVIEW);
}

/**
 * A function because dev is assigned in beforeAll, after this line has run. The assertion relies
 * on the host being started with browser: true.
 */
const services = () => dev.browser!;

function clearAll(): void {
  services().history.clear();
  for (const entry of services().bookmarks.snapshot().entries) services().bookmarks.remove(entry.id);
}

/** A plain PNG of the given size, for the background picture. */
function png(width: number, height: number): Buffer {
  // Precomputes the CRC-32 remainder of each byte value, so that the checksum below takes one
  // lookup per byte instead of eight shifts.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // XOR yields a signed 32-bit number in JavaScript; the unsigned shift is needed because
    // writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: four bytes of length, four of type, the data, then four of checksum.
  // The length counts the data alone, while the checksum covers type and data. An empty chunk such
  // as IEND therefore takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, plain RGB, which is why a pixel takes three bytes in
  // the rows below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row has one filter byte before its pixels. For 64 by 32 that is 193 bytes a row and 6176
  // in all.
  const rows = Buffer.alloc((width * 3 + 1) * height, 0x60);
  // Clears the filter byte of each row, at offsets 0, 193, 386 and so on for a width of 64. Zero
  // means unfiltered; the fill value left there would not be a valid filter type.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from dev.url.
  dev = await startDevHost({ inMemory: true, port: 0, browser: true, logSink: () => {} });
  browser = await launchChromium();
  page = await browser.context.newPage();
});
afterAll(async () => {
  // Either may be undefined when setup failed halfway.
  await browser?.close();
  await dev?.close();
});
beforeEach(clearAll);

describe("new tab page", () => {
  it("opens a typed address, searches for words, and uses an engine added in the sheet", async () => {
    const requested: string[] = [];
    // Answers these three hosts locally and records the addresses asked for, so the test needs no
    // network.
    await browser.context.route(/^https:\/\/(example\.com|www\.bing\.com|docs\.test)\//, (route) => {
      requested.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<p>elsewhere</p>" });
    });
    const search = async (text: string) => {
      await show("newtab");
      await frame.locator("#search-input").fill(text);
      await frame.locator("#search-input").press("Enter");
      await expect.poll(() => requested.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // Emptying the list makes the next search wait for its own request instead of passing on an
      // old one.
      return requested.splice(0).at(-1);
    };
    // Text that looks like a host name is opened as an address over https, while two words go to
    // the search engine with the space written as %20.
    expect(await search("example.com")).toBe("https://example.com/");
    expect(await search("two words")).toBe("https://www.bing.com/search?q=two%20words");

    await show("newtab");
    await frame.getByRole("button", { name: "Customize New Tab" }).first().click();
    await frame.getByRole("button", { name: "Add search engine" }).click();
    await frame.locator("#engine-name").fill("Docs");
    // The typed words take the place of {query}, so "manual" ends up as q=manual.
    await frame.locator("#engine-url").fill("https://docs.test/find?q={query}");
    await frame.locator("#engine-form").getByRole("button", { name: "Add" }).click();
    await frame.locator(".toast").filter({ hasText: "Now searching with Docs." }).waitFor();
    await frame.locator("#sheet-close").click();
    expect(await search("manual")).toBe("https://docs.test/find?q=manual");

    await show("newtab");
    await frame.getByRole("button", { name: "Customize New Tab" }).first().click();
    // Removing the engine in use falls back to Bing, and also keeps Docs from staying on for later
    // tests.
    await frame.getByRole("button", { name: "Remove Docs" }).click();
    await expect.poll(() => frame.locator("#engine-button").getAttribute("aria-label")).toBe("Searching with Bing");
    // The routes belong to the shared context and would otherwise outlast this test.
    await browser.context.unrouteAll();
  });

  it("follows the settings another new tab changes", async () => {
    await show("newtab");
    const other = await browser.context.newPage();
    try {
      const src = await page.locator(WEBVIEW).getAttribute("src");
      // Opens the webview's own address directly in a second tab, outside the shell, so two new
      // tab pages run on the same host.
      await other.goto(new URL(src!, dev.url).href);
      // Presence is enough here: the click below is made by script inside the page, so the switch
      // need not be visible.
      await other.locator("#switch-shortcuts").waitFor({ state: "attached" });
      await other.evaluate(() => (document.querySelector("#switch-shortcuts") as HTMLButtonElement).click());
      await expect.poll(() => frame.locator("#shortcuts").isHidden()).toBe(true);
      // The second click checks the opposite direction and also restores the setting.
      await other.evaluate(() => (document.querySelector("#switch-shortcuts") as HTMLButtonElement).click());
      await expect.poll(() => frame.locator("#shortcuts").isVisible()).toBe(true);
    } finally {
      await other.close();
    }
  });

  it("keeps a background picture across a reload, and removes it", async () => {
    await show("newtab");
    await frame.getByRole("button", { name: "Customize New Tab" }).first().click();
    await frame.locator("#picture-input").setInputFiles({ name: "sky.png", mimeType: "image/png", buffer: png(64, 32) });
    await frame.locator(".toast").filter({ hasText: "Background updated." }).waitFor();
    await page.reload();
    frame = page.frameLocator(WEBVIEW);
    // The class has to come back after the reload, which shows that the picture was stored and not
    // just held by the page.
    await expect.poll(() => frame.locator("body").getAttribute("class"), { timeout: 10_000 }).toContain("on-photo");
    await frame.getByRole("button", { name: "Customize New Tab" }).first().click();
    await expect.poll(() => frame.locator("#picture-choose-label").textContent()).toBe("Replace image");
    // Five bytes are far below the limit the message names, so this file is refused for not being
    // an image.
    await frame.locator("#picture-input").setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
    await frame.locator(".toast").filter({ hasText: "Choose an image smaller than 25 MB." }).waitFor();
    await frame.locator("#picture-remove").click();
    await frame.locator(".toast").filter({ hasText: "Background removed." }).waitFor();
    expect(await frame.locator("body").getAttribute("class")).not.toContain("on-photo");
  });

  it("pins a site, and says when the sidebar is full", async () => {
    await show("newtab");
    await frame.locator(".add-tile").click();
    await frame.locator("#add-address").fill("pinned.test");
    await frame.locator("#add-submit").click();
    await frame.locator(".toast").filter({ hasText: "Pinned to the sidebar." }).waitFor();
    // The tile for adding a site carries a name too and comes last in the list.
    await expect.poll(() => frame.locator("#tiles .tile-name").allTextContents()).toEqual(["pinned.test", "Add site"]);
    const { max, items } = services().bookmarks.pins();
    // Fills the remaining places directly through the services, starting from the number already
    // pinned, so that the next site added in the page is one too many.
    for (let i = items.length; i < max; i++) services().bookmarks.setPinned(services().bookmarks.add(`https://fill${i}.test/`, `Fill ${i}`).id, true);
    await frame.locator(".add-tile").click();
    await frame.locator("#add-address").fill("one-more.test");
    await frame.locator("#add-submit").click();
    await expect.poll(() => frame.locator("#add-error").textContent()).toBe(`No room in the sidebar. It holds ${max} items in total — remove one first.`);
  });
});

describe("pinned sites page", () => {
  it("renames, removes, and pins the strays", async () => {
    const a = services().bookmarks.add("https://a.test/", "Alpha");
    services().bookmarks.setPinned(a.id, true);
    // Added but never pinned, these two are the strays that the page counts and offers to pin.
    services().bookmarks.add("https://stray1.test/", "Stray 1");
    services().bookmarks.add("https://stray2.test/", "Stray 2");
    await show("bookmarks");
    await expect.poll(() => frame.locator("#strays-text").textContent()).toBe("2 sites were saved earlier without being pinned, so they do not appear in the sidebar.");
    await frame.locator(".row .row-detail").first().dblclick();
    await frame.locator("input.rename").fill("Renamed");
    await frame.locator("input.rename").press("Enter");
    await expect.poll(() => frame.locator(".row .row-name").first().textContent()).toBe("Renamed");
    await frame.locator("#pin-strays").click();
    await frame.locator(".toast").filter({ hasText: "Pinned 2 sites." }).waitFor();
    // Newly pinned sites follow the existing ones, in the order they were added.
    await expect.poll(() => frame.locator(".row .row-name").allTextContents()).toEqual(["Renamed", "Stray 1", "Stray 2"]);
    await frame.getByRole("button", { name: "More actions for Stray 1" }).click();
    await frame.getByRole("menuitem", { name: "Remove" }).click();
    await frame.locator(".toast").filter({ hasText: "Removed." }).waitFor();
    await expect.poll(() => frame.locator(".row .row-name").allTextContents()).toEqual(["Renamed", "Stray 2"]);
    // Reads the stored bookmarks as well, since removing must delete the entry and not merely take
    // its row off the page.
    expect(services().bookmarks.snapshot().entries.map((e) => e.title)).toEqual(["Renamed", "Stray 2"]);
  });
});

describe("history page", () => {
  it("groups by day, searches, removes a visit and clears the last hour", async () => {
    // One time is used for all three visits, which are a minute, two hours and eight days old.
    const now = Date.now();
    services().history.visit("https://recent.test/", "Recent <b>one</b>", now - 60_000);
    services().history.visit("https://older.test/", "Older", now - 2 * 3_600_000);
    services().history.visit("https://old.test/", "Last week", now - 8 * 86_400_000);
    await show("history");
    await expect.poll(() => frame.locator("#summary").textContent()).toBe("3 visited pages");
    // The number of groups depends on the time of day. At 15:00 the two recent visits share a day,
    // giving two groups; at 01:00 the one two hours older falls on the day before, giving three.
    expect((await frame.locator(".day").count()) >= 2).toBe(true);
    // The title's tags must appear as literal text; if they were taken as markup, textContent
    // would lack them.
    expect(await frame.locator(".row-name").first().textContent()).toBe("Recent <b>one</b>");

    await frame.locator("#search").fill("week");
    await expect.poll(() => frame.locator(".row-name").allTextContents()).toEqual(["Last week"]);
    await frame.locator("#search").fill("");
    await expect.poll(() => frame.locator(".row").count()).toBe(3);

    // Rows run from newest to oldest and nth counts from zero, so this removes "Older".
    await frame.getByRole("button", { name: "Remove from history" }).nth(1).click();
    await expect.poll(() => frame.locator(".row-name").allTextContents()).toEqual(["Recent <b>one</b>", "Last week"]);

    await frame.locator("#clear-open").click();
    // The last hour covers just the visit from a minute ago, hence one page cleared and "Last
    // week" kept.
    await frame.locator("#range-hour").click();
    await frame.locator("#clear-confirm").click();
    await frame.locator(".toast").filter({ hasText: "Cleared 1 pages from history." }).waitFor();
    await expect.poll(() => frame.locator(".row-name").allTextContents()).toEqual(["Last week"]);
  });

  it("shows the page in Chinese", async () => {
    // The language is a setting of the shared host, so it is put back in the finally block even
    // when the check fails.
    dev.host.changeSettings({ lang: "zh-CN" });
    try {
      await show("history");
      await expect.poll(() => frame.locator("h1").textContent(), { timeout: 10_000 }).toBe("历史记录");
    } finally {
      dev.host.changeSettings({ lang: "en-US" });
    }
  });
});

describe("context-menu script", () => {
  // Reads the built script from dist, so the product must have been built first. Being a function,
  // it touches the file when a test runs and not while tests are collected.
  const script = () => readFileSync(resolve(ROOT, "dist/qvapps/app.quorvel.browser/public/browser-context-menu.js"), "utf8");

  // The linked PDF is clicked on an element inside the link, so the script has to look at
  // ancestors as well. The last row has a picture elsewhere on the page, which must not be
  // offered; undefined there means that no message is posted.
  it.each([
    ["a picture", '<img id="hit" src="/pics/cat.png" width="40" height="40">', { url: "https://site.test/pics/cat.png", suggestedFilename: "cat.png", menuTitle: "Download Image" }],
    ["a linked PDF", '<a href="/docs/guide.pdf"><b id="hit">guide</b></a>', { url: "https://site.test/docs/guide.pdf", suggestedFilename: "guide.pdf", menuTitle: "Download PDF" }],
    ["a background picture", '<div id="hit" style="width:40px;height:40px;background-image:url(/bg/sky.webp)"></div>', { url: "https://site.test/bg/sky.webp", suggestedFilename: "sky.webp", menuTitle: "Download Image" }],
    ["plain text", '<p id="hit">just words</p><img src="/pics/elsewhere.png">', undefined],
  ])("offers %s", async (_label, html, expected) => {
    const tab = await browser.context.newPage();
    try {
      await tab.route("https://site.test/**", (route) =>
        route.fulfill({ contentType: route.request().url().endsWith("/") ? "text/html" : "image/png", body: route.request().url().endsWith("/") ? `<body>${html}</body>` : png(4, 4) }),
      );
      await tab.goto("https://site.test/");
      // Runs after the navigation, which would have replaced window, and before the script is
      // added. It supplies the message handler that the script posts to and keeps the messages in
      // a list the test can read.
      await tab.evaluate(() => {
        const posted: string[] = [];
        (window as unknown as { posted: string[] }).posted = posted;
        (window as unknown as { webkit: unknown }).webkit = { messageHandlers: { Quorvel: { postMessage: (m: string) => posted.push(m) } } };
      });
      await tab.addScriptTag({ content: script() });
      // Adding the script a second time must change nothing: one right click still has to post a
      // single message.
      await tab.addScriptTag({ content: script() });
      await tab.locator("#hit").click({ button: "right" });
      const posted = await tab.evaluate(() => (window as unknown as { posted: string[] }).posted);
      expect(posted.map((m) => JSON.parse(m))).toEqual(expected ? [{ type: "browserContextMenuDownload", payload: expected }] : []);
    } finally {
      await tab.close();
    }
  });
});
