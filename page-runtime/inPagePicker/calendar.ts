// The month calendar: one day, or a range of days with quick ranges.
import type { PickerProps } from "../picker/props.ts";
import { addDays, dayKey, daysInMonth, formatDay, fromDate, parseDay, quickRange, weekStartOf, type Day, type QuickRange } from "./dates.ts";
import type { PickerLocale } from "./texts.ts";
import type { PickerValueRecord } from "./types.ts";

const QUICK: QuickRange[] = ["last7", "last30", "thisWeek", "lastWeek", "thisMonth", "lastMonth"];

interface Range {
  start: Day;
  end: Day;
  /**
   * The day clicked first. It stays put while start and end are sorted around it.
   */
  anchor: Day;
  /**
   * False between the first and the second click of a range, which keeps OK disabled.
   */
  complete: boolean;
}

export class Calendar {
  readonly root: HTMLElement;
  /**
   * The month counts from 1 here, so calls to Date subtract 1.
   */
  private shown: { year: number; month: number };
  /**
   * The constructor sets this when picking one day, which is what the `!` reads below rely on. It
   * stays undefined for a range.
   */
  private selected: Day | undefined;
  /**
   * Undefined until the props, a click or a quick button supply a range.
   */
  private range: Range | undefined;
  /**
   * Both bounds are inclusive, and undefined leaves that side open.
   */
  private readonly min: Day | undefined;
  private readonly max: Day | undefined;
  private readonly title: HTMLElement;
  private readonly grid: HTMLElement;
  private readonly navButtons: Record<"prevYear" | "prev" | "next" | "nextYear", HTMLButtonElement>;

  constructor(
    private readonly doc: Document,
    private readonly isRange: boolean,
    props: PickerProps,
    private readonly locale: PickerLocale,
    private readonly today: Day,
    private readonly onChange: () => void,
    /** Told whether OK may be pressed. */
    private readonly setConfirmable: (ok: boolean) => void,
  ) {
    this.min = parseDay(props.start);
    this.max = parseDay(props.end);
    if (isRange) {
      const list = Array.isArray(props.value) ? props.value : [];
      let start = parseDay(list[0]);
      let end = parseDay(list[1]);
      // A range given end first names the same days.
      if (start && end && dayKey(end) < dayKey(start)) [start, end] = [end, start];
      // A start without an end gives an incomplete one-day range, so the next click completes it
      // instead of beginning a new one.
      if (start) this.range = { start, end: end ?? start, anchor: start, complete: end !== undefined };
      this.shown = start ? { year: start.year, month: start.month } : { year: today.year, month: today.month };
    } else {
      // A missing or unreadable value selects today, so a single-day calendar has a value from the
      // start.
      this.selected = parseDay(props.value) ?? today;
      this.shown = { year: this.selected.year, month: this.selected.month };
    }
    this.root = this.el("div", "qvwp-calendar");
    if (isRange) {
      const quick = this.el("div", "qvwp-quick");
      for (const kind of QUICK) {
        const b = this.el("button", "", locale.text(kind)) as HTMLButtonElement;
        b.type = "button";
        b.dataset.quick = kind;
        b.addEventListener("click", () => this.chooseQuick(kind));
        quick.append(b);
      }
      this.root.append(quick);
    }
    const navButton = (label: string, months: number) => {
      const b = this.el("button", "", label) as HTMLButtonElement;
      b.type = "button";
      b.addEventListener("click", () => this.move(months));
      return b;
    };
    this.navButtons = { prevYear: navButton("«", -12), prev: navButton("‹", -1), next: navButton("›", 1), nextYear: navButton("»", 12) };
    this.title = this.el("div", "qvwp-title");
    this.root.append(
      this.el("div", "qvwp-nav", this.navButtons.prevYear, this.navButtons.prev, this.title, this.navButtons.next, this.navButtons.nextYear),
    );
    const weekdays = this.el("div", "qvwp-grid");
    const fmt = new Intl.DateTimeFormat(locale.tag, { weekday: "short" });
    // 2023-01-01 was a Sunday.
    for (let i = 0; i < 7; i++) weekdays.append(this.el("div", "qvwp-weekday", fmt.format(new Date(2023, 0, 1 + ((locale.weekStart + i) % 7)))));
    this.grid = this.el("div", "qvwp-grid");
    this.root.append(weekdays, this.grid);
    // This already calls setConfirmable, so that callback must work before the constructor
    // returns. onChange is not called for the initial state.
    this.render();
  }

  get confirmable(): boolean {
    return !this.isRange || this.range?.complete === true;
  }

  /**
   * A range with one click so far gives that day twice, and a range not yet begun gives an empty
   * record.
   */
  value(): PickerValueRecord {
    if (!this.isRange) return { value: formatDay(this.selected!) };
    return this.range ? { value: [formatDay(this.range.start), formatDay(this.range.end)] } : {};
  }

  private el(tag: string, cls: string, ...children: (Node | string)[]): HTMLElement {
    const e = this.doc.createElement(tag);
    if (cls) e.className = cls;
    e.append(...children);
    return e;
  }

  private move(months: number): void {
    // Date carries months over the year: January 2025 moved by -1 asks for month index -1 and gets
    // December 2024. Day 1 exists in every month, so a short month is not skipped.
    const d = new Date(this.shown.year, this.shown.month - 1 + months, 1);
    this.shown = { year: d.getFullYear(), month: d.getMonth() + 1 };
    this.render();
  }

  private show(d: Day): void {
    this.shown = { year: d.year, month: d.month };
  }

  /**
   * For a range, a click either begins a new one, when none is open, or closes the open one
   * against its anchor.
   */
  private pick(d: Day): void {
    if (!this.isRange) {
      this.selected = d;
    } else if (!this.range || this.range.complete) {
      this.range = { start: d, end: d, anchor: d, complete: false };
    } else {
      const a = this.range.anchor;
      // With the anchor on 10 March, a click on 3 March gives 3 to 10 March. Clicking the anchor
      // again completes a one-day range.
      const [start, end] = dayKey(a) <= dayKey(d) ? [a, d] : [d, a];
      this.range = { start, end, anchor: a, complete: true };
    }
    // The grid also holds days of the neighbouring months, and choosing one turns to its month.
    // This must precede changed(), which draws the month in `shown`.
    if (d.year !== this.shown.year || d.month !== this.shown.month) this.show(d);
    this.changed();
  }

  /**
   * Replaces any half-made range with a complete one and turns to the month of its first day.
   */
  private chooseQuick(kind: QuickRange): void {
    const [start, end] = quickRange(kind, this.today, this.locale.weekStart);
    this.range = { start, end, anchor: start, complete: true };
    this.show(start);
    this.changed();
  }

  /**
   * Draws first, so the cells and the OK button match the new state before the caller is told.
   */
  private changed(): void {
    this.render();
    this.onChange();
  }

  /**
   * Rebuilds the title, the navigation state and all day cells from the fields, so each change of
   * state has to be followed by a call.
   */
  private render(): void {
    const { year, month } = this.shown;
    this.title.textContent = new Intl.DateTimeFormat(this.locale.tag, { year: "numeric", month: "long" }).format(new Date(year, month - 1, 1));
    // Callers may pass month 0 or 13. Going through Date first makes lastOf(2025, 0) the 31st of
    // December 2024.
    const lastOf = (y: number, m: number) => {
      const d = new Date(y, m - 1, 1);
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: daysInMonth(d.getFullYear(), d.getMonth() + 1) };
    };
    const firstOf = (y: number, m: number) => fromDate(new Date(y, m - 1, 1));
    const before = (d: Day, bound: Day | undefined) => bound !== undefined && dayKey(d) < dayKey(bound);
    const after = (d: Day, bound: Day | undefined) => bound !== undefined && dayKey(d) > dayKey(bound);
    // A step back is barred when even the last day of the target month lies before min, and a step
    // forward when its first day lies after max. With max on 5 April, March can still move on,
    // because 1 April is within the bound.
    this.navButtons.prev.disabled = before(lastOf(year, month - 1), this.min);
    this.navButtons.prevYear.disabled = before(lastOf(year - 1, month), this.min);
    this.navButtons.next.disabled = after(firstOf(year, month + 1), this.max);
    this.navButtons.nextYear.disabled = after(firstOf(year + 1, month), this.max);

    // The grid begins on the week start on or before the 1st. Up to 6 leading days plus 31 make
    // 37, so 42 cells hold any month and the height never changes.
    const first = weekStartOf({ year, month, day: 1 }, this.locale.weekStart);
    const range = this.range;
    // A one-day range is drawn as a plain selected day, without the range's edges.
    const spans = range !== undefined && dayKey(range.start) !== dayKey(range.end);
    const cells: HTMLElement[] = [];
    for (let i = 0; i < 42; i++) {
      const d = addDays(first, i);
      const key = dayKey(d);
      const b = this.el("button", "qvwp-day", String(d.day)) as HTMLButtonElement;
      b.type = "button";
      b.dataset.date = formatDay(d);
      const selected = this.isRange
        ? range !== undefined && (key === dayKey(range.start) || key === dayKey(range.end))
        : key === dayKey(this.selected!);
      b.classList.toggle("qvwp-outside", d.month !== month);
      b.classList.toggle("qvwp-selected", selected);
      // The selected look takes the place of the today outline.
      b.classList.toggle("qvwp-today", !selected && key === dayKey(this.today));
      if (spans && range) {
        b.classList.toggle("qvwp-range-start", key === dayKey(range.start));
        b.classList.toggle("qvwp-range-end", key === dayKey(range.end));
        b.classList.toggle("qvwp-in-range", key > dayKey(range.start) && key < dayKey(range.end));
      }
      // A disabled button fires no click, so this is what keeps pick() within the bounds.
      b.disabled = before(d, this.min) || after(d, this.max);
      b.addEventListener("click", () => this.pick(d));
      cells.push(b);
    }
    // The old buttons go together with their listeners, so a reference to a day button is stale
    // after any render.
    this.grid.replaceChildren(...cells);
    this.setConfirmable(this.confirmable);
  }
}
