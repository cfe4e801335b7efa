// Starts a development host (in memory, any free port) and Chromium with the shell page open
// on the lab page, for the browser tests.
import type { ElementHandle, FrameLocator, Locator, Page } from "playwright-core";
import { expect } from "vitest";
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

const HEARD = "data-test-heard-click";

/**
 * Clicks `target` in a web view of another origin until its document hears the click. Input is
 * routed by the compositor's picture of the pages, which trails the documents: right after the
 * shell added, removed or moved a web view, or soon after a new web view appeared, a click can
 * land on the shell's own iframe element and reach no page, which a person would simply do
 * again. The click is tried again only when the element did not hear it, at most three times;
 * an element that is gone after the click counts as heard (its page acted on it).
 */
export async function clickInWebView(page: Page, dev: DevHost, target: Locator): Promise<void> {
  const shown = () =>
    page.locator('iframe[data-testid="webview"]').evaluateAll((frames) => ({
      ids: frames.map((f) => (f as HTMLElement).dataset.webviewId ?? "").sort(),
      current: frames.find((f) => f.classList.contains("current"))?.getAttribute("data-webview-id"),
    }));
  await expect.poll(shown).toEqual({ ids: [...dev.host.shell.webViewStack].sort(), current: dev.host.shell.current?.id });
  // The element itself, not the locator: a locator would find the same element in the page a
  // heard click opened.
  const element = await target.elementHandle();
  try {
    for (let attempt = 1; ; attempt++) {
      await element.evaluate((el, mark) => {
        el.removeAttribute(mark);
        el.addEventListener("click", () => el.setAttribute(mark, ""), { once: true, capture: true });
      }, HEARD);
      await element.click();
      if (await heardWithin(page, element, 2000)) return;
      if (attempt === 3) throw new Error("the web view did not hear the click three times");
    }
  } finally {
    await element.dispose().catch(() => undefined);
  }
}

/** Whether `element` got the mark of a heard click within `ms`; gone counts as heard. */
async function heardWithin(page: Page, element: ElementHandle, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    const heard = await element.evaluate((el, mark) => (el as Element).hasAttribute(mark), HEARD).catch(() => true);
    if (heard || Date.now() > deadline) return heard;
    await page.waitForTimeout(50);
  }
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
