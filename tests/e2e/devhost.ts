// Starts a development host (in memory, any free port) and Chromium with the shell page open
// on the lab page, for the browser tests.
import type { FrameLocator, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { HostOS } from "../../contracts/platforms.ts";
import type { LogLine } from "../../devhost/log/hostLog.ts";
import { startDevHost, type DevHost, type DevHostOptions } from "../../devhost/start.ts";
import type { WebView } from "../../devhost/webviews/webView.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";

export interface LabSession {
  dev: DevHost;
  browser: LaunchedBrowser;
  page: Page;
  /** The current web view's iframe. */
  lab: FrameLocator;
  /** Host log lines, for checks that nothing secret is written. */
  log: LogLine[];
  webView(): WebView;
  close(): Promise<void>;
}

export async function openLab(options: DevHostOptions = {}): Promise<LabSession> {
  const log: LogLine[] = [];
  const dev = await startDevHost({ inMemory: true, port: 0, logSink: (l) => log.push(l), ...options });
  const browser = await launchChromium();
  const page = await browser.context.newPage();
  await page.goto(`${dev.url}?open=lab`);
  const lab = page.frameLocator('iframe[data-testid="webview"].current');
  await waitReady(lab);
  return {
    dev,
    browser,
    page,
    lab,
    log,
    webView: () => {
      const wv = dev.host.shell.current;
      if (!wv) throw new Error("no current web view");
      return wv;
    },
    close: async () => {
      await browser.close();
      await dev.close();
    },
  };
}

const twoFrames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

/**
 * Makes ready for a click on `target` in a web view: waits until the shell page shows the web
 * views the host holds, brings the target into view, and lets the web view draw two frames and
 * the shell two more. Input is routed by the compositor's picture of the pages, which trails the
 * documents: a click into a web view of another origin right after the shell added, removed or
 * moved a web view, or right after a new web view scrolled, lands on the shell's own iframe
 * element and reaches no page.
 */
export async function readyForClick(page: Page, dev: DevHost, target: Locator): Promise<void> {
  const shown = () =>
    page.locator('iframe[data-testid="webview"]').evaluateAll((frames) => ({
      ids: frames.map((f) => (f as HTMLElement).dataset.webviewId ?? "").sort(),
      current: frames.find((f) => f.classList.contains("current"))?.getAttribute("data-webview-id"),
    }));
  await expect.poll(shown).toEqual({ ids: [...dev.host.shell.webViewStack].sort(), current: dev.host.shell.current?.id });
  await target.scrollIntoViewIfNeeded();
  // The web view first: the shell's picture of a web view follows what the web view drew.
  await target.evaluate(twoFrames);
  await page.evaluate(twoFrames);
}

export async function waitReady(lab: FrameLocator): Promise<void> {
  await lab.getByTestId("lab-status").filter({ hasText: "ready" }).waitFor({ timeout: 20_000 });
}

export const text = (lab: FrameLocator | Page, id: string) => lab.getByTestId(id).textContent();

/** Polls until the element's text equals (or, for a RegExp, matches) the expectation. */
export async function expectText(lab: FrameLocator | Page, id: string, expected: string | RegExp): Promise<void> {
  const poll = expect.poll(() => text(lab, id), { timeout: 10_000 });
  await (typeof expected === "string" ? poll.toBe(expected) : poll.toMatch(expected));
}

/** Sends a host request from the shell's panel and returns the answer it shows. */
export async function hostRequest(page: Page, method: string, params: unknown): Promise<void> {
  await page.getByTestId("panel-tab-host-requests").click();
  await page.getByTestId("hostreq-method").selectOption(method);
  await page.getByTestId("hostreq-params").fill(params === undefined ? "" : JSON.stringify(params));
  await page.getByTestId("hostreq-answer").evaluate((e) => (e.textContent = ""));
  await page.getByTestId("hostreq-send").click();
}

export async function hostAnswer(page: Page): Promise<unknown> {
  let answer: unknown;
  await expect
    .poll(
      async () => {
        const t = (await page.getByTestId("hostreq-answer").textContent()) ?? "";
        if (!t.startsWith("{")) return false;
        answer = JSON.parse(t);
        return true;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return answer;
}
