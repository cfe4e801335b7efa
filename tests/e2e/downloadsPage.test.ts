// The downloads page in Chromium over the development host's real download service: files
// from the local, throttled test server, watched live, paused, resumed, retried, opened and
// cleared, in both languages and appearances, on a desktop and a phone.
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { HostOS } from "../../contracts/platforms.ts";
import type { LogLine } from "../../devhost/log/hostLog.ts";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";
import { screenshotPath } from "./screenshots.ts";

/**
 * Everything one test needs, built by openDownloads and closed in afterEach. Each test has its own
 * host, so downloads, faults and folder choices don't carry over.
 */
interface DownloadsSession {
  dev: DevHost;
  browser: LaunchedBrowser;
  page: Page;
  /** The downloads page inside the shell's web view. */
  view: FrameLocator;
  /**
   * Host log lines, gathered as they are written; the first test reads them to learn that a file
   * would have been opened.
   */
  log: LogLine[];
  /** A test file's address on the local server. */
  file(path: string): string;
}

/**
 * Kept outside the tests so that afterEach can close the session even when a test fails midway.
 * Resetting it stops a later cleanup from closing the same session again.
 */
let s: DownloadsSession | undefined;
afterEach(async () => {
  await s?.browser.close();
  await s?.dev.close();
  s = undefined;
});

/**
 * Opens the downloads page in the shell and returns once its skeleton is hidden, so callers start
 * from a loaded list. Without options it uses light colours and a 1300 by 900 window.
 */
async function openDownloads(options: { os?: HostOS; lang?: string; scheme?: "light" | "dark"; width?: number; height?: number } = {}): Promise<DownloadsSession> {
  const log: LogLine[] = [];
  const dev = await startDevHost({ inMemory: true, port: 0, browser: true, os: options.os, lang: options.lang, logSink: (l) => log.push(l) });
  const browser = await launchChromium({ width: options.width ?? 1300, height: options.height ?? 900 });
  const page = await browser.context.newPage();
  await page.emulateMedia({ colorScheme: options.scheme ?? "light" });
  await page.goto(`${dev.url}?open=${encodeURIComponent("quorvel://downloads")}`);
  const view = page.frameLocator('iframe[data-testid="webview"].current');
  await view.locator("#skeleton").waitFor({ state: "hidden", timeout: 20_000 });
  // The given path may carry the test server's settings as a query: "notes.txt?size=2048" becomes
  // the server's origin plus "/files/notes.txt?size=2048".
  return { dev, browser, page, view, log, file: (path) => `${dev.browser!.testServer.origin}/files/${path}` };
}

/**
 * Limit for a single read. A row that isn't there yet makes the read fail after two seconds, and
 * poll can try again within its own 20 seconds; a longer wait could use up the whole time in one
 * attempt.
 */
const READ = { timeout: 2000 };
/** The row of a file, found by its name inside any card. */
const rowIn = (view: FrameLocator, fileName: string): Locator => view.locator(".row", { has: view.locator(".row-name", { hasText: fileName }) });
/**
 * hasText matches part of a name and ignores case, so files in one test need names that don't
 * contain each other.
 */
const row = (view: FrameLocator, fileName: string): Locator => view.locator("#list").locator(rowIn(view, fileName));
/**
 * Reads the heading of the section that holds the file's row, which is how the tests follow a
 * download's state: "In progress", then "Paused" or "Today".
 */
const sectionOf = (view: FrameLocator, fileName: string) => view.locator("#list section", { has: rowIn(view, fileName) }).locator(".section-heading").textContent(READ);
const detail = (view: FrameLocator, fileName: string) => row(view, fileName).locator(".row-detail").textContent(READ);
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

describe("downloads page", () => {
  it("Windows: a download shows under In progress with size, speed and time left, pauses, resumes, completes and opens", async () => {
    s = await openDownloads({ os: "Windows" });
    const { view } = s;
    await view.locator("h2", { hasText: "Nothing downloaded yet" }).waitFor();
    await poll(() => view.locator("#folder-path").textContent(READ)).toMatch(/downloads$/);
    await s.page.screenshot({ path: screenshotPath("downloads-empty-windows-light") });

    // At 262144 bytes a second, 2097152 bytes take about 8 seconds, which leaves time to see the
    // progress and press Pause.
    s.dev.browser!.downloads.start(s.file("report.pdf?size=2097152&rate=262144"));
    await poll(() => sectionOf(view, "report.pdf")).toBe("In progress");
    // 2097152 bytes is 2 × 1024 × 1024, hence "2.00 MB". The part already received may still be
    // shown in B or KB.
    await poll(() => detail(view, "report.pdf")).toMatch(/^[\d.]+ (B|KB|MB) \/ 2\.00 MB·\d[\d.]* KB\/s·\d+ s left$/);
    await poll(() => row(view, "report.pdf").locator(".percent").textContent(READ)).toMatch(/^\d+%$/);
    await expect(view.locator("#summary").textContent(READ)).resolves.toBe("1 in progress · 1 file");
    await s.page.screenshot({ path: screenshotPath("downloads-progress-windows-light") });

    await row(view, "report.pdf").getByRole("button", { name: "Pause" }).click();
    await poll(() => sectionOf(view, "report.pdf")).toBe("Paused");
    await poll(() => detail(view, "report.pdf")).toMatch(/^Paused·[\d.]+ (B|KB|MB) \/ 2\.00 MB$/);
    // Taken from the host's list while the download rests, and checked further down to be above
    // zero, so the pause fell after some bytes had arrived.
    const pausedAt = s.dev.browser!.downloads.list()[0].downloadedBytes;

    await row(view, "report.pdf").getByRole("button", { name: "Resume" }).click();
    // Seeing "In progress" first shows that Resume restarted the transfer; the move to "Today"
    // then marks its end. This needs enough bytes left at the pause for the poll to catch the
    // first state.
    await poll(() => sectionOf(view, "report.pdf")).toBe("In progress");
    await poll(() => sectionOf(view, "report.pdf")).toBe("Today");
    const done = s.dev.browser!.downloads.list()[0];
    // Received and total bytes must both equal the requested size, so the resumed part neither
    // lost nor repeated any.
    expect(done).toMatchObject({ status: "completed", downloadedBytes: 2097152, totalBytes: 2097152 });
    expect(pausedAt).toBeGreaterThan(0);
    // A finished row shows size, server and time. The port and the clock vary, so the pattern
    // fixes only their form.
    await poll(() => detail(view, "report.pdf")).toMatch(/^2\.00 MB·127\.0\.0\.1:\d+·\d{1,2}:\d{2} (AM|PM)$/);
    await view.locator("#clear-completed").waitFor();
    await row(view, "report.pdf").getByRole("button", { name: "Show in File Explorer" }).waitFor();

    await row(view, "report.pdf").getByRole("button", { name: "report.pdf" }).click();
    // The host writes a "would open" line to its log, and the test looks for that line. It polls
    // because the click reaches the host asynchronously.
    await poll(() => s!.log.some((l) => l.text.includes("would open") && l.text.includes("report.pdf"))).toBe(true);
  });

  it("macOS: a transfer broken halfway fails and succeeds on retry; clearing completed reaches a second page watching", async () => {
    s = await openDownloads({ os: "macOS", scheme: "dark" });
    const { view } = s;
    const other = await s.browser.context.newPage();
    // Loaded directly, without the shell around it, so its elements are found on the page itself
    // and not through a frame locator.
    await other.goto(`${s.dev.url}qvapp/app.quorvel.browser/pages/downloads/index.html`);
    await other.locator("#skeleton").waitFor({ state: "hidden", timeout: 20_000 });

    // Must be set before the download starts, so that this transfer is the one cut off. The value
    // 1 leaves the retry unaffected.
    s.dev.browser!.testServer.breakNext = 1;
    s.dev.browser!.downloads.start(s.file("archive.zip?size=1048576&rate=1048576"));
    // A failed download also stands under "Today", just like a completed one, so the heading alone
    // proves nothing; the danger text on the next line tells them apart.
    await poll(() => sectionOf(view, "archive.zip")).toBe("Today");
    await row(view, "archive.zip").locator(".row-detail .danger-text").waitFor();
    await s.page.screenshot({ path: screenshotPath("downloads-failed-macos-dark") });

    await row(view, "archive.zip").getByRole("button", { name: "Retry" }).click();
    await poll(() => detail(view, "archive.zip")).toMatch(/^1\.00 MB·127\.0\.0\.1:\d+·/);
    await row(view, "archive.zip").getByRole("button", { name: "Show in Finder" }).waitFor();
    // The page opened beside has followed every change through its own watch.
    await poll(() => other.locator("#list .row .row-detail").textContent(READ)).toMatch(/^1\.00 MB·/);

    await view.locator("#clear-completed").click();
    await poll(() => view.locator(".toast").textContent(READ)).toBe("Cleared 1 downloads from the list. The files are still on disk.");
    await view.locator("h2", { hasText: "Nothing downloaded yet" }).waitFor();
    // This page is never reloaded, so its rows can vanish only if the change reaches it from the
    // host.
    await poll(() => other.locator("#list .row").count()).toBe(0);
    await other.locator("#empty").waitFor();
    expect(s.dev.browser!.downloads.list()).toEqual([]);
  });

  it("a failing host route shows the page's texts and keeps the list; Try again recovers", async () => {
    s = await openDownloads({ os: "Windows" });
    const { view } = s;
    const services = s.dev.browser!;
    // 2048 bytes at this rate arrive in a few milliseconds, so the test waits for "Today" without
    // looking for "In progress".
    services.downloads.start(s.file("notes.txt?size=2048&rate=1048576"));
    await poll(() => sectionOf(view, "notes.txt")).toBe("Today");

    // The angle brackets in the message check that the page shows the host's text literally and
    // does not read it as markup.
    services.faults.set("downloads.remove", { kind: "fail", message: "The file is <locked>" });
    await row(view, "notes.txt").getByRole("button", { name: "Remove from list" }).click();
    await poll(() => view.locator(".toast.toast-error").textContent(READ)).toBe("The file is <locked>");
    await poll(() => row(view, "notes.txt").count()).toBe(1);

    services.faults.set("downloads.list", { kind: "fail", message: "The store is busy" });
    await s.page.frames().find((f) => f.url().includes("/pages/downloads/"))!.evaluate(() => location.reload());
    await poll(() => view.locator("#load-error").textContent(READ)).toMatch(/^\s*Couldn’t load downloads\.\s+The store is busy\s*Try again\s*$/);
    await s.page.screenshot({ path: screenshotPath("downloads-load-error-windows-light") });

    // The fault has to be lifted before the button is pressed, or the new attempt would fail the
    // same way.
    services.faults.set("downloads.list", { kind: "none" });
    await view.getByRole("button", { name: "Try again" }).click();
    await poll(() => view.locator("#load-error").isVisible()).toBe(false);
    await poll(() => row(view, "notes.txt").count()).toBe(1);
  });

  it("Android in Simplified Chinese and dark: the live list and the folder card read in the page's language", async () => {
    s = await openDownloads({ os: "Android", lang: "zh-CN", scheme: "dark", width: 1000, height: 1000 });
    const { view } = s;
    await poll(() => view.locator("h1").textContent(READ)).toBe("下载");
    await expect(view.locator("#empty h2").textContent(READ)).resolves.toBe("还没有下载内容");
    // A phone platform decides where files go: the folder shows without a way to change it.
    await expect(view.locator("#change-folder").isVisible()).resolves.toBe(false);
    await s.page.screenshot({ path: screenshotPath("downloads-empty-android-dark-zh") });

    // With unknown=1 the page gets no total: the detail shows neither "/ 1.00 MB" nor a time left,
    // and the bar is indeterminate. At this rate the transfer lasts about 4 seconds.
    s.dev.browser!.downloads.start(s.file("stream.bin?size=1048576&rate=262144&unknown=1"));
    await poll(() => sectionOf(view, "stream.bin")).toBe("正在下载");
    await poll(() => detail(view, "stream.bin")).toMatch(/^[\d.]+ (B|KB|MB)·\d[\d.]* KB\/s$/);
    await expect(row(view, "stream.bin").locator(".bar.indeterminate").count()).resolves.toBe(1);
    await expect(view.locator("#summary").textContent(READ)).resolves.toBe("1 个正在下载 · 1 个文件");
    await s.page.screenshot({ path: screenshotPath("downloads-progress-android-dark-zh") });
    // The download still has to finish normally even though its size was not known while it ran.
    await poll(() => sectionOf(view, "stream.bin")).toBe("今天");
  });

  it("macOS: the folder is changed through the host's picker", async () => {
    s = await openDownloads({ os: "macOS" });
    const { view, page } = s;
    await view.getByRole("button", { name: "Change" }).click();
    // The picker belongs to the shell, so it is looked up on the outer page and not inside the
    // downloads view.
    const dialog = page.getByTestId("shell-dialog");
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "downloads-other/" }).click();
    // The folder shown at the start ends in "downloads", which this pattern does not match, so a
    // pass means the path really changed.
    await poll(() => view.locator("#folder-path").textContent(READ)).toMatch(/downloads-other$/);
    // Read once, after the new path has appeared, when the change has already been shown.
    await expect(view.locator(".toast.toast-error").count()).resolves.toBe(0);
  });
});
