// The me page as a person uses it, in Chromium through the development host: the display
// language and the appearance through the Control app (every open page follows), clearing the
// cache, signing out of one brand of two and of the last one, on a phone and on a desktop.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatBytes } from "../../morvent/logic/pages/me/formatBytes.ts";
import { screenshotPath } from "./screenshots.ts";
import { modal, openTab, openWorkspace, pageFrame, signIn, toast, type WorkspaceSession } from "./workspacePages.ts";

// The tests share one session and depend on their order: the first starts in Chinese and ends in
// English, and the later ones look for English names. The last one expects Northwind to be the
// only account when it begins.
describe("the me page on a phone", () => {
  let s: WorkspaceSession;
  beforeAll(async () => {
    s = await openWorkspace("Android", "zh-CN", { width: 1400, height: 900 });
    await signIn(s.page, "Northwind");
    await pageFrame(s.page, "home").getByTestId("brand-summary").waitFor();
    // The tab is found by its visible label, which is Chinese here because the session was opened
    // with zh-CN.
    await openTab(s.page, "我的");
    await s.front.getByTestId("me").waitFor();
  });
  afterAll(() => s?.close());

  it("switches the display language to English and back, and every open page and the tabs follow", async () => {
    const { page, front } = s;
    const home = pageFrame(page, "home");
    await expect.poll(() => front.locator("h1").textContent()).toBe("我的");
    // Found by its Chinese name, so this locator matches nothing once the language has changed.
    // That is why the group is looked up again as "Language" below.
    const languages = front.getByRole("radiogroup", { name: "语言" });
    await languages.getByRole("radio", { name: "English" }).click();
    await expect.poll(() => front.locator("h1").textContent()).toBe("Me");
    await expect.poll(() => front.getByRole("radiogroup", { name: "Language" }).getByRole("radio", { checked: true }).textContent()).toBe("English");
    // The home page sits in another frame behind the front one. Its label changing shows that
    // pages not in view follow as well.
    await expect.poll(() => home.getByTestId("brand-summary").getAttribute("aria-label")).toBe("Your account and brand");
    await expect.poll(() => page.getByTestId("shell-tab").allTextContents()).toEqual(["Workspace", "Me"]);
    expect(s.dev.host.settings.lang).toBe("en-US");

    await front.getByRole("radiogroup", { name: "Language" }).getByRole("radio", { name: "中文" }).click();
    await expect.poll(() => front.locator("h1").textContent()).toBe("我的");
    await expect.poll(() => home.getByTestId("brand-summary").getAttribute("aria-label")).toBe("我的账号与品牌");
    await expect.poll(() => page.getByTestId("shell-tab").allTextContents()).toEqual(["工作台", "我的"]);
    await page.screenshot({ path: screenshotPath("me-android-compact-light-zh") });
    // This time the language is changed from the shell's own selector instead of the page, and it
    // stays English for the tests that follow.
    await page.getByTestId("shell-lang").selectOption("en-US");
    await expect.poll(() => front.locator("h1").textContent()).toBe("Me");
  });

  it("draws every page dark when the appearance is set to dark, and follows the system again", async () => {
    const { page, front } = s;
    const appearance = front.getByRole("radiogroup", { name: "Appearance" });
    await appearance.getByRole("radio", { name: "Dark" }).click();
    for (const frame of [front, pageFrame(page, "home")]) await expect.poll(() => frame.locator("html").getAttribute("data-theme")).toBe("dark");
    // Here page is the shell's own document, outside the frames checked in the loop.
    await expect.poll(() => page.locator("html").getAttribute("data-theme")).toBe("dark");
    expect(s.dev.host.appearance.get()).toBe("dark");
    await page.screenshot({ path: screenshotPath("me-android-compact-dark") });

    await appearance.getByRole("radio", { name: "System" }).click();
    await expect.poll(() => front.locator("html").getAttribute("data-theme")).toBe("light");
    // The setting is stored as "auto" while the pages carry the resolved value, light in this
    // session; both are checked because they are different things.
    expect(s.dev.host.appearance.get()).toBe("auto");
  });

  it("clears the cache only once confirmed, reports what it freed and shows the fresh size; a failed clear keeps the files and says so", async () => {
    const { page, front, dev } = s;
    const cache = dev.workspace!.cache;
    // Puts 300,000 bytes straight into the cache directory, so there is surely something to clear
    // and the size is not zero.
    writeFileSync(join(cache.root, "kept-for-now.bin"), Buffer.alloc(300_000));
    const row = front.getByTestId("me-cache");
    // The size is read whenever the page shows.
    await openTab(page, "Workspace");
    await openTab(page, "Me");
    // Other files may be in the cache too, so the expected text is built from the measured size
    // instead of a fixed number. Label and size are separate elements, hence no space between them
    // in the text.
    const before = cache.size();
    await expect.poll(() => row.textContent()).toBe(`Clear cache${formatBytes(before)}`);

    await row.click();
    const dialog = modal(front);
    await dialog.getByText("Clear cache?", { exact: true }).waitFor();
    await dialog.getByText("Accounts, settings and downloads are kept.", { exact: true }).waitFor();
    // While the question is open the row cannot be clicked again, which keeps a second dialog from
    // opening; cancelling must enable it again.
    expect(await row.isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => row.isEnabled()).toBe(true);
    expect(cache.size()).toBe(before);

    await page.getByTestId("panel-tab-workspace").click();
    // The fault stays selected until it is set back to "none" below, so the clear in between fails
    // after being confirmed.
    await page.getByTestId("ws-cache-fault").selectOption("fail");
    await row.click();
    await modal(front).getByRole("button", { name: "Clear" }).click();
    await toast(front, "Couldn't clear. Try again.").waitFor();
    expect(cache.size()).toBe(before);
    await expect.poll(() => row.textContent()).toBe(`Clear cache${formatBytes(before)}`);

    await page.getByTestId("ws-cache-fault").selectOption("none");
    await row.click();
    await modal(front).getByRole("button", { name: "Clear" }).click();
    // Neither the cancelled nor the failed attempt removed anything, so the amount freed is still
    // the size measured at the start.
    await toast(front, `Freed ${formatBytes(before)}`).waitFor();
    await expect.poll(() => row.textContent()).toBe("Clear cache0 KB");
    expect(cache.size()).toBe(0);
  });

  it("signs out of one brand of two with the next one taking over, then of the last one, and signs in again", async () => {
    const { page, front } = s;
    await front.getByTestId("me-identity").click();
    const picker = front.getByRole("dialog", { name: "Account and brand" });
    await picker.getByTestId("brand-add").click();
    await signIn(page, "Lumen", /Add a brand/);
    await toast(front, "Switched to Lumen").waitFor();
    const signOut = front.getByTestId("me-sign-out");
    // The wording depends on how many brands are signed in: with two it speaks of this brand, and
    // with one left it is plain "Sign out", as checked further down.
    await expect.poll(() => signOut.textContent()).toBe("Sign out of this brand");

    await signOut.click();
    const dialog = modal(front);
    await dialog.getByText("Sign out of this brand? You'll switch to the next one.", { exact: true }).waitFor();
    // Searched inside the dialog, because the row on the page bears the same words.
    await dialog.getByRole("button", { name: "Sign out of this brand" }).click();
    await toast(front, "Switched to Northwind").waitFor();
    await expect.poll(() => front.getByTestId("me-brand").textContent()).toBe("BrandNorthwind");
    await expect.poll(() => signOut.textContent()).toBe("Sign out");

    await signOut.click();
    await modal(front).getByText("Sign out?", { exact: true }).waitFor();
    await modal(front).getByRole("button", { name: "Sign out" }).click();
    // Signing out of the last brand leads back to signing in, so the same helper as in the setup
    // can be used again.
    await signIn(page, "Northwind");
    await expect.poll(() => front.getByTestId("me-identity").textContent()).toBe("Lin WeiNorthwind Trading Co.");
    // Exactly one entry means that Lumen was removed rather than just switched away from, and that
    // signing in again did not list Northwind twice.
    expect(s.dev.workspace!.accounts.list().map((i) => i.brand.id)).toEqual(["t-northwind"]);
    // The errors are gathered over the whole session, so this last check speaks for the earlier
    // tests of the group as well.
    expect(s.consoleErrors).toEqual([]);
  });
});

describe("the me page on a desktop", () => {
  let s: WorkspaceSession;
  beforeAll(async () => {
    // Dark is set on the host before the shell opens, because the desktop page offers the
    // appearance switch only while the setting differs from the system's. Starting from "auto"
    // there would be no switch to test.
    s = await openWorkspace("Windows", "en-US", { width: 1900, height: 1000 }, { beforeShell: (dev) => dev.host.appearance.set("dark") });
    await signIn(s.page, "Northwind");
    await pageFrame(s.page, "home").getByTestId("brand-summary").waitFor();
    await openTab(s.page, "Me");
    await s.front.getByTestId("me").waitFor();
  });
  afterAll(() => s?.close());

  it("is wider, has no language switch, and shows the appearance switch only while it is not the system's", async () => {
    const { page, front } = s;
    await expect.poll(() => front.getByTestId("me").getAttribute("data-arrangement")).toBe("workspace");
    // count() does not wait, so it has to follow the poll above: on a page not yet drawn it would
    // also be 0 and prove nothing.
    expect(await front.getByTestId("me-language").count()).toBe(0);
    await expect.poll(() => front.locator("html").getAttribute("data-theme")).toBe("dark");
    await page.screenshot({ path: screenshotPath("me-windows-workspace-dark") });
    await front.getByRole("radiogroup", { name: "Appearance" }).getByRole("radio", { name: "System" }).click();
    // Choosing "System" makes the switch itself go away, so the test waits for its removal rather
    // than for a checked option.
    await front.getByTestId("me-appearance").waitFor({ state: "detached" });
    await expect.poll(() => front.locator("html").getAttribute("data-theme")).toBe("light");

    await front.getByTestId("me-brand").click();
    await front.getByRole("dialog", { name: "Account and brand" }).waitFor();
    await page.screenshot({ path: screenshotPath("me-windows-workspace-light-picker") });
    // The key is pressed on the frame's own body so that it reaches the page with the dialog, not
    // the shell around it. The next test clicks in this same page and needs the picker gone.
    await front.locator("body").press("Escape");
    await front.getByRole("dialog", { name: "Account and brand" }).waitFor({ state: "detached" });
  });

  it("opens the about page", async () => {
    await s.front.getByTestId("me-about").click();
    await s.front.getByTestId("about").waitFor();
    // The title is read from the shell's navigation bar, not from the frame, so the shell must
    // have followed the page's move.
    await expect.poll(() => s.page.getByTestId("shell-nav-title").textContent()).toBe("About");
    expect(s.consoleErrors).toEqual([]);
  });
});
