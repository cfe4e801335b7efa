// Web views apart from each other and from the shell: a page of one qvapp cannot read the
// shell's document, another web view's document or storage, nor take over another document's
// socket; the shell still names each page by the title its web view reports.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import { loadDocument, rawSocket } from "../../devhost/testing/hostileClient.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";

let dev: DevHost;
let browser: LaunchedBrowser;
let downloads: Frame;
let lab: Frame;
/**
 * frameOf searches this page, so it has to be set before the first call.
 */
let page: Page;

async function frameOf(part: string): Promise<Frame> {
  // Frames appear some time after the page or the host asks for them, so this looks up to 200
  // times, 100 ms apart, about 20 seconds in all, before giving up with an error that names the
  // part sought.
  for (let i = 0; i < 200; i++) {
    const found = page.frames().find((f) => f.url().includes(part));
    if (found) return found;
    await page.waitForTimeout(100);
  }
  throw new Error(`no frame showing ${part}`);
}

beforeAll(async () => {
  dev = await startDevHost({ inMemory: true, port: 0, browser: true, logSink: () => {} });
  browser = await launchChromium();
  page = await browser.context.newPage();
  await page.goto(`${dev.url}?open=lab`);
  lab = await frameOf("/devhost/lab/");
  // Opened only after the lab's frame was found. Both web views then stay in the shell page side
  // by side, which the isolation tests rely on.
  dev.host.shell.openAddress("quorvel://downloads");
  downloads = await frameOf("/pages/downloads/");
  await downloads.locator("#skeleton").waitFor({ state: "hidden", timeout: 20_000 });
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

describe("origins of web views", () => {
  it("serves the shell, the browser's pages and the host's own pages from three origins", () => {
    const origins = [dev.url, downloads.url(), lab.url()].map((u) => new URL(u).origin);
    // A set drops duplicates, so a size of 3 means no two of the origins are equal.
    expect(new Set(origins).size).toBe(3);
    expect(new URL(downloads.url()).origin).toBe(dev.host.origins.appOrigin("app.quorvel.browser"));
  });

  it("keeps a page out of the shell's document, the other web view's document and its storage", async () => {
    // Written first, so that finding nothing from the other page means separate storage and not
    // merely an empty one.
    await lab.evaluate(() => localStorage.setItem("lab-secret", "kept"));
    const seen = await downloads.evaluate(() => {
      // Turns each try into a plain string that can be returned from the browser: "read" for a
      // value, "nothing" for null or undefined, otherwise the name of the error thrown.
      const attempt = (read: () => unknown) => {
        try {
          const value = read();
          return value === null || value === undefined ? "nothing" : "read";
        } catch (e) {
          return (e as Error).name;
        }
      };
      // A page may count and index its parent's frames across origins, though not read their
      // documents. Leaving itself out of the two frames leaves one sibling, the lab.
      const siblings = Array.from({ length: window.parent.frames.length }, (_, i) => window.parent.frames[i]).filter((w) => w !== window);
      return {
        shell: attempt(() => window.parent.document.body),
        siblings: siblings.map((w) => attempt(() => w.document.body)),
        storage: localStorage.getItem("lab-secret") ?? "nothing",
      };
    });
    expect(seen).toEqual({ shell: "SecurityError", siblings: ["SecurityError"], storage: "nothing" });
    // Nor can the shell reach into a page.
    const fromShell = await page.evaluate(() => Array.from(document.querySelectorAll("iframe")).map((f) => f.contentDocument === null));
    expect(fromShell).toEqual([true, true]);
  });

  it("refuses a page the socket of another origin's document, which that document's own origin may open", async () => {
    const doc = await loadDocument(dev.port, "/devhost/lab/index.html");
    const stolen = await downloads.evaluate(
      ({ port, path }) =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
          ws.onopen = () => resolve(true);
          // A refusal resolves to false instead of rejecting, so the test can compare it like any
          // other answer.
          ws.onerror = () => resolve(false);
        }),
      { port: doc.port, path: doc.socketPath! },
    );
    expect(stolen).toBe(false);
    // The same socket from the page's own origin is refused too: the document is not its.
    const ownPort = Number(new URL(downloads.url()).port);
    expect((await rawSocket(ownPort, doc.socketPath!, [], { waitMs: 50 })).status).toBe(403);
    // Tried last with the same path: status 101 shows that the path was good all along, and that
    // the refused attempts did not use it up.
    expect((await rawSocket(doc.port, doc.socketPath!, [], { waitMs: 50 })).status).toBe(101);
  });

  it("names each page in the navigation bar by the title its web view reports", async () => {
    await expect.poll(() => page.getByTestId("shell-nav-title").textContent(), { timeout: 10_000 }).toBe("Downloads");
  });
});
