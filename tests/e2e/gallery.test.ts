// The native-component gallery in real Chromium: the media swiper's native view placed over its
// element and driven by commands, the picker natively on a phone and in the page on a desktop
// in every mode, and the navigator's navigations with their outcome events.
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostOS } from "../../contracts/platforms.ts";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";
import { clickInWebView } from "./devhost.ts";
import { screenshotPath } from "./screenshots.ts";

interface Gallery {
  dev: DevHost;
  browser: LaunchedBrowser;
  page: Page;
  frame: FrameLocator;
  close(): Promise<void>;
}

/**
 * Starts a host of its own on a free port and a browser beside it, and returns only once the
 * gallery page names the requested system, so the tests can act at once.
 */
async function openGallery(os: HostOS, protocol: "v3" | "v2" = "v3"): Promise<Gallery> {
  const dev = await startDevHost({ inMemory: true, port: 0, os, protocol, logSink: () => undefined });
  const browser = await launchChromium();
  const page = await browser.context.newPage();
  await page.goto(`${dev.url}?open=gallery`);
  // A frame locator is resolved again at each use, so this one follows whichever web view is
  // marked current.
  const frame = page.frameLocator('iframe[data-testid="webview"].current');
  await frame.getByTestId("gallery-platform").filter({ hasText: os }).waitFor({ timeout: 20_000 });
  return {
    dev,
    browser,
    page,
    frame,
    close: async () => {
      // The browser goes first, so no page is left talking to a host that has stopped.
      await browser.close();
      await dev.close();
    },
  };
}

const logLines = (frame: FrameLocator, testid: string) => frame.getByTestId(testid).locator("li").allTextContents();

/** The element's box in the shell page's coordinates. */
async function boxInShell(inPage: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await inPage.boundingBox();
  // Playwright gives null for an element that is not visible, and a comparison of positions would
  // mean nothing then.
  if (!box) throw new Error("element not shown");
  return box;
}

async function expectSameBox(a: Locator, b: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const [x, y] = [await boxInShell(a), await boxInShell(b)];
      // The largest of the four differences decides. Boxes at x 100 and 101 with widths 300 and
      // 299.2 differ by 1 and pass; a shift of 2 pixels in one direction fails.
      return Math.max(Math.abs(x.x - y.x), Math.abs(x.y - y.y), Math.abs(x.width - y.width), Math.abs(x.height - y.height));
    })
    .toBeLessThan(1.5);
}

// Each row runs the whole suite with its own host and browser. Within a row the tests share one
// gallery and depend on their order, since each starts from the item the one before it left
// showing.
describe.each([
  ["Android", "v3"],
  ["Windows", "v3"],
  ["Android", "v2"],
  // An embed in the page, whose place and record the web view reports; commands ride in the record.
  ["Harmony", "v3"],
] as const)("media swiper on %s, protocol %s", (os, protocol) => {
  let g: Gallery;
  beforeAll(async () => {
    g = await openGallery(os, protocol);
  });
  // The optional call covers a beforeAll that failed before it assigned the gallery.
  afterAll(() => g?.close());

  const native = () => g.page.locator('[data-testid="native-swiper"][data-component-id="gallery-swiper"]');
  // On HarmonyOS the embed inside carries the same id.
  const element = () => g.frame.locator("qv-media-swiper#gallery-swiper");

  it("draws the native view over the element, with the items the page may show, and follows scrolling", async () => {
    await native().waitFor();
    await expectSameBox(native(), element());
    // The entry with a file address never reaches the host.
    expect(await native().locator(".native-swiper-slide").count()).toBe(4);
    // The page scrolls by 120 pixels and back. Each comparison polls, because the native view
    // lives in the shell page and has to be moved after the element.
    await g.frame.locator("body").evaluate(() => window.scrollTo(0, 120));
    await expectSameBox(native(), element());
    await g.frame.locator("body").evaluate(() => window.scrollTo(0, 0));
    await expectSameBox(native(), element());
  });

  it("runs next, previous and goToIndex, and the page hears each change", async () => {
    // From the first item the clicks lead to items 2, 3 and 2 again. Waiting for the text after
    // each click keeps the commands from overlapping, so every previousIndex below is certain.
    for (const [button, shown] of [
      ["swiper-next", "item 2"],
      ["swiper-goto", "item 3"],
      ["swiper-prev", "item 2"],
    ] as const) {
      await g.frame.getByTestId(button).click();
      await expect.poll(() => g.frame.getByTestId("swiper-index").textContent()).toBe(shown);
    }
    // The log mixes several kinds of line, so the others are dropped and the prefix is cut off
    // before the rest is parsed as JSON. The exact list also requires that no change was logged
    // before this test.
    const changes = (await logLines(g.frame, "swiper-log")).filter((l) => l.startsWith("change "));
    expect(changes.map((l) => JSON.parse(l.slice("change ".length)))).toEqual([
      { index: 1, previousIndex: 0, id: "clip", source: "command" },
      { index: 2, previousIndex: 1, id: "meadow", source: "command" },
      { index: 1, previousIndex: 2, id: "clip", source: "command" },
    ]);
  });

  it("turns a swipe on the native view into a change", async () => {
    // The previous test ended on item 2; this puts the swiper on item 3, which leaves one further
    // item to swipe to.
    await g.frame.getByTestId("swiper-goto").click();
    await expect.poll(() => g.frame.getByTestId("swiper-index").textContent()).toBe("item 3");
    // The page hears of the change while the track still slides; a press then may land on the
    // video's controls, which take it instead of the swiper. Swipe the view at rest.
    const lastOwnLine = async () => (await logLines(g.frame, "swiper-log")).filter((l) => !l.startsWith("vertical ")).at(-1);
    await expect.poll(lastOwnLine).toBe('transitionend {"index":2}');
    const box = await boxInShell(native());
    const y = box.y + box.height / 2;
    // The press starts at 80% of the width and ends at 20%, at mid-height. On a view 300 pixels
    // wide at x 20 that is a drag from 260 to 80, leftwards and so towards the next item.
    await g.page.mouse.move(box.x + box.width * 0.8, y);
    await g.page.mouse.down();
    // Six intermediate moves make this a drag with a course, where a single move would be one jump
    // to the end point.
    await g.page.mouse.move(box.x + box.width * 0.2, y, { steps: 6 });
    await g.page.mouse.up();
    await expect.poll(() => g.frame.getByTestId("swiper-index").textContent()).toBe("item 4");
    expect((await logLines(g.frame, "swiper-log")).some((l) => l.includes('"source":"swipe"'))).toBe(true);
  });
});

/** How one picker case is worked: wheels by their item texts, or calendar days. */
interface PickerStep {
  /**
   * Completes both test ids of a case: picker-<key> holds the button that opens it and
   * picker-value-<key> shows the result.
   */
  key: string;
  /**
   * The outer position is the wheel and the inner list holds the items to click on it in turn. An
   * empty inner list leaves that wheel where it stands.
   */
  wheels?: string[][];
  /**
   * Days of the current month, clicked in the order given.
   */
  days?: number[];
  /**
   * Takes the date because some results contain the current year or month. The result is compared
   * as JSON, so a string is expected with its quotes.
   */
  expected: (now: Date) => unknown;
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Year and month in local time. getMonth counts from zero, so a day in March 2025 gives "2025-03".
 */
const ym = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

/**
 * The cases that both platforms work by wheels. The month case leaves the year wheel alone and so
 * expects the current year, and the cascading case turns its parent wheel first. Dates are added
 * by each suite, since one turns wheels for them and the other clicks a calendar.
 */
const PICKER_STEPS: PickerStep[] = [
  { key: "selector", wheels: [["Cherry"]], expected: () => "Cherry" },
  { key: "multi", wheels: [["Large"], ["Blue"]], expected: () => ["Large", "Blue"] },
  { key: "cascading", wheels: [["Vegetable"], ["Kale"]], expected: () => ["Vegetable", "Kale"] },
  { key: "month", wheels: [[], ["07"]], expected: (now) => `${now.getFullYear()}-07` },
  { key: "year", wheels: [[String(new Date().getFullYear() + 3)]], expected: (now) => String(now.getFullYear() + 3) },
  { key: "time", wheels: [["10"], ["45"]], expected: () => "10:45" },
];

describe("picker natively on Android", () => {
  let g: Gallery;
  beforeAll(async () => {
    g = await openGallery("Android");
  });
  afterAll(() => g?.close());

  // The hidden attribute is part of the selector, so a sheet that remains in the shell page after
  // closing is not taken for an open one.
  const sheet = () => g.page.locator('[data-testid="native-picker"]:not([hidden])');

  // Clicks an item and waits until the wheel reports it as selected. Without the wait the next
  // wheel or the confirm button could be pressed while this one still turns.
  async function turn(wheel: number, text: string): Promise<void> {
    const w = sheet().locator(".native-wheel").nth(wheel);
    await w.getByText(text, { exact: true }).click();
    await expect.poll(() => w.locator(".native-wheel-item.selected").textContent()).toBe(text);
  }

  const steps: PickerStep[] = [
    ...PICKER_STEPS,
    { key: "date", wheels: [["2024"], ["03"], ["15"]], expected: () => "2024-03-15" },
  ];

  // Each case becomes a pair so that the title can print the key while the callback receives the
  // whole step.
  it.each(steps.map((s) => [s.key, s] as const))("%s: the host's sheet, wheels turned, Done gives the value", async (_key, step) => {
    await g.frame.getByTestId(`picker-${step.key}`).getByRole("button").click();
    await sheet().waitFor();
    for (const [i, texts] of (step.wheels ?? []).entries()) for (const t of texts) await turn(i, t);
    await sheet().getByTestId("native-picker-confirm").click();
    // The value is computed at the moment of comparison, and the page needs time to receive it,
    // hence the poll.
    await expect.poll(() => g.frame.getByTestId(`picker-value-${step.key}`).textContent()).toBe(JSON.stringify(step.expected(new Date())));
    // The wrapper closed its element: the host took its native view down.
    await expect.poll(() => g.dev.host.shell.current?.nativeViews.list().filter((v) => v.type === "picker.native").length).toBe(0);
  });

  // The start is set to 20 May and the end to 2 May on purpose. The result must come back as 2
  // May, then 20 May, so the swap is what this case proves.
  it("a date range: start and end on their own wheels, given back in order", async () => {
    await g.frame.getByTestId("picker-range").getByRole("button").click();
    await sheet().waitFor();
    for (const [i, t] of ["2025", "05", "20"].entries()) await turn(i, t);
    // Moves on to the end date, whose year, month and day are wheels 3 to 5 of the same sheet; the
    // start uses 0 to 2.
    await sheet().getByTestId("native-picker-end").click();
    for (const [i, t] of ["2025", "05", "02"].entries()) await turn(3 + i, t);
    await sheet().getByTestId("native-picker-confirm").click();
    await expect.poll(() => g.frame.getByTestId("picker-value-range").textContent()).toBe('["2025-05-02","2025-05-20"]');
  });

  // Relies on the selector case above having stored Cherry, which cancelling must leave untouched.
  it("cancelling leaves the value and tells the page", async () => {
    await g.frame.getByTestId("picker-selector").getByRole("button").click();
    await sheet().getByTestId("native-picker-cancel").click();
    await expect.poll(() => logLines(g.frame, "picker-log")).toContain("selector cancelled");
    expect(await g.frame.getByTestId("picker-value-selector").textContent()).toBe('"Cherry"');
  });
});

describe("picker in the page on Windows", () => {
  let g: Gallery;
  beforeAll(async () => {
    g = await openGallery("Windows");
  });
  afterAll(() => g?.close());

  // Searched inside the web view's frame, unlike the native sheet, which is drawn in the shell
  // page.
  const sheet = () => g.frame.locator("[data-qv-web-picker]");

  async function turn(wheel: number, text: string): Promise<void> {
    const w = sheet().locator(".qvwp-wheel").nth(wheel);
    await w.getByText(text, { exact: true }).click();
    await expect.poll(() => w.locator(".qvwp-item.qvwp-selected").textContent()).toBe(text);
  }

  // The calendar cases use days that every month has. The range clicks the 10th before the 3rd and
  // expects the 3rd first, so the order of clicks must not matter.
  const steps: PickerStep[] = [
    ...PICKER_STEPS,
    { key: "date", days: [15], expected: (now) => `${ym(now)}-15` },
    { key: "range", days: [10, 3], expected: (now) => [`${ym(now)}-03`, `${ym(now)}-10`] },
  ];

  it.each(steps.map((s) => [s.key, s] as const))("%s: wheels or calendar in the page, OK gives the value", async (_key, step) => {
    await g.frame.getByTestId(`picker-${step.key}`).getByRole("button").click();
    await sheet().waitFor();
    for (const [i, texts] of (step.wheels ?? []).entries()) for (const t of texts) await turn(i, t);
    // Cells are found by their full date, such as 2025-03-03 for day 3 in March 2025, so the same
    // day number of a neighbouring month cannot match.
    for (const day of step.days ?? []) await sheet().locator(`[data-date="${ym(new Date())}-${pad(day)}"]`).click();
    await sheet().getByText("OK", { exact: true }).click();
    await expect.poll(() => g.frame.getByTestId(`picker-value-${step.key}`).textContent()).toBe(JSON.stringify(step.expected(new Date())));
    // Once the picker has left the page the case is complete, and a single look at the host's
    // views is enough to show that none was made.
    await sheet().waitFor({ state: "detached" });
    // Nothing of it went to the host: a desktop has no native picker.
    expect(g.dev.host.shell.current?.nativeViews.list().some((v) => v.type === "picker.native")).toBe(false);
  });
});

// These tests share one gallery and run in order; each begins with the pages and tabs the previous
// one left open.
describe("navigator", () => {
  let g: Gallery;
  beforeAll(async () => {
    g = await openGallery("Android");
  });
  afterAll(() => g?.close());

  const current = () => g.page.frameLocator('iframe[data-testid="webview"].current');
  // Finds the gallery by its address even while another page covers it. Outcomes are logged by the
  // page that asked for the navigation, which is often no longer the current one.
  const galleryFrame = () => g.page.frameLocator('iframe[data-testid="webview"][src*="/pages/gallery/"]');
  const nav = (frame: FrameLocator, key: string) => frame.locator(`qv-navigator[data-testid="nav-${key}"]`);
  const click = (frame: FrameLocator, key: string) => clickInWebView(g.page, g.dev, nav(frame, key));
  const lastLog = async (frame: FrameLocator) => (await logLines(frame, "nav-log")).at(-1);
  // Addresses from the bottom of the stack to the top, so the last one is in front. An id without
  // a web view gives an empty string and keeps its place.
  const stack = () => g.dev.host.shell.webViewStack.map((id) => g.dev.host.webViews.get(id)?.address ?? "");
  const toast = (text: string) => g.page.getByTestId("shell-toast").filter({ hasText: text }).waitFor();

  it("opens pages of the qvapp with their query and goes back one and two pages, each with success", async () => {
    await click(galleryFrame(), "navigate");
    await current().getByTestId("page-name").filter({ hasText: "detail" }).waitFor();
    expect(await current().getByTestId("page-query").textContent()).toBe("from=gallery&n=1");
    await expect.poll(() => lastLog(galleryFrame())).toBe("navigate: success");
    // Goes through current() at each call, so a poll sees the page in front at that moment, not
    // the one it began with.
    const query = () => current().getByTestId("page-query").textContent();
    // The pages run from n=1 to n=2, back to n=1 and up to n=2 again, so that going back two has
    // two pages to close and leaves the gallery alone.
    await click(current(), "navigateDeeper");
    await expect.poll(query).toBe("n=2");
    await click(current(), "back");
    await expect.poll(query).toBe("from=gallery&n=1");
    await click(current(), "navigateDeeper");
    await expect.poll(query).toBe("n=2");
    await click(current(), "backTwo");
    await expect.poll(() => stack().length).toBe(1);
    await current().getByTestId("gallery-platform").waitFor();
  });

  it("switches tabs, closing the pages above them", async () => {
    await click(galleryFrame(), "navigate");
    await current().getByTestId("page-name").filter({ hasText: "detail" }).waitFor();
    await click(current(), "switchGallery");
    // Only the gallery may remain: the detail page opened above it has to be closed by the switch.
    await expect.poll(() => stack()).toEqual([expect.stringContaining("/pages/gallery/")]);
    await click(current(), "switchTab");
    await current().getByTestId("page-name").filter({ hasText: "more" }).waitFor();
    await click(current(), "switchGallery");
    // Both tabs stay open; the one in front is last.
    await expect.poll(() => stack().map((a) => a.split("/pages/")[1]?.split("/")[0])).toEqual(["more", "gallery"]);
    await current().getByTestId("gallery-platform").waitFor();
  });

  it("reports each refusal as fail with the reason", async () => {
    // None of these may leave the page. The "back" case is telling, because the previous test left
    // two tabs in the stack: an open tab underneath does not count as a page to go back to.
    for (const [key, errMsg] of [
      ["path", "path is not supported; pass the configured page name in page"],
      ["telMissing", "tel requires phone-number attribute"],
      ["badQuery", "query must be an object"],
      ["qvappMissing", "No qvapp app.nowhere on this host"],
      ["back", "There is no page to go back to"],
    ] as const) {
      await click(current(), key);
      await expect.poll(() => lastLog(current())).toBe(`${key}: fail ${errMsg}`);
    }
  });

  it("shows what the host cannot open here as notices (a call, the external browser) and opens a web address in a tab", async () => {
    for (const [key, notice] of [
      ["tel", "Calling +1 555 0100"],
      ["external", "Opened https://example.com/ in the external browser"],
    ] as const) {
      // The notice is awaited before the log, so each key is checked for both its effect in the
      // shell and its outcome in the page.
      await click(current(), key);
      await toast(notice);
      await expect.poll(() => lastLog(current())).toBe(`${key}: success`);
    }
    await click(current(), "tab");
    await expect.poll(() => stack().at(-1)).toBe("https://example.com/docs");
    // The web page is now in front and has no such log, so the outcome is read from the gallery
    // beneath it.
    await expect.poll(() => lastLog(galleryFrame())).toBe("tab: success");
    // Brings the gallery back to the front, where the next test expects it.
    await g.page.getByTestId("shell-nav-back").click();
    await expect.poll(() => stack().at(-1)).toContain("/pages/gallery/");
  });

  it("opens a floating panel and a side panel over the page, and another qvapp", async () => {
    await click(galleryFrame(), "float");
    const float = g.page.locator("iframe.webview.as-float.shown");
    await float.waitFor();
    await g.page.frameLocator("iframe.webview.as-float").getByTestId("page-query").filter({ hasText: "shown=float" }).waitFor();
    await g.page.screenshot({ path: screenshotPath("gallery-float") });
    // Going back from a floating page closes it.
    await click(g.page.frameLocator("iframe.webview.as-float"), "close");
    // The panel must be gone before the next click, as current() has to mean the gallery again.
    await float.waitFor({ state: "detached" });
    await click(current(), "aside");
    await g.page.locator("iframe.webview.as-aside.edge-right.shown").waitFor();
    await g.page.getByTestId("shell-nav-back").click();
    await click(current(), "asideWeb");
    // A web address opened at the side is part of the shell's own state, with the edge it is
    // attached to, so it is checked there and closed by the shell's button.
    await expect.poll(() => g.dev.host.shell.getChrome().aside).toEqual({ url: "https://example.com/help", edge: "left" });
    await g.page.getByTestId("shell-aside").waitFor();
    await g.page.getByTestId("shell-aside-close").click();
    await g.page.getByTestId("shell-aside").waitFor({ state: "hidden" });
    await click(current(), "qvapp");
    await expect.poll(() => stack().at(-1)).toContain("/qvapp/morvent/");
    await expect.poll(() => lastLog(galleryFrame())).toBe("qvapp: success");
  });

  it("relaunches and leaves the qvapp", async () => {
    // The previous test left the other qvapp in front; going back uncovers the gallery, whose
    // buttons are needed.
    await g.page.getByTestId("shell-nav-back").click();
    await click(current(), "reLaunch");
    // Relaunching must leave exactly one page of this qvapp, however many it had open before.
    await expect.poll(() => stack().filter((a) => a.includes("app.quorvel.gallery")).length).toBe(1);
    await current().getByTestId("gallery-platform").waitFor();
    await click(current(), "exit");
    // Leaving takes down the qvapp's remaining pages, so no address in the stack may name it.
    await expect.poll(() => stack().some((a) => a.includes("app.quorvel.gallery"))).toBe(false);
  });
});
