/*
 * Checks how messages posted by tab pages turn into recorded visits and opened menus, and when a
 * menu carries a download offer. Most cases post a script text and then a menu message through a
 * real TabIntake whose three dependencies are replaced by a map and two logs. The order of the
 * posts matters, because an offer is held only until the next menu message from a known tab. The
 * last group calls readDownloadOffer directly, without any tab or right-click.
 */
import { describe, expect, it } from "vitest";
import { TAB_MESSAGE_KEY, type TabMessage } from "../tabs/tabMessages.ts";
import { TabIntake, readDownloadOffer, type DownloadOffer } from "./tabIntake.ts";

/**
 * The extra fields are spread last, so a case can override the default name and title or even the
 * address.
 */
const offerText = (url: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: "browserContextMenuDownload", payload: { url, suggestedFilename: "cat.png", menuTitle: "Download Image", ...extra } });

/**
 * Gives each test its own intake, so no held offer leaks between cases. Plain strings play the
 * sending windows: they are the map's keys, and a string that is no key, such as "shell", yields
 * no tab.
 */
function setUp() {
  const tabs = new Map([["wv1", { id: "wv1", frame: {} as HTMLIFrameElement }], ["wv2", { id: "wv2", frame: {} as HTMLIFrameElement }]]);
  const menus: (DownloadOffer | undefined)[] = [];
  const visits: string[] = [];
  const intake = new TabIntake({
    tabOf: (source) => tabs.get(source as unknown as string),
    visit: (tab, url, title, origin, newVisit) => visits.push(`${tab.id} ${url} ${title} ${origin} ${newVisit}`),
    // Logs the offer even when it is undefined, so the array's length also tells how many menus
    // opened.
    openMenu: (_tab, _x, _y, offer) => menus.push(offer),
  });
  const send = (source: string, m: TabMessage | Record<string, unknown>) =>
    intake.handle({ data: { [TAB_MESSAGE_KEY]: m }, source: source as unknown as MessageEventSource, origin: "http://127.0.0.1:9" } as MessageEvent);
  return { send, menus, visits };
}

describe("tab intake", () => {
  it("offers a download only within the right-click of the same tab, once", () => {
    const { send, menus } = setUp();
    send("wv1", { kind: "script", text: offerText("https://s.test/cat.png"), gesture: 1 });
    send("wv1", { kind: "menu", gesture: 1, x: 3, y: 4 });
    // The menu took it: the next right-click without a new text offers nothing.
    send("wv1", { kind: "menu", gesture: 2, x: 3, y: 4 });
    expect(menus).toEqual([{ url: "https://s.test/cat.png", suggestedFilename: "cat.png", menuTitle: "Download Image" }, undefined]);
  });

  // The rows fail at different points. Gesture 0 is dropped before the text is read, the next two
  // are held but do not match the menu's tab or gesture (4 against 5), "shell" resolves to no tab,
  // and the last two addresses are refused by protocol.
  it.each([
    ["posted outside a right-click", [{ src: "wv1", m: { kind: "script", text: offerText("https://s.test/a.png"), gesture: 0 } }], "wv1", 0],
    ["from another tab", [{ src: "wv2", m: { kind: "script", text: offerText("https://s.test/a.png"), gesture: 5 } }], "wv1", 5],
    ["from an earlier right-click", [{ src: "wv1", m: { kind: "script", text: offerText("https://s.test/a.png"), gesture: 4 } }], "wv1", 5],
    ["from a window that is no tab", [{ src: "shell", m: { kind: "script", text: offerText("https://s.test/a.png"), gesture: 5 } }], "wv1", 5],
    ["of a javascript: address", [{ src: "wv1", m: { kind: "script", text: offerText("javascript:alert(1)"), gesture: 5 } }], "wv1", 5],
    ["of a file: address", [{ src: "wv1", m: { kind: "script", text: offerText("file:///etc/passwd"), gesture: 5 } }], "wv1", 5],
  ])("offers nothing for a text %s", (_label, posts, menuTab, gesture) => {
    const { send, menus } = setUp();
    for (const p of posts) send(p.src, p.m as TabMessage);
    send(menuTab, { kind: "menu", gesture, x: 0, y: 0 });
    // One undefined entry, not an empty list: the menu still opens, only without a download.
    expect(menus).toEqual([undefined]);
  });

  // Both texts carry gesture 7, so the second is dropped by the record of right-clicks already
  // answered, before its address is read.
  it("keeps the first text of a right-click: a second one cannot replace it", () => {
    const { send, menus } = setUp();
    send("wv1", { kind: "script", text: offerText("https://s.test/first.png"), gesture: 7 });
    send("wv1", { kind: "script", text: offerText("https://evil.test/second.exe"), gesture: 7 });
    send("wv1", { kind: "menu", gesture: 7, x: 0, y: 0 });
    expect(menus.map((o) => o?.url)).toEqual(["https://s.test/first.png"]);
  });

  it("passes visits on with the sending frame's origin, and drops malformed messages", () => {
    const { send, visits, menus } = setUp();
    send("wv1", { kind: "visit", url: "http://127.0.0.1:9/a", title: "A", newVisit: true });
    // This and the two posts after it must be turned away by readTabMessage, since handle checks
    // no field types itself.
    send("wv1", { kind: "visit", url: 42, title: "A" });
    send("wv1", { kind: "menu", gesture: 1, x: "left", y: 0 });
    send("wv1", { kind: "other" });
    expect(visits).toEqual(["wv1 http://127.0.0.1:9/a A http://127.0.0.1:9 true"]);
    expect(menus).toEqual([]);
  });
});

describe("download offers", () => {
  // A blank title falls back to "Download" and an empty or null name becomes undefined. toEqual
  // treats an undefined property like an absent one, so these rows do not tell the two apart.
  it.each([
    ["not JSON", "{", undefined],
    ["another message", JSON.stringify({ type: "other", payload: { url: "https://s.test/a" } }), undefined],
    ["no payload", JSON.stringify({ type: "browserContextMenuDownload" }), undefined],
    ["an empty title and name", offerText("https://s.test/a", { menuTitle: " ", suggestedFilename: "" }), { url: "https://s.test/a", suggestedFilename: undefined, menuTitle: "Download" }],
    ["a name of null", offerText("http://s.test/a", { suggestedFilename: null }), { url: "http://s.test/a", suggestedFilename: undefined, menuTitle: "Download Image" }],
  ])("reads %s", (_label, text, expected) => {
    expect(readDownloadOffer(text)).toEqual(expected);
  });
});
