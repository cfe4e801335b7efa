// The shell page: switching the emulated platform, language and protocol while running, the
// leave guard, page state fed by the host, and the chrome and dialogs the host draws itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clickInWebView, expectText, openLab, waitReady, type LabSession } from "./devhost.ts";
import { screenshotPath } from "./screenshots.ts";

/**
 * One session serves all the tests below in order, so each starts from what the one before left:
 * the first ends on Windows, and the third counts on a single web view being open.
 */
let s: LabSession;
beforeAll(async () => {
  s = await openLab({ os: "Windows" });
});
afterAll(() => s?.close());

/**
 * Sends a call through the lab page's form and waits for the exact result text. The params come
 * back unchanged inside the result, so a match proves both directions of the transport in use.
 */
const call = async () => {
  await s.lab.getByTestId("lab-call-params").fill('{"ping":true}');
  await s.lab.getByTestId("lab-call-send").click();
  await expectText(s.lab, "lab-call-result", '{"ok":true,"result":{"ping":true}}');
};

describe("shell", () => {
  it("switches platform and protocol without a restart, reloading the web view, and the language without a reload", async () => {
    const wv = s.webView();
    // A docId belongs to one loaded document. The same id after the language change means no
    // reload, and a different id in the loop below means one happened.
    const page = wv.document?.docId;
    await s.page.getByTestId("shell-lang").selectOption("zh-CN");
    await expectText(s.lab, "lab-language", "zh-CN");
    expect([wv.document?.docId, s.dev.host.settings.lang]).toEqual([page, "zh-CN"]);
    // The rows build on each other: v2 chosen in the second is still in force when the third moves
    // to macOS. Each check is a function so that it reads the document after the reload, not when
    // the table is made.
    for (const [testid, value, check] of [
      ["shell-os", "Android", () => expect(wv.document?.transport).toBe("messageport")],
      ["shell-protocol", "v2", () => expect(wv.document?.session.identity.protocol).toBe(2)],
      ["shell-os", "macOS", () => expect(wv.document?.transport).toBe("webkit")],
    ] as const) {
      // Read before the selection, since a reload that finished first would leave nothing to
      // compare with.
      const before = wv.document?.docId;
      await s.page.getByTestId(testid).selectOption(value);
      await expect.poll(() => wv.document?.docId).not.toBe(before);
      await waitReady(s.lab);
      check();
      await call();
    }
    await expectText(s.lab, "lab-language", "zh-CN");
    await expectText(s.lab, "lab-platform", "macOS");
    await s.page.getByTestId("shell-android-ports").isHidden();
    await s.page.getByTestId("shell-protocol").selectOption("v3");
    await s.page.getByTestId("shell-os").selectOption("Android");
    await s.page.getByTestId("shell-android-ports").uncheck();
    await expect.poll(() => wv.document?.transport).toBe("jsinterface");
    await waitReady(s.lab);
    await call();
    await s.page.screenshot({ path: screenshotPath("shell-android") });
    // Puts the session back on Windows, the platform it was opened with, for the tests that
    // follow.
    await s.page.getByTestId("shell-os").selectOption("Windows");
    await waitReady(s.lab);
  });

  it("shows the page state the host sets and patches, again after a reload", async () => {
    await s.page.getByTestId("panel-tab-page-state").click();
    await s.page.getByTestId("state-snapshot").fill('{"items":["a"]}');
    await s.page.getByTestId("state-snapshot-send").click();
    await expectText(s.lab, "lab-state-rev", "0");
    // The path "/items/-" appends, so ["a"] becomes ["a","b"]. The snapshot has no title, yet the
    // replace on "/title" is expected to set one.
    await s.page.getByTestId("state-patch").fill('[{"op":"add","path":"/items/-","value":"b"},{"op":"replace","path":"/title","value":"Lab"}]');
    await s.page.getByTestId("state-patch-send").click();
    await expectText(s.lab, "lab-state-rev", "1");
    expect(JSON.parse((await s.lab.getByTestId("lab-state").textContent()) ?? "")).toEqual({ items: ["a", "b"], title: "Lab" });
    // The acknowledgement reaches the host separately from the page showing revision 1, hence the
    // poll.
    await expect.poll(() => s.webView().state.lastAck).toBe(1);
    const before = s.webView().document?.docId;
    // Passing the settings already in force changes no value but still loads a new document, which
    // must then get the patched state, not the first snapshot.
    s.dev.host.shell.settingsChanged(s.dev.host.settings);
    await expect.poll(() => s.webView().document?.docId).not.toBe(before);
    await waitReady(s.lab);
    await expect.poll(async () => JSON.parse((await s.lab.getByTestId("lab-state").textContent()) ?? "{}")).toEqual({ items: ["a", "b"], title: "Lab" });
  });

  it("asks a guarded page before leaving it, and leaves when the page agrees", async () => {
    await s.page.getByTestId("shell-open").selectOption({ label: "Lab" });
    await s.page.getByTestId("shell-open-go").click();
    await expect.poll(() => s.dev.host.shell.webViewStack.length).toBe(2);
    // Taken only once the stack holds two web views, so this is the page just opened and not the
    // one beneath it.
    const second = s.webView();
    await waitReady(s.lab);
    await clickInWebView(s.page, s.dev, s.lab.getByTestId("lab-guard-hold"));
    // The host must know of the guard before Back is pressed, or it would have no reason to ask
    // the page.
    await expect.poll(() => second.leaveGuard).toBe(true);
    await s.page.getByTestId("shell-nav-back").click();
    await expectText(s.lab, "lab-guard-asked", "1");
    // The page was asked once and has not agreed, so it stays open; ticking the allow box below
    // changes its next answer.
    expect(second.closed).toBe(false);
    await s.lab.getByTestId("lab-guard-allow").check();
    await s.page.getByTestId("shell-nav-back").click();
    await expect.poll(() => second.closed).toBe(true);
    expect(s.dev.host.shell.webViewStack).toHaveLength(1);
    await s.page.getByTestId("shell-nav-back").isHidden();
  });

  it("draws the chrome and dialogs that host code sets", async () => {
    const shell = s.dev.host.shell;
    shell.setTabBar({ items: [{ text: "Home" }, { text: "Me", badge: "2" }], selected: 0 });
    shell.setSidebar({ header: { title: "Acme" }, actions: [{ id: "scan", title: "Scan" }] });
    const tabs: number[] = [];
    shell.events.on("tabSelected", (i) => tabs.push(i));
    // Matched by its start because the badge "2" can be part of the tab's text.
    await s.page.getByTestId("shell-tab").filter({ hasText: /^Me/ }).click();
    await expect.poll(() => tabs).toEqual([1]);
    await s.page.getByTestId("shell-sidebar-action").filter({ hasText: "Scan" }).waitFor();
    shell.toast("Signed in", { icon: "success", durationMs: 5000 });
    await s.page.getByTestId("shell-toast").filter({ hasText: "Signed in" }).waitFor();
    // Kept as a promise, because it settles only when a button is pressed; awaiting it here would
    // hang. The answer is the button's index: 0 for Later, 1 for Update.
    const answer = shell.dialog("Update available", ["Later", "Update"], "Version 2 is ready.");
    await s.page.getByTestId("shell-dialog").getByRole("button", { name: "Update" }).click();
    expect(await answer).toBe(1);
    await s.page.getByTestId("panel-tab-inspector").click();
    await s.page.getByTestId("inspector-row").first().click();
    await s.page.getByTestId("inspector-detail").filter({ hasText: '"kind"' }).waitFor();
    await s.page.screenshot({ path: screenshotPath("shell-windows") });
  });

  // Last in this file: the second page takes the host over from the first.
  it("dismisses the old window's dialogs when another shell page takes over", async () => {
    const pending = s.dev.host.shell.dialog("Choose an account", ["Cancel", "Continue"]);
    await s.page.getByTestId("shell-dialog").waitFor();
    // A plain page on the same host, since openLab would make a session of its own. The dialog is
    // already on screen by now, so the takeover has something to dismiss.
    const second = await s.browser.context.newPage();
    await second.goto(s.dev.url);
    // -1 is no button's index: it tells the waiting caller that the dialog went away unanswered.
    expect(await pending).toBe(-1);
    await second.close();
  });
});
