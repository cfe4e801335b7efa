/*
 * Runs the whole settings page against a fake host and checks what the user would see. Each test
 * opens the page with its own route handlers laid over a common set, acts through clicks, typed
 * values, fragments or watch events, and lets the page settle before looking at texts, the address
 * fragment and the recorded calls. The page variable is shared by the helpers and replaced by
 * open, so open must run first in a test. Timers are faked, which lets the delayed rule save be
 * stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadControlPage, type ControlPageHarness, type RouteHandler } from "../testing/controlPage.ts";
import { startSettingsPage } from "./settingsPage.ts";

let page: ControlPageHarness;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => page.doc.getElementById(id) as T;
const text = (id: string) => $(id).textContent;
const toastText = () => page.doc.querySelector(".toast")?.textContent ?? "";
const calls = (route: string) => page.calls.filter((c) => c.route === route);
const current = () => page.doc.querySelector('.rail-item[aria-current="true"]')?.id;

/**
 * Gives a promise the test settles itself, to look at the page while an answer is still
 * outstanding. The executor runs at once, so both functions are set before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * It carries no gfwlistReady, so an update answer built from it makes a switch to "gfw_list" go on
 * to the download, unless the route adds the flag.
 */
const PROXY = { mode: "direct", socks5Host: "", socks5Port: 1080, gfwlistSourceUrl: "http://lists.test/list.txt", autoSwitchRules: [], status: "disabled", gfwlistStatus: "empty" };
const BASE: Record<string, RouteHandler> = {
  "app.getInfo": () => ({ productName: "Morvent", version: "1.2.3" }),
  "privacy.getUsage": () => ({ historyEntries: 1, cacheSites: 2, cookies: 3, siteDataSites: 1 }),
  "downloads.getSettings": () => ({ downloadDir: "/home/me/Downloads", usesDefaultDir: true }),
  "proxy.getSettings": () => PROXY,
};

/**
 * The address is set before the page starts, because the fragment decides which panel or dialog
 * opens. A route given here replaces the common one of the same name.
 */
async function open(routes: Record<string, RouteHandler> = {}, fragment = "") {
  window.history.replaceState(null, "", `/settings${fragment}`);
  page = loadControlPage("settings", { ...BASE, ...routes });
  startSettingsPage(page.win);
  await page.settle();
}

/**
 * Setting a value from script fires no input event, so it is sent by hand; without it the panel
 * would not mark the server fields as changed.
 */
const type = (id: string, value: string) => {
  const field = $<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
};

beforeEach(() => {
  vi.useFakeTimers();
  window.scrollTo = () => undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("settings panels and fragments", () => {
  it("shows General for #proxy until the host answers the proxy settings, then the Proxy panel", async () => {
    // Held open to show the time before the answer: the Proxy entry is hidden and General stands
    // in. The wish for #proxy is not lost, and is met once the host answers.
    const proxy = deferred();
    await open({ "proxy.getSettings": () => proxy.promise }, "#proxy");
    expect([current(), $("rail-proxy").hidden, $("panel-general").hidden]).toEqual(["rail-general", true, false]);
    proxy.resolve(PROXY);
    await page.settle();
    expect([current(), $("panel-proxy").hidden, window.location.hash]).toEqual(["rail-proxy", false, "#proxy"]);
    $("rail-downloads").click();
    expect([current(), window.location.hash]).toEqual(["rail-downloads", "#downloads"]);
  });

  it("drops Privacy when the host does not support it, and writes #general when it was shown", async () => {
    // The capitals show that the message is matched without regard to case. The shown panel
    // disappears, so the fragment has to move as well.
    await open({ "privacy.getUsage": () => Promise.reject({ code: "E_X", message: "Usage is NOT SUPPORTED here" }) }, "#privacy");
    expect([current(), $("rail-privacy").hidden, window.location.hash]).toEqual(["rail-general", true, "#general"]);
  });

  it("shows Unavailable for a usage failure of another kind", async () => {
    // A failure that doesn't say "not supported" may pass, so the panel stays and only its lines
    // change.
    await open({ "privacy.getUsage": () => Promise.reject(new Error("disk busy")) });
    expect([text("usage-history"), text("usage-cookies"), $("rail-privacy").hidden]).toEqual(["Unavailable", "Unavailable", false]);
  });
});

describe("General", () => {
  it("keeps the shown choice on a non-text answer, and restores it with the status line on failure", async () => {
    // One answer per attempt, taken in order: a value that is not text, a failure, then a real
    // success.
    const sets: unknown[] = [42, Promise.reject(new Error("nope")), "dark"];
    await open({ "app.getAppearancePreference": () => "light", "app.setAppearancePreference": () => sets.shift() });
    const checked = () => page.doc.querySelector('#appearance-group [aria-checked="true"]')?.getAttribute("data-value");
    expect(checked()).toBe("light");
    const dark = page.doc.querySelector<HTMLButtonElement>('#appearance-group [data-value="dark"]')!;
    dark.click();
    // The new choice shows at once, with the group disabled until the answer is in.
    expect([checked(), dark.disabled]).toEqual(["dark", true]);
    await page.settle();
    // The answer 42 brings the old choice back without a message; only the failure below fills the
    // status line.
    expect([checked(), dark.disabled, text("appearance-status")]).toEqual(["light", false, ""]);
    dark.click();
    await page.settle();
    expect([checked(), text("appearance-status")]).toEqual(["light", "Couldn’t change the appearance. Try again."]);
    // Arrow keys move through the group and choose at once; the chosen option is the only Tab stop.
    page.doc.querySelector<HTMLButtonElement>('#appearance-group [data-value="light"]')!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    await page.settle();
    expect([checked(), page.doc.activeElement, dark.tabIndex]).toEqual(["dark", dark, 0]);
    // Three requests for the same value: the two attempts that didn't take effect don't stop a
    // later one from being sent.
    expect(calls("app.setAppearancePreference").map((c) => c.params)).toEqual([{ preference: "dark" }, { preference: "dark" }, { preference: "dark" }]);
  });

  it("falls back to the product's own name and a tooltip of the version line alone", async () => {
    await open({ "app.getInfo": () => ({ productName: "", version: "2.0.0" }) });
    expect([text("product-name"), text("version-line"), $("version-line").title, $("copy-version").hidden]).toEqual(["Morvent", "Version 2.0.0", "Version 2.0.0", false]);
  });
});

describe("clearing", () => {
  it("disables Clear data without a check, warns for cookies, clears, re-reads the usage and gives #privacy back", async () => {
    await open({ "privacy.clearBrowsingData": () => undefined }, "#clear-browsing-data");
    expect($("clear-scrim").hidden).toBe(false);
    // Checking a box from script fires no change event either. With these two off nothing is
    // selected, so the button must go off.
    for (const id of ["clear-history", "clear-cache"]) {
      $<HTMLInputElement>(id).checked = false;
      $(id).dispatchEvent(new Event("change"));
    }
    expect($<HTMLButtonElement>("clear-confirm").disabled).toBe(true);
    $<HTMLInputElement>("clear-cookies").checked = true;
    $("clear-cookies").dispatchEvent(new Event("change"));
    expect([$<HTMLButtonElement>("clear-confirm").disabled, $("clear-warning").hidden]).toEqual([false, false]);
    page.doc.querySelector<HTMLButtonElement>('#range-group [data-value="last7Days"]')!.click();
    $("clear-confirm").click();
    await page.settle();
    // The cookies box is sent as siteData, and the chosen range goes along with the boxes.
    expect(calls("privacy.clearBrowsingData").map((c) => c.params)).toEqual([{ timeRange: "last7Days", history: false, cache: false, siteData: true }]);
    // The usage is read twice, once on opening and once after clearing, so the panel doesn't keep
    // the old numbers.
    expect([$("clear-scrim").hidden, toastText(), window.location.hash, calls("privacy.getUsage").length]).toEqual([true, "Browsing data cleared.", "#privacy", 2]);
  });

  it("uses only the answer for the tab the site dialog is still open for", async () => {
    // The answer for t1 is held back until the dialog has moved on to t2, which makes it arrive
    // last.
    const first = deferred();
    await open({
      "privacy.getSiteDataContext": (p) => ((p as { tabId: string }).tabId === "t1" ? first.promise : { host: "b.test", url: "https://b.test/" }),
      "privacy.clearSiteData": () => ({ cacheCleared: false }),
    }, "#clear-site-data?tabId=t1");
    // Until the site is known the host is a placeholder and nothing can be confirmed.
    expect([text("site-host"), $<HTMLButtonElement>("site-confirm").disabled]).toEqual(["…", true]);
    window.history.replaceState(null, "", "#clear-site-data?tabId=t2");
    // replaceState changes the fragment without firing hashchange, so the event is sent by hand.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await page.settle();
    first.resolve({ host: "a.test", url: "https://a.test/" });
    await page.settle();
    // The late a.test answer must not replace b.test, or the dialog would name one site and clear
    // another.
    expect([text("site-host"), $<HTMLButtonElement>("site-confirm").disabled]).toEqual(["b.test", false]);
    $("site-confirm").click();
    await page.settle();
    expect(calls("privacy.clearSiteData").map((c) => c.params)).toEqual([{ tabId: "t2", cache: true, siteData: false }]);
    // The cache was asked for, but cacheCleared is false in the answer, so the message says that
    // it was kept.
    expect([toastText(), window.location.hash]).toEqual(["Site data cleared. The shared network cache was kept.", "#privacy"]);
  });

  it("closes the site dialog when the tab is gone", async () => {
    await open({ "privacy.getSiteDataContext": () => Promise.reject(new Error("gone")) }, "#clear-site-data?tabId=t9");
    expect([$("site-scrim").hidden, toastText(), window.location.hash]).toEqual([true, "That site is no longer open.", "#privacy"]);
  });
});

describe("Proxy", () => {
  it("saves rules 700 ms after the last edit, never while a pattern is blank", async () => {
    // The host name lets the form pass its check in this mode, and gfwlistReady skips the
    // download, leaving the timer as the only thing under test.
    await open({ "proxy.getSettings": () => ({ ...PROXY, mode: "gfw_list", socks5Host: "h.test" }), "proxy.updateSettings": (p) => ({ ...PROXY, ...(p as object), status: "saved", gfwlistReady: true }) }, "#proxy");
    $("rule-add").click();
    // Longer than the 700 ms wait, so a save of the blank new rule would show up in the count
    // below.
    await vi.advanceTimersByTimeAsync(1000);
    const pattern = () => page.doc.querySelector<HTMLInputElement>("#rule-rows .rule-pattern")!;
    // The edits are 400 ms apart, so each restarts the wait. After the last one 400 ms pass in the
    // loop and 300 ms below, which makes exactly 700, and a single save carries the final text.
    for (const value of ["a", "a.te", "a.test"]) {
      pattern().value = value;
      pattern().dispatchEvent(new Event("input"));
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(calls("proxy.updateSettings")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls("proxy.updateSettings").map((c) => (c.params as { autoSwitchRules: unknown }).autoSwitchRules)).toEqual([[{ pattern: "a.test", action: "proxy" }]]);
  });

  it("refuses a bad port even in direct mode, and never sends it", async () => {
    await open({ "proxy.updateSettings": () => PROXY }, "#proxy");
    type("proxy-port", "abc");
    expect([text("server-hint"), $("proxy-port").getAttribute("aria-invalid")]).toEqual(["Port must be a number from 1 to 65535.", "true"]);
    // requestSubmit fires the submit event as a click on Save would. The refusal sends nothing and
    // moves the focus to the port.
    $<HTMLFormElement>("server-form").requestSubmit();
    await page.settle();
    expect([calls("proxy.updateSettings").length, page.doc.activeElement?.id]).toEqual([0, "proxy-port"]);
  });

  it("stays busy after switching to auto switch until the rule list download ends", async () => {
    const refresh = deferred();
    await open({ "proxy.updateSettings": (p) => ({ ...PROXY, ...(p as object), status: "pending" }), "proxy.refreshGfwList": () => refresh.promise }, "#proxy");
    // Without a host the switch would be refused before anything is sent.
    type("proxy-host", "h.test");
    page.doc.querySelector<HTMLButtonElement>('#mode-group [data-value="gfw_list"]')!.click();
    await page.settle();
    expect([text("proxy-status"), text("mode-summary"), text("list-message"), $<HTMLButtonElement>("list-update").disabled]).toEqual([
      "Applying…",
      "Downloading the rule list and switching…",
      "Downloading the rule list…",
      true,
    ]);
    // The update was already answered and only the download fails, so the page shows the error but
    // keeps the new mode, as the last check proves.
    refresh.reject({ code: "E_RULE_LIST", message: "Couldn’t download the rule list: 404." });
    await page.settle();
    expect([text("proxy-status"), text("list-badge"), text("list-message"), $<HTMLButtonElement>("list-update").disabled]).toEqual([
      "Error",
      "Error",
      "Couldn’t download the rule list: 404.",
      false,
    ]);
    expect(page.doc.querySelector('#mode-group [aria-checked="true"]')?.getAttribute("data-value")).toBe("gfw_list");
  });

  it("takes the host's new-tabs notice as saved, keeps typed server fields, and toasts a change into error once", async () => {
    await open({}, "#proxy");
    type("proxy-host", "typed.test");
    const watch = page.topic("proxy.watch");
    // The typed host has not been saved, so the event may change the status but not the field.
    watch.emit({ ...PROXY, mode: "global", socks5Host: "other.test", status: "active", statusMessage: "Applied to new webviews only." });
    expect([text("proxy-status"), text("mode-summary"), $<HTMLInputElement>("proxy-host").value]).toEqual(["Saved", "Saved. New tabs will use it.", "typed.test"]);
    watch.emit({ ...PROXY, status: "error", statusMessage: "The server refused." });
    expect(toastText()).toBe("The server refused.");
    // The old toast is removed so that a second one would be noticed. The status stays at error,
    // so only the summary text changes.
    page.doc.querySelector(".toast")?.remove();
    watch.emit({ ...PROXY, status: "error", statusMessage: "Still refused." });
    expect([toastText(), text("mode-summary")]).toEqual(["", "Still refused."]);
  });
});

describe("Proxy while busy", () => {
  it("keeps watch events but draws the answer of the operation that was running", async () => {
    const answer = deferred();
    await open({ "proxy.updateSettings": () => answer.promise }, "#proxy");
    type("proxy-host", "mine.test");
    page.doc.querySelector<HTMLButtonElement>('#mode-group [data-value="global"]')!.click();
    await page.settle();
    expect([text("server-hint"), $<HTMLInputElement>("proxy-host").disabled]).toEqual(["Applying…", true]);
    page.topic("proxy.watch").emit({ ...PROXY, status: "error", statusMessage: "Elsewhere." });
    // The event is not drawn, so badge and summary still show direct mode, yet its change into
    // error is reported by a toast at once.
    expect([text("proxy-status"), text("mode-summary"), toastText()]).toEqual(["Direct", "Traffic goes out normally. Your server settings are kept for later.", "Elsewhere."]);
    answer.resolve({ ...PROXY, mode: "global", socks5Host: "mine.test", status: "pending" });
    await page.settle();
    // The later answer replaces the stored event. Its "pending" status still reads as applying,
    // although the operation is over and the fields are enabled again.
    expect([text("proxy-status"), text("mode-summary"), $<HTMLInputElement>("proxy-host").disabled]).toEqual([
      "Applying…",
      "Every request from new tabs goes through the SOCKS5 server.",
      false,
    ]);
    expect(page.doc.querySelector('#mode-group [aria-checked="true"]')?.getAttribute("data-value")).toBe("global");
  });
});
