/*
 * Installs the page chrome into a fresh JSDOM window for each test and drives it through the
 * global apply function. Each applied layout is checked where it shows: in CSS custom properties
 * and the theme on the root element, in the `qvPageChrome` record and in a change event. The
 * revision links the calls, since it decides whether a later layout takes effect at all.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { installPageChrome, type PageChromeLayout, type QvPageChrome } from "./pageChrome.ts";

type ChromeWindow = Window & typeof globalThis & { qvPageChrome: QvPageChrome; __quorvelApplyPageChrome(layout: unknown, theme: unknown): void };

function page(): { win: ChromeWindow; props(): Record<string, string>; events: PageChromeLayout[] } {
  const win = new JSDOM("<!doctype html><html><body></body></html>").window as unknown as ChromeWindow;
  installPageChrome(win);
  const events: PageChromeLayout[] = [];
  // Added after installation, so the list holds the events of later applies.
  win.addEventListener("qvpagechromechange", (e) => events.push((e as CustomEvent<PageChromeLayout>).detail));
  const root = win.document.documentElement;
  // Reads the root's inline style at each call, so a test sees the values current at that moment.
  const props = () =>
    Object.fromEntries(
      ["top-inset", "bottom-inset", "capsule-inline-end-inset", "capsule-top", "capsule-right", "capsule-bottom", "capsule-left", "capsule-width", "capsule-height"].map(
        (n) => [n, root.style.getPropertyValue(`--qv-page-chrome-${n}`)],
      ),
    );
  return { win, props, events };
}

/**
 * The edges and the size agree: 380 - 292 = 88 wide and 40 - 8 = 32 high.
 */
const CAPSULE = { top: 8, right: 380, bottom: 40, left: 292, width: 88, height: 32 };

describe("page chrome", () => {
  it("starts at 0px everywhere with the initial layout and no theme", () => {
    const { win, props } = page();
    expect(Object.values(props())).toEqual(Array(9).fill("0px"));
    expect(win.qvPageChrome.layout).toEqual({ revision: 0, topInset: 0, bottomInset: 0, capsuleRect: null, capsuleInlineEndInset: 0 });
    expect(win.document.documentElement.hasAttribute("data-theme")).toBe(false);
  });

  it("applies a layout: properties, theme, the record and the event", () => {
    const { win, props, events } = page();
    win.__quorvelApplyPageChrome({ revision: 5, topInset: 44, bottomInset: 34, capsuleRect: CAPSULE, capsuleInlineEndInset: 96 }, "dark");
    expect(props()).toEqual({
      "top-inset": "44px",
      "bottom-inset": "34px",
      "capsule-inline-end-inset": "96px",
      "capsule-top": "8px",
      "capsule-right": "380px",
      "capsule-bottom": "40px",
      "capsule-left": "292px",
      "capsule-width": "88px",
      "capsule-height": "32px",
    });
    const root = win.document.documentElement;
    expect([root.getAttribute("data-theme"), root.style.getPropertyValue("color-scheme")]).toEqual(["dark", "dark"]);
    expect(events).toEqual([win.qvPageChrome.layout]);
    const layout = win.qvPageChrome.layout;
    // The nested rectangle is checked separately because Object.freeze does not reach into
    // members.
    expect(Object.isFrozen(layout) && Object.isFrozen(layout.capsuleRect)).toBe(true);
  });

  it("ignores a lower or missing revision entirely, applies an equal one again", () => {
    const { win, props, events } = page();
    win.__quorvelApplyPageChrome({ revision: 5, topInset: 44, bottomInset: 0, capsuleRect: CAPSULE, capsuleInlineEndInset: 96 }, "dark");
    // Revision 3 is below 5, so the whole call is dropped, its theme included; the event count of
    // 1 covers this call and the next.
    win.__quorvelApplyPageChrome({ revision: 3, topInset: 1, bottomInset: 1, capsuleRect: null, capsuleInlineEndInset: 0 }, "light");
    win.__quorvelApplyPageChrome({ topInset: 2 }, "light");
    expect(win.document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(events).toHaveLength(1);
    // Equal revisions pass, so the same revision 5 can bring new values and a second event.
    win.__quorvelApplyPageChrome({ revision: 5, topInset: 20, bottomInset: 0, capsuleRect: null, capsuleInlineEndInset: 0 }, "light");
    expect(events).toHaveLength(2);
    // Without a capsule its properties go back to 0px instead of keeping the 88px from before.
    expect(props()["capsule-width"]).toBe("0px");
    expect(win.qvPageChrome.layout.capsuleRect).toBeNull();
  });

  it("installs its globals once per document, fixed", () => {
    const { win } = page();
    const record = win.qvPageChrome;
    // A second installation must neither replace the record nor throw, although the property
    // cannot be redefined.
    installPageChrome(win);
    expect(win.qvPageChrome).toBe(record);
    expect(Object.getOwnPropertyDescriptor(win, "qvPageChrome")).toMatchObject({ enumerable: true, configurable: false });
    expect(Object.getOwnPropertyDescriptor(win, "__quorvelApplyPageChrome")).toMatchObject({ enumerable: false, configurable: false });
  });
});
