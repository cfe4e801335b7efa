// The native picker as the development host draws it on phones: a sheet at the bottom of the
// web view with wheels for every mode (dates as year, month and day; a range as its start and
// its end), and Cancel and Done. Movements and the outcome go to the page as events.
import { wheelModel, type WheelModel } from "../../../../page-runtime/inPagePicker/wheelModel.ts";
import { pickerLocale } from "../../../../page-runtime/inPagePicker/texts.ts";
import { daysInMonth, formatDay, parseDay, type Day } from "../../../../page-runtime/inPagePicker/dates.ts";
import { readMode, type PickerProps } from "../../../../page-runtime/picker/props.ts";
import { h } from "../dom.ts";
import type { RaiseEvent } from "./swiperView.ts";
import { Wheel } from "./wheel.ts";

const TEXTS = {
  en: { cancel: "Cancel", done: "Done", start: "Start", end: "End" },
  zh: { cancel: "取消", done: "完成", start: "开始", end: "结束" },
};

/**
 * Anything but a string becomes "", which the sheet takes as not given: the default label is used
 * and no colour is set.
 */
const textOf = (v: unknown) => (typeof v === "string" ? v : "");

/** The page's property record as the picker reads it; the host trusts nothing it is sent. */
export function readPickerRecord(p: Record<string, unknown>): PickerProps {
  const props: PickerProps = {
    mode: readMode(typeof p.mode === "string" ? p.mode : null),
    cancelText: textOf(p.cancelText),
    confirmText: textOf(p.confirmText),
    cancelButtonColor: textOf(p.cancelButtonColor),
    confirmButtonColor: textOf(p.confirmButtonColor),
    cancelTextColor: textOf(p.cancelTextColor),
    confirmTextColor: textOf(p.confirmTextColor),
  };
  // A value of another type is left out rather than emptied, because body tests fields for
  // undefined: a record with fields 3 gets the day picker, while "" would not.
  for (const k of ["fields", "start", "end"] as const) if (typeof p[k] === "string") props[k] = p[k] as string;
  if (p.value !== undefined) props.value = p.value;
  if (Array.isArray(p.columns)) props.columns = p.columns;
  if (p.defaultIndex !== undefined) props.defaultIndex = p.defaultIndex;
  return props;
}

/** Year, month and day wheels between the bounds; the days follow the month. */
function dayWheels(initial: Day, start: Day | undefined, end: Day | undefined, onMove: (d: Day) => void): { el: HTMLElement; value(): Day; place(): void } {
  const now = new Date();
  // An open side reaches ten years from now: in 2024 with no bounds the wheel runs from 2014 to
  // 2034. The maximum below keeps at least one year in it, so a start in 2040 without an end gives
  // just 2040.
  const from = start?.year ?? now.getFullYear() - 10;
  const to = Math.max(from, end?.year ?? now.getFullYear() + 10);
  const years = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const pad = (n: number) => String(n).padStart(2, "0");
  const months = Array.from({ length: 12 }, (_, i) => i + 1);
  const days = (y: number, m: number) => Array.from({ length: daysInMonth(y, m) }, (_, i) => i + 1);
  // The year is limited so that day.year - from is a valid index in the year wheel: with years
  // from 2014, an initial 2010 becomes 2014 at index 0.
  let day: Day = { ...initial, year: Math.min(to, Math.max(from, initial.year)) };
  // Days are compared as numbers, 15 March 2024 being 20240315, so that the year outweighs the
  // month and the month the day. This limits the day that is reported and moves no wheel.
  const clampToBounds = (d: Day): Day => {
    const key = (x: Day) => x.year * 10000 + x.month * 100 + x.day;
    if (start && key(d) < key(start)) return start;
    if (end && key(d) > key(end)) return end;
    return d;
  };
  const changed = () => {
    const y = years[yw.selected] ?? from;
    const m = months[mw.selected] ?? 1;
    const list = days(y, m);
    // The day wheel is refilled only when the month's length differs from the items it shows.
    // Going from 31 January to February 2024 gives 29 items and the index min(30, 28) = 28, the
    // 29th; from January to March nothing is refilled.
    if (list.length !== dw.el.querySelectorAll(".native-wheel-item").length) dw.setItems(list.map(pad), Math.min(dw.selected, list.length - 1));
    day = clampToBounds({ year: y, month: m, day: list[dw.selected] ?? 1 });
    onMove(day);
  };
  // The callback reads all three wheels, so it must not run before the last of them is assigned.
  const yw = new Wheel(years.map(String), day.year - from, changed);
  const mw = new Wheel(months.map(pad), day.month - 1, changed);
  const dw = new Wheel(days(day.year, day.month).map(pad), day.day - 1, changed);
  return { el: h("div", { class: "native-wheels" }, yw.el, mw.el, dw.el), value: () => day, place: () => [yw, mw, dw].forEach((w) => w.place()) };
}

/**
 * Reads its record once, when it is built. It raises "scroll" while wheels move and at most one
 * "change" with the outcome.
 */
export class PickerSheet {
  readonly el = h("div", { class: "native-picker-scrim", testid: "native-picker" });
  private done = false;

  constructor(
    readonly id: string,
    record: Record<string, unknown>,
    lang: string,
    private readonly raise: RaiseEvent,
  ) {
    const props = readPickerRecord(record);
    const zh = /^zh/i.test(lang);
    const t = zh ? TEXTS.zh : TEXTS.en;
    this.el.dataset.componentId = id;
    this.el.dataset.mode = props.mode;
    const body = this.body(props, lang, t);
    const button = (label: string, bg: string, fg: string, testid: string, run: () => void) => {
      const b = h("button", { class: "native-picker-button", testid, onclick: run }, label);
      if (bg) b.style.background = bg;
      if (fg) b.style.color = fg;
      return b;
    };
    const sheet = h(
      "div",
      { class: "native-picker-sheet", role: "dialog" },
      h(
        "div",
        { class: "native-picker-bar" },
        button(props.cancelText || t.cancel, props.cancelButtonColor, props.cancelTextColor, "native-picker-cancel", () => this.finish({ cancelled: true })),
        button(props.confirmText || t.done, props.confirmButtonColor, props.confirmTextColor, "native-picker-confirm", () => this.finish({ confirmed: true, ...body.result() })),
      ),
      body.el,
    );
    this.el.append(sheet);
    // Presses inside the sheet bubble up to here too, but with another target; only a press on the
    // scrim itself cancels.
    this.el.addEventListener("pointerdown", (e) => {
      if (e.target === this.el) this.finish({ cancelled: true });
    });
  }

  destroy(): void {
    this.el.remove();
  }

  /**
   * The first outcome wins: done is set before the event is raised, so no later press can send a
   * second one. The element is only hidden; destroy takes it out, and raises nothing.
   */
  private finish(detail: Record<string, unknown>): void {
    if (this.done) return;
    this.done = true;
    this.raise("change", detail);
    this.el.hidden = true;
  }

  /**
   * Day and range pickers use dayWheels, the rest a wheel model. In both cases result is worked
   * out when called, so Done reports the wheels as they stand then.
   */
  private body(props: PickerProps, lang: string, t: (typeof TEXTS)["en"]): { el: HTMLElement; result(): Record<string, unknown> } {
    const scroll = (detail: Record<string, unknown>) => this.raise("scroll", detail);
    if (props.mode === "date" && (props.fields === undefined || props.fields === "day" || props.fields === "range")) {
      const start = parseDay(props.start);
      const end = parseDay(props.end);
      const now = new Date();
      const today: Day = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
      if (props.fields !== "range") {
        const wheels = dayWheels(parseDay(props.value) ?? today, start, end, (d) => scroll({ value: formatDay(d) }));
        return { el: wheels.el, result: () => ({ value: formatDay(wheels.value()) }) };
      }
      const given = Array.isArray(props.value) ? props.value : [];
      // A missing end takes the start, and a missing start takes today, so a single given day
      // makes a range of that one day.
      let range: [Day, Day] = [parseDay(given[0]) ?? today, parseDay(given[1]) ?? parseDay(given[0]) ?? today];
      // Only the reported pair is put in order; range keeps what each side's wheels say. With 20
      // May as start and 3 May as end, the page gets 3 May first. The comparison is of text, so
      // formatDay's output has to sort as the dates do.
      const ordered = (): [string, string] => {
        const [a, b] = range.map(formatDay);
        return a <= b ? [a, b] : [b, a];
      };
      const sides = [0, 1].map((side) =>
        dayWheels(range[side]!, start, end, (d) => {
          range = side === 0 ? [d, range[1]] : [range[0], d];
          scroll({ value: ordered() });
        }),
      );
      const tabs = h("div", { class: "native-picker-tabs", role: "tablist" });
      const showSide = (side: number) => {
        sides.forEach((s, i) => (s.el.hidden = i !== side));
        // Placed after the side is shown, since a hidden element has no layout to position wheels
        // in.
        sides[side]?.place();
        [...tabs.children].forEach((b, i) => b.classList.toggle("selected", i === side));
      };
      tabs.append(...[t.start, t.end].map((label, i) => h("button", { testid: `native-picker-${i === 0 ? "start" : "end"}`, onclick: () => showSide(i) }, label)));
      // Needs the tab buttons in place, as it marks the selected one among them.
      showSide(0);
      return { el: h("div", {}, tabs, ...sides.map((s) => s.el)), result: () => ({ value: ordered() }) };
    }
    const model: WheelModel = wheelModel(props, pickerLocale(lang));
    const wheels: Wheel[] = [];
    const positions = () => wheels.map((w) => w.selected);
    // The dependent wheel is refilled from its first item before the value is read, so the event
    // matches the new list: moving wheel 0 to 2 with wheel 1 dependent reports the positions [2,
    // 0].
    const moved = (changed: number) => {
      const dep = model.dependent?.(changed, positions());
      if (dep) wheels[dep.wheel]?.setItems(dep.items, 0);
      scroll(model.value(positions()) as Record<string, unknown>);
    };
    model.wheels.forEach((spec, i) => wheels.push(new Wheel(spec.items, spec.initial, () => moved(i))));
    const parts: HTMLElement[] = [];
    wheels.forEach((w, i) => {
      if (i > 0 && model.separator) parts.push(h("div", { class: "native-wheel-separator" }, model.separator));
      parts.push(w.el);
    });
    // List modes finish with the chosen index, others with the value; scroll events carry the
    // model's whole value in either case.
    const listMode = props.mode === "selector" || props.mode === "multiSelector" || props.mode === "cascading";
    return {
      el: h("div", { class: "native-wheels" }, ...parts),
      result: () => {
        const v = model.value(positions());
        return listMode ? { index: v.index } : { value: v.value };
      },
    };
  }
}
