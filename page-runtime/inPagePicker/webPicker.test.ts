/*
 * Checks the picker at three levels: the wheel models as plain data, the placement as arithmetic,
 * and the whole sheet driven by clicks and keys in a DOM. Attributes pass through readPickerProps
 * first, so the cases are written the way a page would write them. The sheet tests share a helper
 * that opens a picker on a placed element and collects its `scroll` details and its results in two
 * arrays. Timers, mocks and the body are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readPickerProps, type PickerProps } from "../picker/props.ts";
import { placeAt } from "../nativeComponents/testing/fakeBridge.ts";
import { placeSheet } from "./position.ts";
import { renderWebPicker } from "./renderWebPicker.ts";
import { pickerLocale } from "./texts.ts";
import type { PickerResult } from "./types.ts";
import { wheelModel } from "./wheelModel.ts";

// Sheets are attached to the body and may still be open when a test ends. Real timers and the
// original navigator come back here even if a test fails halfway.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const props = (attrs: Record<string, string>): PickerProps => {
  const e = document.createElement("div");
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return readPickerProps(e);
};
/**
 * A fixed language, so the model tests do not depend on the machine's.
 */
const en = pickerLocale("en-US");

/**
 * Opens a picker on a 200 by 40 element at (100, 100) and hands back what a test needs to drive
 * and observe it. It takes the first sheet in the document, so an earlier picker must be removed
 * first.
 */
function open(attrs: Record<string, string>) {
  const anchor = document.createElement("div");
  document.body.append(anchor);
  placeAt(anchor, 100, 100, 200, 40);
  const results: PickerResult[] = [];
  const scrolls: unknown[] = [];
  // Attached before the picker opens, so a report made during opening would be recorded too.
  anchor.addEventListener("scroll", (e) => scrolls.push((e as CustomEvent).detail));
  const cleanup = renderWebPicker(anchor, props(attrs), (r) => results.push(r));
  const sheet = document.querySelector<HTMLElement>(".qvwp-sheet")!;
  // Looks the button up on each call, because the calendar replaces its day buttons whenever it
  // renders.
  const day = (date: string) => sheet.querySelector<HTMLButtonElement>(`[data-date="${date}"]`)!;
  const key = (k: string) => document.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
  return { anchor, sheet, results, scrolls, cleanup, day, key };
}

describe("wheel models", () => {
  it("a time span 09:30–18:15 offers 09 to 18, minutes from 30 at 09 and up to 15 at 18; 08:00 starts at 09:30", () => {
    const m = wheelModel(props({ mode: "time", start: "09:30", end: "18:15", value: "08:00" }), en);
    expect(m.wheels[0].items).toEqual(["09", "10", "11", "12", "13", "14", "15", "16", "17", "18"]);
    expect(m.wheels[1].items[0]).toBe("30");
    // 08:00 lies before the span and is moved up to 09:30, the first item of both wheels.
    expect(m.wheels.map((w) => w.initial)).toEqual([0, 0]);
    expect(m.value([0, 0])).toEqual({ value: "09:30" });
    // Position 9 is the hour 18, whose minutes end at 15. That makes 16 items, and position 15
    // below reads 18:15.
    expect(m.dependent!(0, [9, 0])!.items).toEqual(["00", "01", "02", "03", "04", "05", "06", "07", "08", "09", "10", "11", "12", "13", "14", "15"]);
    expect(m.value([9, 15])).toEqual({ value: "18:15" });
    // A snap of the hour wheel that did not move it reports again: the minutes stay as chosen.
    expect(m.dependent!(0, [9, 7])).toBeUndefined();
    // Returning to the hour 09 brings back the shorter list that begins at 30.
    expect(m.dependent!(0, [0, 7])!.items[0]).toBe("30");
  });

  it("year wheels span ten years either side by default; month labels follow the language", () => {
    // The date is passed in, so the expected years do not move with the clock. Month index 2 is
    // March.
    const now = new Date(2025, 2, 7);
    const years = wheelModel(props({ mode: "date", fields: "year" }), en, now);
    expect(years.wheels[0].items[0]).toBe("2015");
    expect(years.wheels[0].items.at(-1)).toBe("2035");
    expect(years.wheels[0].initial).toBe(10);
    const zhMonths = wheelModel(props({ mode: "date", fields: "month", value: "2024-03" }), pickerLocale("zh-CN"), now);
    expect(zhMonths.wheels[1].items[2]).toBe("3月");
    // The years still begin at 2015, ten before the given date, so 2024 is position 9 and March is
    // position 2.
    expect(zhMonths.wheels.map((w) => w.initial)).toEqual([9, 2]);
    expect(wheelModel(props({ mode: "date", fields: "month" }), en, now).wheels[1].items[2]).toBe("03");
    expect(zhMonths.value([9, 2])).toEqual({ value: "2024-03" });
  });

  it("selector, multiSelector and cascading", () => {
    const sel = wheelModel(props({ columns: '[["a","b","c"]]', "default-index": "2" }), en);
    // value() reads the positions it is given and not the initial one, so position 1 gives "b"
    // although the wheel starts at 2.
    expect([sel.wheels[0].initial, sel.value([1])]).toEqual([2, { index: 1, value: "b" }]);
    const multi = wheelModel(props({ mode: "multiSelector", columns: '[["a","b"],["x","y"]]', "default-index": "[1]" }), en);
    // The default index names the first column only, and the second falls back to 0.
    expect(multi.wheels.map((w) => w.initial)).toEqual([1, 0]);
    expect(multi.value([1, 1])).toEqual({ index: [1, 1], value: ["b", "y"] });
    const cas = wheelModel(props({ mode: "cascading", columns: '[["fruit","veg"],{"fruit":["apple"],"veg":["leek","kale"]}]', "default-index": "[1,1]" }), en);
    // The second wheel lists the entries under the first wheel's choice, here position 1, "veg".
    expect(cas.wheels[1].items).toEqual(["leek", "kale"]);
    expect(cas.value([1, 1])).toEqual({ index: [1, 1], value: ["veg", "kale"] });
    // The model remembers which list it last gave out. This call switches to "fruit", and the same
    // call on the next line finds nothing to change.
    expect(cas.dependent!(0, [0, 0])!.items).toEqual(["apple"]);
    expect(cas.dependent!(0, [0, 0])).toBeUndefined();
    // Without the mapping as second element there is one empty wheel and an empty record, not an
    // exception.
    const broken = wheelModel(props({ mode: "cascading", columns: '[["a"]]' }), en);
    expect([broken.wheels, broken.value([0])]).toEqual([[{ items: [], initial: 0 }], {}]);
  });
});

describe("positioning", () => {
  const vp = { width: 800, height: 600 };
  // In the first case the centre is 300 + 100 = 400, less half of 320 gives left 240, and the
  // bottom edge 140 plus the gap gives top 148. In the fifth the room below is 600 - 240 - 8 = 352
  // against 192 above, so the sheet stays below, cut to 344. In the last there is 172 below and
  // 372 above, so it goes above with 364 and ends at top 8.
  it.each([
    ["below, centred", { left: 300, top: 100, width: 200, height: 40 }, 300, { left: 240, top: 148, below: true }],
    ["kept 8px from the right edge", { left: 760, top: 100, width: 40, height: 40 }, 300, { left: 472, top: 148, below: true }],
    ["kept 8px from the left edge", { left: 0, top: 100, width: 40, height: 40 }, 300, { left: 8, top: 148, below: true }],
    ["above, when it only fits there", { left: 300, top: 500, width: 200, height: 40 }, 300, { left: 240, top: 192, below: false }],
    ["below when the room below is larger even if it does not fit, cut to the room", { left: 300, top: 200, width: 200, height: 40 }, 400, { left: 240, top: 248, below: true, maxHeight: 344 }],
    ["above and cut to the room there, never past the top", { left: 300, top: 380, width: 200, height: 40 }, 420, { left: 240, top: 8, below: false, maxHeight: 364 }],
  ])("%s", (_n, anchor, height, expected) => expect(placeSheet(anchor, height, vp)).toEqual(expected));

  it("an element without size anchors to its previous sibling", () => {
    const trigger = document.createElement("button");
    const anchor = document.createElement("div");
    document.body.append(trigger, anchor);
    // Only the sibling gets a size, so the search passes over the anchor itself.
    placeAt(trigger, 400, 500, 100, 40);
    // The picker reads the window's size, and 1000 is wide enough that the sheet is not pushed in
    // from an edge.
    Object.assign(window, { innerWidth: 1000, innerHeight: 600 });
    renderWebPicker(anchor, props({ columns: '[["a"]]' }), () => undefined);
    const sheet = document.querySelector<HTMLElement>(".qvwp-sheet")!;
    // The sibling's centre is 400 + 50 = 450, and 160 is half the sheet's width.
    expect(sheet.style.left).toBe(`${450 - 160}px`);
  });
});

describe("renderWebPicker", () => {
  it("labels its buttons in the page's language, and with the given texts and colours", () => {
    // The picker takes its language from the navigator when it opens, so the mock has to come
    // first.
    vi.spyOn(navigator, "language", "get").mockReturnValue("zh-CN");
    const zh = open({ mode: "date" });
    expect([...zh.sheet.querySelectorAll(".qvwp-button")].map((b) => b.textContent)).toEqual(["取消", "确定"]);
    // Weeks start on Monday: 2023-01-02 was one.
    expect(zh.sheet.querySelector(".qvwp-weekday")!.textContent).toBe(new Intl.DateTimeFormat("zh-CN", { weekday: "short" }).format(new Date(2023, 0, 2)));
    // Without this, the next open() would find the Chinese sheet.
    zh.cleanup();
    vi.restoreAllMocks();
    const custom = open({ "cancel-text": "Nope", "confirm-button-color": "rgb(1, 2, 3)", "confirm-text-color": "rgb(4, 5, 6)" });
    const [cancel, ok] = custom.sheet.querySelectorAll<HTMLElement>(".qvwp-button");
    expect([cancel.textContent, ok.textContent, ok.style.background, ok.style.color]).toEqual(["Nope", "OK", "rgb(1, 2, 3)", "rgb(4, 5, 6)"]);
    // No mode means a selector, which shows wheels and so has no weekday row.
    expect(custom.sheet.querySelector(".qvwp-weekday")).toBeNull();
  });

  it("a range from two clicks in either order; Enter after one click confirms that day as the range", () => {
    // The value is a complete range, so the first click begins a new one instead of extending it.
    const p = open({ mode: "date", fields: "range", value: '["2025-03-01","2025-03-02"]' });
    p.day("2025-03-10").click();
    expect(p.sheet.querySelector<HTMLButtonElement>(".qvwp-confirm")!.disabled).toBe(true);
    p.day("2025-03-03").click();
    // The second click lies before the first, and the reported range is sorted.
    expect(p.scrolls.at(-1)).toEqual({ value: ["2025-03-03", "2025-03-10"] });
    expect(p.day("2025-03-05").classList.contains("qvwp-in-range")).toBe(true);
    // A third click drops the finished range and begins another on the 12th.
    p.day("2025-03-12").click();
    p.key("Enter");
    expect(p.results).toEqual([{ value: ["2025-03-12", "2025-03-12"], confirmed: true }]);
    // The outcome has been given, so a later key adds nothing.
    p.key("Escape");
    expect(p.results).toHaveLength(1);
  });

  it("a range opened without a value starts with OK disabled, and Enter confirms an empty record", () => {
    const p = open({ mode: "date", fields: "range" });
    expect(p.sheet.querySelector<HTMLButtonElement>(".qvwp-confirm")!.disabled).toBe(true);
    p.key("Enter");
    expect(p.results).toEqual([{ confirmed: true }]);
  });

  it("lastMonth on a March day gives all of February, leap years included", () => {
    // Fakes only Date, which fixes today while timers keep running normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 31 March is the hard case: setting the month back while keeping the day would ask for 31
    // February and land in March again.
    for (const [now, end] of [[new Date(2024, 2, 31), "2024-02-29"], [new Date(2025, 2, 1), "2025-02-28"]] as const) {
      vi.setSystemTime(now);
      const p = open({ mode: "date", fields: "range" });
      p.sheet.querySelector<HTMLButtonElement>('[data-quick="lastMonth"]')!.click();
      expect(p.scrolls.at(-1)).toEqual({ value: [`${end.slice(0, 4)}-02-01`, end] });
      // A quick range also turns the calendar to the month of its first day.
      expect(p.sheet.querySelector(".qvwp-title")!.textContent).toContain("February");
      p.cleanup();
    }
  });

  it("days outside the bounds cannot be chosen; navigation stops at the bounds", () => {
    const p = open({ mode: "date", value: "2025-03-15", start: "2025-03-10", end: "2025-04-05" });
    expect(p.day("2025-03-09").disabled).toBe(true);
    const [prevYear, prev, next, nextYear] = p.sheet.querySelectorAll<HTMLButtonElement>(".qvwp-nav button");
    // 28 February 2025 and 31 March 2024 both lie before the lower bound, and 1 March 2026 lies
    // after the upper one. 1 April is still within it, so only the step to the next month stays
    // enabled.
    expect([prevYear.disabled, prev.disabled, next.disabled, nextYear.disabled]).toEqual([true, true, false, true]);
    p.day("2025-03-20").click();
    p.sheet.querySelector<HTMLButtonElement>(".qvwp-confirm")!.click();
    expect(p.results).toEqual([{ value: "2025-03-20", confirmed: true }]);
  });

  it("cancels on Escape and on a press outside the sheet, once; the cleanup removes it at once", () => {
    vi.useFakeTimers();
    const p = open({ columns: '[["a","b"]]' });
    // The sheet's parent is the layer, so this press counts as outside the sheet.
    p.sheet.parentElement!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    p.key("Escape");
    expect(p.results).toEqual([{ cancelled: true }]);
    // The time of the closing fallback, so the layer goes even if no `transitionend` is fired.
    vi.advanceTimersByTime(250);
    expect(document.querySelector(".qvwp-layer")).toBeNull();
    const q = open({ columns: '[["a","b"]]' });
    q.cleanup();
    // No time has passed here, unlike after a cancel, which waits for the transition or the
    // fallback.
    expect(document.querySelector(".qvwp-layer")).toBeNull();
    // The cleanup also took the key listener away, so Enter produces no result.
    q.key("Enter");
    expect(q.results).toEqual([]);
  });
});
