// The home view in jsdom, on the page runtime's mock host: outside input of the wrong shape,
// failing actions, and the frequent strip's long press.
import { mockHost } from "../../../page-runtime/testing/mockHost.ts";
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mountPage, writePageBridgeTable } from "../../../page-runtime/index.ts";
import { HOME_HANDLERS } from "../../logic/pages/home/homeData.ts";
import { HomeView } from "./homeView.tsx";

// Tells React that updates here run inside act, which otherwise warns about an unsupported
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom lays nothing out and has no scrolling into view; the section bar asks for it.
Element.prototype.scrollIntoView ??= () => undefined;

/**
 * Inserted as HTML this would become an image whose error handler sets a window property. As text
 * it stays a plain tile name.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
/**
 * The baseline the tests spread and override. It has a single scope, hence no tabs; a1 is in both
 * the catalog and the strip, a2 in the catalog alone.
 */
const ready = {
  identityStatus: "ready",
  catalogStatus: "ready",
  active: { tenantId: "t", shortName: "T", companyName: "T Co.", logoUrl: null, active: true },
  user: { name: "Ana", avatar: null },
  section: "s",
  scopes: [{ id: "s", name: "S", groups: [{ id: "g", name: "G", apps: [{ appId: "a1", name: "One" }, { appId: "a2", name: "Two" }] }] }],
  frequent: [{ appId: "a1", name: "One" }],
};

/**
 * Gives matches in document order, and an empty array for none, so index 0 can be undefined.
 */
const $ = (testid: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)];
const names = (testid: string) => $(testid).map((e) => e.textContent);

/** Lets the mock host's answers and the renders they cause run. */
async function flush(): Promise<void> {
  // A host answer passes through several promise steps before its render, so one turn may not be
  // enough. This advances no timers.
  for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
}

async function show(state: Record<string, unknown>): Promise<void> {
  await act(async () => mockHost.setState(state));
  await flush();
}

// The page is mounted once for all tests, so component state such as managing carries over from
// one test to the next unless the strip unmounts. The root element and the bridge table are in
// place before the mount.
beforeAll(async () => {
  document.body.innerHTML = '<div id="root"></div>';
  // Gives every handler name the mode "call", as in { openApp: "call" }.
  writePageBridgeTable({ __names: HOME_HANDLERS, __modes: Object.fromEntries(HOME_HANDLERS.map((n) => [n, "call" as const])) });
  mockHost.reset({ state: ready, actions: {} });
  await act(async () => {
    await mountPage(HomeView, { waitForState: true });
  });
  await flush();
});
// Restores real timers even when a test fails halfway, so a faked clock cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe("the home view with outside input", () => {
  it("renders a state of the wrong shape without a crash, showing markup as text", async () => {
    // Each value breaks the expected shape in its own way: numbers for names, entries without an
    // id, strings for lists. Of the three apps in group "g" just the first has an id, and group
    // "empty" ends up without apps, so one tile remains.
    await show({
      identityStatus: "ready",
      catalogStatus: "ready",
      user: { name: 42 },
      section: "s",
      scopes: [
        { id: "s", name: 7, groups: [{ id: "g", apps: [{ appId: "x", name: HOSTILE, iconUrl: "http://127.0.0.1:9/none.png" }, { name: "no id" }, "junk"] }, { id: "empty", apps: "none" }] },
        { name: "no id" },
      ],
      frequent: "not a list",
      brands: 3,
    });
    expect(names("app-tile")).toEqual([HOSTILE]);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    expect($("frequent-strip")).toEqual([]);
    // A picture that does not load gives way to the placeholder glyph.
    const icon = $("app-tile")[0].querySelector("img")!;
    // The error is dispatched by hand, as jsdom does not load images by default.
    await act(async () => icon.dispatchEvent(new Event("error")));
    expect($("app-tile")[0].querySelector("img")).toBeNull();
    expect($("app-tile")[0].querySelector(".qv-tile__glyph")).not.toBeNull();

    // Unknown statuses fall back to "loading", and that identity status shows no panel of its own,
    // so the placeholder appears.
    await show({ catalogStatus: 5, identityStatus: null, scopes: null });
    expect($("catalog-loading")).toHaveLength(1);
  });

  it("takes a failing action without an uncaught error", async () => {
    const unhandled = vi.fn();
    window.addEventListener("unhandledrejection", unhandled);
    mockHost.reset({
      state: ready,
      actions: {
        // The view discards the promise of this action with void, which by itself handles no
        // rejection.
        openApp: () => {
          throw Object.assign(new Error("no"), { code: "E_BROKEN" });
        },
      },
    });
    await flush();
    // Found by its text: "Two" is not in the strip, so this is the catalog tile.
    await act(async () => $("app-tile").find((t) => t.textContent === "Two")!.click());
    await flush();
    expect(mockHost.callsOf("openApp")).toEqual(["a2"]);
    window.removeEventListener("unhandledrejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("the catalog body and section bar", () => {
  // The group's name is its id in capitals, so "g" is shown as "G".
  const group = (id: string, apps: { appId: string; name: string }[]) => ({ id, name: id.toUpperCase(), apps });
  const one = { appId: "a1", name: "One" };
  // The columns are the title, the state patch, the text of the bar (null for no bar), the number
  // of tabs, the tile names and the panels that must appear exactly once. "ST" is the joined text
  // of two tabs, "S" and "T".
  it.each<[string, Record<string, unknown>, string | null, number, string[], string[]]>([
    ["one section: its name, no tabs", { scopes: [{ id: "s", name: "Only", groups: [group("g", [one])] }] }, "Only", 0, ["One"], []],
    ["no section: no bar, no apps", { scopes: [], section: null }, null, 0, [], ["catalog-empty"]],
    ["only empty groups", { scopes: [{ id: "s", name: "S", groups: [group("e", [])] }] }, "S", 0, [], ["catalog-empty"]],
    ["empty groups beside full ones left out", { scopes: [{ id: "s", name: "S", groups: [group("e", []), group("g", [one])] }] }, "S", 0, ["One"], []],
    ["two sections: tabs", { scopes: [{ id: "s", name: "S", groups: [group("g", [one])] }, { id: "t", name: "T", groups: [] }] }, "ST", 2, ["One"], []],
    ["ready with sign-in unavailable: the catalog", { identityStatus: "unavailable" }, "S", 0, ["One", "Two"], []],
    ["not ready with sign-in unavailable: its panel", { identityStatus: "unavailable", catalogStatus: "loading" }, null, 0, [], ["identity-error"]],
    ["misconfigured: a panel without retry", { catalogStatus: "error", catalogFault: "misconfigured" }, null, 0, [], ["catalog-error"]],
  ])("%s", async (_, patch, bar, tabs, tiles, panels) => {
    // The patch is spread last and replaces whole keys, so a row that gives no section keeps "s".
    mockHost.reset({ state: { ...ready, ...patch }, actions: {} });
    await flush();
    expect($("section-bar")[0]?.textContent ?? null).toBe(bar);
    expect($("section-tab")).toHaveLength(tabs);
    expect(names("app-tile")).toEqual(tiles);
    for (const panel of panels) expect($(panel)).toHaveLength(1);
    if (panels.includes("catalog-error")) expect($("catalog-error")[0].querySelector("button")).toBeNull();
  });

  it("while an app opens, shows its spinner, keeps every tile from opening and still lets the strip be managed", async () => {
    mockHost.reset({ state: { ...ready, openingAppId: "a2" }, actions: { openApp: () => undefined } });
    await flush();
    const tiles = $("app-tile");
    // The first tile is a1, disabled but not busy; the second is a2, the one that is opening.
    expect(tiles.map((t) => [t.getAttribute("aria-busy"), (t as HTMLButtonElement).disabled])).toEqual([
      [null, true],
      ["true", true],
    ]);
    await act(async () => $("frequent-manage")[0].click());
    expect($("frequent-manage")[0].textContent).toBe("Done");
    // Leaves managing again, so that the tile click below is stopped by the disabled state and not
    // by manage mode.
    await act(async () => $("frequent-manage")[0].click());
    await act(async () => $("frequent-tile")[0].click());
    await flush();
    expect(mockHost.callsOf("openApp")).toEqual([]);
  });
});

describe("the frequent strip", () => {
  // Looked up on each use, since a new state may replace the element.
  const tile = () => $("frequent-tile")[0];
  // The event must bubble to reach React's listener at the root, and the strip starts a press for
  // button 0 only.
  const press = (type: string) => tile().dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }));

  it("prompts once after a 500 ms press and swallows the click that ends it; a shorter tap opens", async () => {
    mockHost.reset({ state: ready, actions: { promptRemoveFrequent: () => undefined, openApp: () => undefined } });
    await flush();
    // Faked before the press, so the strip's timer runs on this clock. Just these two functions
    // are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => press("pointerdown"));
    // One millisecond short of the limit gives no prompt; the next step reaches 500.
    await act(async () => vi.advanceTimersByTime(499));
    expect(mockHost.callsOf("promptRemoveFrequent")).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    // No time passes between release and click, so the swallow flag is still up when the click
    // arrives.
    await act(async () => {
      press("pointerup");
      tile().click();
    });
    vi.useRealTimers();
    await flush();
    expect(mockHost.callsOf("promptRemoveFrequent")).toEqual(["a1"]);
    expect(mockHost.callsOf("openApp")).toEqual([]);

    // A release straight after the press cancels the countdown, so the click opens a1 and the
    // number of prompts stays at one.
    await act(async () => {
      press("pointerdown");
      press("pointerup");
      tile().click();
    });
    await flush();
    expect(mockHost.callsOf("openApp")).toEqual(["a1"]);
    expect(mockHost.callsOf("promptRemoveFrequent")).toEqual(["a1"]);
  });

  it("while managing shows remove buttons, opens nothing and removes with the button", async () => {
    mockHost.reset({ state: ready, actions: { removeFrequent: () => undefined, openApp: () => undefined } });
    await flush();
    const toggle = $("frequent-manage")[0];
    expect(toggle.textContent).toBe("Manage");
    await act(async () => toggle.click());
    expect([toggle.textContent, toggle.getAttribute("aria-pressed")]).toEqual(["Done", "true"]);
    await act(async () => tile().click());
    // The same app gets both clicks: the tile's is ignored, the button's removes a1.
    await act(async () => $("frequent-remove")[0].click());
    await flush();
    expect(mockHost.callsOf("openApp")).toEqual([]);
    expect(mockHost.callsOf("removeFrequent")).toEqual(["a1"]);
    // The strip leaves editing by itself once it is empty.
    await show({ ...ready, frequent: [] });
    // The app's return mounts a new strip, whose label shows that managing did not survive.
    await show(ready);
    expect($("frequent-manage")[0].textContent).toBe("Manage");
  });
});
