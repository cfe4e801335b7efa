// The workspace home page in Chromium through the development host, against a static page of
// the same server that shows the same tiles with the same style sheets and pictures, without
// bridge, runtime or framework. Each figure is taken inside the page: the time from the start
// of its navigation until its tiles are in the document. Measured for the fixture catalog and
// for a brand of 2,000 apps (a state of several frames), and for a switch between two brands
// of 2,000 apps (from the page's action to the new brand's tiles) against a load of the static
// page with those tiles.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { silentSink } from "../devhost/log/hostLog.ts";
import { BENCH_STATIC_PATH, WEBVIEW_PARAM, WEBVIEW_TOKEN_PARAM } from "../devhost/server/addresses.ts";
import { startDevHost, type DevHost } from "../devhost/start.ts";
import type { WebView } from "../devhost/webviews/webView.ts";
import { launchChromium } from "../tests/e2e/browser.ts";
import { median, report, type Comparison } from "./measure.ts";

const ROUNDS = 15;
const WARM_UP = 3;
const HOME_PATH = "/qvapp/morvent/pages/home/index.html";

// Runs in every document before its own scripts: notes when the tile count changes.
const TILE_CLOCK = `(() => {
  const times = (window.__tileTimes = []);
  let last = 0;
  new MutationObserver(() => {
    const n = document.querySelectorAll('[data-testid="app-tile"]').length;
    if (n !== last) { last = n; times.push([performance.now(), n]); }
  }).observe(document, { subtree: true, childList: true });
})();`;

/** Milliseconds from the navigation's start (or `since`) until `count` tiles were shown. */
async function tilesShownAt(page: Page, count: number, since = 0): Promise<number> {
  await page.waitForFunction(
    ([n, t]) => ((window as unknown as { __tileTimes: [number, number][] }).__tileTimes ?? []).some(([at, c]) => at >= t && c >= n),
    [count, since] as const,
    { timeout: 30_000, polling: 50 },
  );
  return page.evaluate(
    ([n, t]) => (window as unknown as { __tileTimes: [number, number][] }).__tileTimes.find(([at, c]) => at >= t && c >= n)![0] - t,
    [count, since] as const,
  );
}

/** Address of a web view's next document: the same web view, so no round opens another. */
function addressOf(dev: DevHost, path: string, webView?: WebView): string {
  const url = new URL(path, dev.url);
  if (webView) {
    url.searchParams.set(WEBVIEW_PARAM, webView.id);
    url.searchParams.set(WEBVIEW_TOKEN_PARAM, webView.loadToken);
  }
  return url.href;
}

/** Loads `path` once and returns the web view the host opened for it. */
async function firstLoad(dev: DevHost, page: Page, path: string, count: number): Promise<WebView> {
  const before = new Set(dev.host.webViews.list().map((w) => w.id));
  await page.goto(addressOf(dev, path));
  await tilesShownAt(page, count);
  const opened = dev.host.webViews.list().find((w) => !before.has(w.id));
  if (!opened) throw new Error(`no web view opened for ${path}`);
  return opened;
}

/** Writes the static page: the home page's style sheets, theme and shown markup, nothing else. */
async function writeStaticPage(dev: DevHost, home: Page): Promise<void> {
  const { sheets, root, theme } = await home.evaluate(() => ({
    sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    root: document.getElementById("root")!.innerHTML,
    theme: document.documentElement.getAttribute("data-theme") ?? "light",
  }));
  const links = sheets.map((href) => `<link rel="stylesheet" href="${new URL(href).pathname}">`).join("");
  writeFileSync(
    join(dev.host.dist, BENCH_STATIC_PATH.replace(/^\//, "")),
    `<!doctype html><html data-theme="${theme}" style="color-scheme:${theme}"><head><meta charset="utf-8"><title>static tiles</title>${links}</head><body><div id="root">${root}</div></body></html>\n`,
  );
}

async function loads(page: Page, address: () => string, count: number): Promise<number> {
  await page.goto(address());
  return tilesShownAt(page, count);
}

async function compareLoads(label: string, candidate: () => Promise<number>, baseline: () => Promise<number>, goal?: number): Promise<Comparison> {
  for (let i = 0; i < WARM_UP; i++) {
    await candidate();
    await baseline();
  }
  const c: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    c.push(await candidate());
    b.push(await baseline());
  }
  const candidateMs = median(c);
  const baselineMs = median(b);
  return { label, candidateMs, baselineMs, ratio: candidateMs / baselineMs, goal: goal === undefined ? undefined : { atMost: goal } };
}

async function signIn(dev: DevHost, context: BrowserContext): Promise<Page> {
  const shell = await context.newPage();
  await shell.goto(dev.url);
  const chooser = (title: RegExp) => shell.getByTestId("shell-dialog").filter({ hasText: title });
  await chooser(/Sign in to Morvent/).getByRole("button", { name: "Northwind" }).click();
  const accounts = dev.workspace!.accounts;
  await expectActive(dev, "t-northwind");
  const added = accounts.add();
  await chooser(/Add a brand/).getByRole("button", { name: "Lumen" }).click();
  await added;
  accounts.activate("t-northwind");
  return shell;
}

async function expectActive(dev: DevHost, tenant: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (dev.workspace!.accounts.list().some((a) => a.active && a.brand.id === tenant)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${tenant} did not become active`);
}

/** Switches the home page's brand through its page action; ms until the new brand's tiles are shown. */
async function switchBrand(home: Page, tenant: string, count: number): Promise<number> {
  const since = await home.evaluate(() => {
    const w = window as unknown as { __tileTimes: [number, number][] };
    w.__tileTimes.length = 0;
    return performance.now();
  });
  // The catalog goes to its placeholder and comes back with the new brand's tiles.
  await home.evaluate((t) => (window as unknown as { __qvInvokePageAction(n: string, p: unknown): Promise<unknown> }).__qvInvokePageAction("selectBrand", t), tenant);
  await home.waitForFunction(
    (t) => (window as unknown as { __tileTimes: [number, number][] }).__tileTimes.some(([at, c]) => at >= t && c === 0),
    since,
    { timeout: 30_000, polling: 20 },
  );
  return tilesShownAt(home, count, since);
}

export default async function home(): Promise<void> {
  const dev = await startDevHost({ inMemory: true, port: 0, logSink: silentSink, bridgeDebug: false, os: "Windows", workspace: true });
  const browser = await launchChromium();
  const rows: Comparison[] = [];
  try {
    await browser.context.addInitScript(TILE_CLOCK);
    const shell = await signIn(dev, browser.context);
    const homePage = await browser.context.newPage();
    const staticPage = await browser.context.newPage();

    const homeView = await firstLoad(dev, homePage, HOME_PATH, 6);
    await writeStaticPage(dev, homePage);
    const staticView = await firstLoad(dev, staticPage, BENCH_STATIC_PATH, 6);
    rows.push(
      await compareLoads(
        "home, fixture catalog (6 tiles): first state",
        () => loads(homePage, () => addressOf(dev, HOME_PATH, homeView), 6),
        () => loads(staticPage, () => addressOf(dev, BENCH_STATIC_PATH, staticView), 6),
        1.5,
      ),
    );

    // 2,000 apps per brand; the first section shows 500 of them.
    dev.workspace!.setLargeCatalog(true);
    await homePage.evaluate(() => (window as unknown as { __qvInvokePageAction(n: string): Promise<unknown> }).__qvInvokePageAction("retryCatalog"));
    await tilesShownAt(homePage, 500);
    await loads(homePage, () => addressOf(dev, HOME_PATH, homeView), 500);
    await writeStaticPage(dev, homePage);
    rows.push(
      await compareLoads(
        "home, 2,000 apps (500 tiles shown): first full state",
        () => loads(homePage, () => addressOf(dev, HOME_PATH, homeView), 500),
        () => loads(staticPage, () => addressOf(dev, BENCH_STATIC_PATH, staticView), 500),
      ),
    );
    let next = "t-lumen";
    rows.push(
      await compareLoads(
        "home, 2,000 apps: brand switch",
        async () => {
          const ms = await switchBrand(homePage, next, 500);
          next = next === "t-lumen" ? "t-northwind" : "t-lumen";
          return ms;
        },
        () => loads(staticPage, () => addressOf(dev, BENCH_STATIC_PATH, staticView), 500),
      ),
    );
    await shell.close();
  } finally {
    await browser.close();
    await dev.close();
  }
  report(rows);
}
