// A development host with the workspace qvapp and Chromium on its shell, for the browser tests
// of the workspace's pages: sign-in through the shell's chooser, the page in front and the
// other open pages, the toasts and modals the bridge draws inside a page.
import type { FrameLocator, Page } from "playwright-core";
import type { HostOS } from "../../contracts/platforms.ts";
import type { LogLine } from "../../devhost/log/hostLog.ts";
import { startDevHost, type DevHost, type DevHostOptions } from "../../devhost/start.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";

export interface WorkspaceSession {
  dev: DevHost;
  browser: LaunchedBrowser;
  page: Page;
  /** The web view in front. */
  front: FrameLocator;
  log: LogLine[];
  /** Console lines of the shell and every page, and page errors. */
  consoleLines: string[];
  consoleErrors: string[];
  close(): Promise<void>;
}

export async function openWorkspace(
  os: HostOS,
  lang: string,
  size: { width: number; height: number },
  options: Pick<DevHostOptions, "workspace"> & { beforeShell?: (dev: DevHost) => void } = {},
): Promise<WorkspaceSession> {
  const log: LogLine[] = [];
  const dev = await startDevHost({ inMemory: true, port: 0, os, lang, workspace: options.workspace ?? true, logSink: (l) => log.push(l) });
  options.beforeShell?.(dev);
  const browser = await launchChromium(size);
  const page = await browser.context.newPage();
  const consoleLines: string[] = [];
  const consoleErrors: string[] = [];
  page.on("console", (m) => {
    consoleLines.push(m.text());
    if (m.type() === "error") consoleErrors.push(m.text());
  });
  page.on("pageerror", (e) => consoleErrors.push(e.message));
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto(dev.url);
  return {
    dev,
    browser,
    page,
    front: page.frameLocator('iframe[data-testid="webview"].current'),
    log,
    consoleLines,
    consoleErrors,
    close: async () => {
      await browser.close();
      await dev.close();
    },
  };
}

export const chooser = (page: Page, title: RegExp) => page.getByTestId("shell-dialog").filter({ hasText: title });

export async function signIn(page: Page, brand: string, title = /Sign in to Morvent|登录/): Promise<void> {
  await chooser(page, title).getByRole("button", { name: brand }).click();
}

/** The web view of one of the workspace's pages ("home", "me", "about"), in front or not. */
export function pageFrame(page: Page, name: string): FrameLocator {
  return page.frameLocator(`iframe[data-testid="webview"][src*="/pages/${name}/"]`);
}

export const toast = (frame: FrameLocator, text: string) => frame.locator('[data-qv-layer="toast"]').filter({ hasText: text });
export const modal = (frame: FrameLocator) => frame.locator('[data-qv-layer="modal"]');

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId("shell-tab").filter({ hasText: label }).click();
}
