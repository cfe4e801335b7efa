// The about page as a person uses it, in Chromium through the development host: the versions,
// the hidden service switch (six taps, a wrong and then the right access code, the app quitting
// and opening again on the other service, and back to production), and the legal documents in
// a side panel. The logic is built with an access code made up for this run; only its digest
// is in the logic, and the code itself must never reach a log, the inspector or a console.
import { createHash, randomInt } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HostCallError } from "../../devhost/logic/hostCallError.ts";
import { bundleLogic } from "../../morvent/logic.build.ts";
import { readWorkspaceSettings } from "../../morvent/workspaceSettings.ts";
import { screenshotPath } from "./screenshots.ts";
import { openTab, openWorkspace, pageFrame, signIn, type WorkspaceSession } from "./workspacePages.ts";

/**
 * Drives one workspace session through the about page, and the tests depend on their order. The
 * session starts on production, the second test leaves it on development, the third begins there
 * and returns it, and the fourth again needs the six taps of production. Both real switches end in
 * quitAndReopen, which brings the session back to the about page for the next test.
 */
const ROOT = resolve(import.meta.dirname, "../..");
/**
 * Eight letters from a to z: randomInt(26) gives 0 to 25, added to 97, the code of "a". Having no
 * capitals matters twice below: the upper-case form is certain to be a wrong code, and a
 * lower-cased log can be searched for both forms.
 */
const code = Array.from({ length: 8 }, () => String.fromCharCode(97 + randomInt(26))).join("");
const siteBaseUrl = readWorkspaceSettings(join(ROOT, "morvent/settings.json")).siteBaseUrl;
const json = (file: string) => JSON.parse(readFileSync(join(ROOT, file), "utf8")) as Record<string, unknown>;

describe("the about page", () => {
  let s: WorkspaceSession;
  let dir: string;

  // Returns once the about element is showing, so callers can query its contents straight away.
  async function openAbout(): Promise<void> {
    await openTab(s.page, "Me");
    await s.front.getByTestId("me-about").click();
    await s.front.getByTestId("about").waitFor();
  }

  async function quitAndReopen(service: string): Promise<void> {
    const quit = s.page.getByTestId("shell-app-quit");
    // Waiting for this notice has to come first, because the engine's state on the next line is
    // read once, without polling.
    await quit.filter({ hasText: `It now uses the ${service} service.` }).waitFor();
    expect(s.dev.workspace!.engine.running).toBe(false);
    await quit.getByTestId("shell-app-reopen").click();
    await quit.waitFor({ state: "hidden" });
    // The reopened app starts from its home page; its summary has to be there before the Me tab is
    // used to get back to the about page.
    await pageFrame(s.page, "home").getByTestId("brand-summary").waitFor();
    await openAbout();
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "about-page-"));
    const settings = join(dir, "settings.json");
    // The real site address is kept, so the legal document links can be compared with siteBaseUrl,
    // while the digest is replaced by that of this run's code.
    writeFileSync(settings, JSON.stringify({ siteBaseUrl, serviceSwitchCodeSha256: createHash("sha256").update(code).digest("hex") }));
    const logicScript = join(dir, "logic.js");
    await bundleLogic(ROOT, logicScript, settings);
    // The service is set to prod explicitly because the first test expects no development badge
    // and the second expects the switch to stay shut for five taps.
    s = await openWorkspace("Android", "en-US", { width: 1400, height: 900 }, { workspace: { logicScript }, beforeShell: (dev) => dev.workspace!.serviceEnv.set("prod") });
    await signIn(s.page, "Northwind");
    await pageFrame(s.page, "home").getByTestId("brand-summary").waitFor();
    await openAbout();
  });
  afterAll(async () => {
    // The session is undefined if setup failed before it opened, and the temporary folder should
    // still be removed then.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the qvapp's and the host app's versions under the product's name, and the navigation bar's title", async () => {
    const { front, page } = s;
    await expect.poll(() => front.getByTestId("about-version").textContent()).toBe(`Version ${json("morvent/qvapp.json").version}`);
    await expect.poll(() => front.getByTestId("about-app-version").textContent()).toBe(`App ${json("product/app.json").productVersion}`);
    expect(await front.locator("h1").textContent()).toBe("Thrivora");
    expect(await page.getByTestId("shell-nav-title").textContent()).toBe("About");
    expect(await front.getByTestId("about-dev-badge").count()).toBe(0);
  });

  it("opens the switch on the sixth tap, refuses a wrong code, and with the right one quits and opens on the development service", async () => {
    const { front, page } = s;
    const version = front.getByTestId("about-version");
    const dialog = front.getByTestId("service-switch");
    // Five taps must leave the dialog absent; the single tap after the check is the one that opens
    // it.
    for (let i = 0; i < 5; i += 1) await version.click();
    expect(await dialog.count()).toBe(0);
    await version.click();
    await dialog.getByRole("heading", { name: "Switch to development service" }).waitFor();
    const field = dialog.getByLabel("Password");
    // The field sits inside a frame, so it is compared with the active element of its own document
    // rather than the shell's.
    await expect.poll(() => field.evaluate((e) => e === e.ownerDocument.activeElement)).toBe(true);
    expect(await field.getAttribute("type")).toBe("password");
    expect(await dialog.getByTestId("service-switch-confirm").isDisabled()).toBe(true);

    // The same letters in capitals are refused, which shows that the comparison is case-sensitive.
    await field.fill(code.toUpperCase());
    await field.press("Enter");
    await expect.poll(() => dialog.getByTestId("service-switch-error").textContent()).toBe("Incorrect password.");
    // A refusal keeps what was typed, so a person can correct it instead of starting again.
    expect(await field.inputValue()).toBe(code.toUpperCase());
    await page.screenshot({ path: screenshotPath("about-android-switch-wrong-code") });
    expect(s.dev.workspace!.serviceEnv.name).toBe("prod");

    // Cancelling and opening again starts with an empty field.
    await dialog.getByTestId("service-switch-cancel").click();
    // The old dialog must have left the page before the next taps; otherwise the field read below
    // could still be the one holding the wrong code.
    await dialog.waitFor({ state: "detached" });
    for (let i = 0; i < 6; i += 1) await version.click();
    await expect.poll(() => field.inputValue()).toBe("");
    await field.fill(code);
    await dialog.getByTestId("service-switch-confirm").click();
    await quitAndReopen("development");
    expect(s.dev.workspace!.serviceEnv.name).toBe("dev");
    await front.getByTestId("about-dev-badge").filter({ hasText: "Development service" }).waitFor();

    // Gathers the places a typed code could surface: the session's log, the console lines, and
    // each inspector entry together with its detail.
    const everything = [
      ...s.log.map((l) => l.text),
      ...s.consoleLines,
      ...s.dev.host.inspector.list().map((f) => JSON.stringify([f, s.dev.host.inspector.detail(f.seq)])),
    ].join("\n");
    // Proves that the switch call was recorded at all; without it, the two absence checks below
    // would also pass on an empty record.
    expect(everything).toContain("confirmServiceSwitch");
    expect(everything).not.toContain(code);
    // Lower-casing also finds the refused attempt, which was typed in capitals.
    expect(everything.toLowerCase()).not.toContain(code);
  });

  it("switches back to production without a code from the badge, quitting again", async () => {
    const { front, page } = s;
    await front.getByRole("button", { name: "Switch back to production" }).click();
    const dialog = front.getByTestId("service-switch");
    await dialog.getByRole("heading", { name: "Switch to production service" }).waitFor();
    // Going back to production asks for no code, so the dialog has no password field.
    expect(await dialog.getByLabel("Password").count()).toBe(0);
    await page.screenshot({ path: screenshotPath("about-android-switch-back") });
    // Escape closes the dialog without switching, which lets the next tap show the second way of
    // opening it.
    await front.locator("body").press("Escape");
    await dialog.waitFor({ state: "detached" });
    // In development the first tap opens the switch at once.
    await front.getByTestId("about-version").click();
    await dialog.getByTestId("service-switch-confirm").click();
    await quitAndReopen("production");
    expect(s.dev.workspace!.serviceEnv.name).toBe("prod");
    expect(await front.getByTestId("about-dev-badge").count()).toBe(0);
  });

  it("keeps the dialog open after a failed switch, and after a switch that could not quit holds it until cancelled", async () => {
    const { front } = s;
    // The two one-time results are used up in order: the first confirmation meets the thrown
    // error, the second a stored switch that did not request an exit.
    const toggle = vi.spyOn(s.dev.workspace!.serviceEnv, "toggle");
    toggle.mockImplementationOnce(() => {
      throw new HostCallError("E_UNAVAILABLE", "The service could not be stored");
    });
    toggle.mockReturnValueOnce({ exitRequested: false });
    try {
      const dialog = front.getByTestId("service-switch");
      const field = dialog.getByLabel("Password");
      const confirm = dialog.getByTestId("service-switch-confirm");
      for (let i = 0; i < 6; i += 1) await front.getByTestId("about-version").click();
      await field.fill(code);
      await confirm.click();
      await expect.poll(() => dialog.getByTestId("service-switch-error").textContent()).toBe("Could not switch services. Please try again.");
      // After an error the field stays enabled with the code still in it, so the next click
      // retries without typing.
      expect(await field.isEnabled()).toBe(true);
      await confirm.click();
      await expect.poll(() => dialog.getByTestId("service-switch-error").textContent()).toBe("Service saved. Close and reopen the app manually to finish switching.");
      // Once the service is reported as saved, confirming again is blocked and cancelling is the
      // way out of the dialog.
      expect([await field.isDisabled(), await confirm.isDisabled()]).toEqual([true, true]);
      await dialog.getByTestId("service-switch-cancel").click();
      await dialog.waitFor({ state: "detached" });
      // Without an exit request the app keeps running, unlike in the two real switches above.
      expect(s.dev.workspace!.engine.running).toBe(true);
    } finally {
      // The spy sits on the shared session's service object, so it is removed even when an
      // assertion fails.
      toggle.mockRestore();
    }
  });

  it("opens the legal documents in a side panel, in the page's display language", async () => {
    const { front, page } = s;
    const aside = page.getByTestId("shell-aside");
    await front.getByTestId("about-document-terms").click();
    await expect.poll(() => aside.getByTestId("shell-aside-address").textContent()).toBe(`${siteBaseUrl}/morvent/legal/terms?lang=en-US`);
    await aside.getByTestId("shell-aside-close").click();
    await aside.waitFor({ state: "hidden" });

    await page.getByTestId("shell-lang").selectOption("zh-CN");
    // Filtering on the Chinese label waits until the page has taken the new language; an earlier
    // click could open the document with lang=en-US.
    await front.getByTestId("about-document-privacy").filter({ hasText: "隐私政策" }).click();
    await expect.poll(() => aside.getByTestId("shell-aside-address").textContent()).toBe(`${siteBaseUrl}/morvent/legal/privacy?lang=zh-CN`);
    await page.screenshot({ path: screenshotPath("about-android-document") });
    // Checked in the last test, on the session that the earlier tests also used.
    expect(s.consoleErrors).toEqual([]);
  });
});
