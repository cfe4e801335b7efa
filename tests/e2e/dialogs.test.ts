// The bridge's own dialogs and fault screens in real Chromium: light and dark, in a desktop
// window and in a phone frame (the shell sizes the web view for the emulated platform).
// Hostile texts must show literally. Screenshots of the web view go to DIALOG_SHOTS when set.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import type { QuorvelBridgeBundle } from "../../bridge-runtime/bundle.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";
import { hostAnswer, hostRequest, waitReady } from "./devhost.ts";

/**
 * Inserted as HTML, the image would fail to load and its handler would set __pwned on the window.
 * Shown as text, it sets nothing.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">`;
const SHOTS = process.env.DIALOG_SHOTS;

/**
 * Each case gets its own host and browser. "as const" keeps the values as literal types, which the
 * os and colorScheme options need.
 */
const CASES = [
  { name: "desktop-light", os: "Windows", scheme: "light" },
  { name: "desktop-dark", os: "macOS", scheme: "dark" },
  { name: "phone-light", os: "Android", scheme: "light" },
  { name: "phone-dark", os: "iOS", scheme: "dark" },
] as const;

describe.each(CASES)("dialogs, $name", ({ name, os, scheme }) => {
  let dev: DevHost;
  let browser: LaunchedBrowser;
  let page: Page;
  let lab: FrameLocator;
  // Does nothing unless DIALOG_SHOTS is set. The case name leads the file name, as in
  // "phone-dark-modal.png", so the four cases don't overwrite each other's pictures.
  const shot = async (what: string) => {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    // Let entry animations finish so the picture shows the settled state.
    await page.waitForTimeout(400);
    await page.locator('iframe[data-testid="webview"].current').screenshot({ path: join(SHOTS, `${name}-${what}.png`) });
  };
  // Scripts must run in a real Frame, which a FrameLocator does not give. The main frame is
  // excluded by hand because its own address also contains "lab", from "?open=lab".
  const labFrame = () => page.frames().find((f) => f !== page.mainFrame() && f.url().includes("lab"))!;

  beforeAll(async () => {
    dev = await startDevHost({ inMemory: true, port: 0, os, logSink: () => undefined });
    browser = await launchChromium();
    page = await browser.context.newPage();
    // Set before the page loads, so the first drawing already uses the right colours.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(`${dev.url}?open=lab`);
    lab = page.frameLocator('iframe[data-testid="webview"].current');
    await waitReady(lab);
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
  });

  it("draws a toast with its icon, and a masked one", async () => {
    await hostRequest(page, "ui.showToast", { title: "Copied to the clipboard", icon: "success", duration: 0, mask: true });
    await lab.getByRole("status").filter({ hasText: "Copied to the clipboard" }).waitFor();
    await shot("toast");
    // With undefined parameters the helper leaves the parameter field empty instead of writing
    // JSON.
    await hostRequest(page, "ui.hideToast", undefined);
    // Waits for the element to leave the document, not merely to become invisible.
    await lab.getByRole("status").waitFor({ state: "detached" });
  });

  it("shows hostile modal texts literally and answers the choice", async () => {
    await hostRequest(page, "ui.showModal", { title: HOSTILE, content: "<b>not bold</b>", cancelText: "Keep", confirmText: "Remove" });
    // Dialogs draw into shadow roots; text locators reach into them.
    await lab.getByText(HOSTILE, { exact: true }).waitFor();
    await lab.getByText("<b>not bold</b>", { exact: true }).waitFor();
    await shot("modal");
    await shot("modal");
    // "Keep" is the cancelText given above, so the expected answer has cancel true and confirm
    // false.
    await lab.getByRole("button", { name: "Keep" }).click();
    expect(await hostAnswer(page)).toEqual({ ok: true, value: { confirm: false, cancel: true } });
    // Checked in the lab frame, since a handler in that document would set the flag on that
    // window. By now the dialog has been drawn and answered.
    expect(await labFrame().evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it("shows an action sheet and answers the item's index", async () => {
    await hostRequest(page, "ui.showActionSheet", { itemList: ["Save picture", HOSTILE, "Share"], itemColor: "#d33" });
    await lab.getByRole("button", { name: HOSTILE }).waitFor();
    await shot("action-sheet");
    await lab.getByRole("button", { name: "Share" }).click();
    // The index counts from zero: "Save picture" is 0, the hostile text 1 and "Share" 2.
    expect(await hostAnswer(page)).toEqual({ ok: true, value: { tapIndex: 2 } });
  });

  it("draws the page-fault overlay over the page and removes it again", async () => {
    // The function runs inside the page and can't see the test's variables, so path and reason are
    // passed as arguments. renderPageFault returns a remover function, which can't be sent back to
    // the test; it is kept on the window for the later call.
    await labFrame().evaluate(
      ([path, reason]) => {
        const w = window as unknown as { __QuorvelBridgeBundle: QuorvelBridgeBundle; __removeFault?: () => void };
        w.__removeFault = w.__QuorvelBridgeBundle.renderPageFault(path, reason);
      },
      ["/pages/home/index.html", `Page Logic has not delivered the page state after 10000 ms ${HOSTILE}`],
    );
    const alert = lab.getByRole("alert");
    await alert.getByText("This page couldn't start", { exact: true }).waitFor();
    await alert.getByText(`Page Logic has not delivered the page state after 10000 ms ${HOSTILE}`, { exact: true }).waitFor();
    await shot("page-fault");
    await labFrame().evaluate(() => (window as unknown as { __removeFault(): void }).__removeFault());
    await alert.waitFor({ state: "detached" });
    // The lab page is still there once the overlay is gone, so the overlay covered it without
    // replacing it.
    await lab.getByTestId("lab-status").waitFor();
  });

  // The tests of a case share one page, and this one destroys the lab. It has to stay last, or a
  // test after it must load the lab again.
  it("replaces the page with the not-found screen", async () => {
    await labFrame().evaluate((reason) => {
      const w = window as unknown as { __QuorvelBridgeBundle: QuorvelBridgeBundle };
      w.__QuorvelBridgeBundle.renderErrorUI({ failedPath: "pages/missing/index.html", reason });
    }, `No such page ${HOSTILE}`);
    for (const shown of ["404", "Page Not Found", "The page you're looking for doesn't exist.", "pages/missing/index.html", `No such page ${HOSTILE}`]) {
      await lab.getByText(shown, { exact: true }).waitFor();
    }
    // count() does not wait, which is fine here because the loop above has already waited for the
    // new screen.
    expect(await lab.getByTestId("lab-status").count()).toBe(0);
    await shot("not-found");
  });
});
