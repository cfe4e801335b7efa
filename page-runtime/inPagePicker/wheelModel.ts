// The scroll wheels of each mode: their items, where they start, what their positions mean,
// and which wheel follows another.
import type { PickerProps } from "../picker/props.ts";
import { formatTime, parseTime } from "./dates.ts";
import type { PickerLocale } from "./texts.ts";
import type { PickerValueRecord } from "./types.ts";

/**
 * `initial` is at least 0, but for wheels filled from `columns` it is not checked against the
 * number of items.
 */
export interface WheelSpec {
  items: string[];
  initial: number;
}

export interface WheelModel {
  wheels: WheelSpec[];
  /** Shown between the wheels (":" for times). */
  separator?: string;
  /**
   * Takes one position per wheel, in wheel order; a missing position counts as 0.
   */
  value(positions: number[]): PickerValueRecord;
  /** After wheel `changed` moved: new items for a wheel that depends on it, which then starts at its top. */
  dependent?(changed: number, positions: number[]): { wheel: number; items: string[] } | undefined;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);
/**
 * With `hi` below `lo` the result is `lo`, because the lower limit is applied last.
 */
const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, n));
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Reads a start position leniently: 2.7 gives 2, -3 gives 0, and a missing entry or a numeric
 * string gives 0.
 */
const numberAt = (list: unknown, i: number): number => {
  const v = Array.isArray(list) ? list[i] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.trunc(v)) : 0;
};

/**
 * `now` supplies the years and the month that the properties leave open. A mode without a case of
 * its own gets a single wheel over the first column.
 */
export function wheelModel(props: PickerProps, locale: PickerLocale, now: Date = new Date()): WheelModel {
  const columns = Array.isArray(props.columns) ? props.columns : [];
  switch (props.mode) {
    case "multiSelector": {
      const cols = columns.map(texts);
      // These wheels are independent of one another, so there is no `dependent`. A position beyond
      // a column's end keeps its index but yields undefined as the value.
      return {
        wheels: cols.map((items, i) => ({ items, initial: numberAt(props.defaultIndex, i) })),
        value: (p) => ({ index: cols.map((_, i) => p[i] ?? 0), value: cols.map((items, i) => items[p[i] ?? 0]) }),
      };
    }
    case "cascading":
      return cascading(columns, props.defaultIndex);
    case "date":
      return props.fields === "month" ? monthWheels(props, locale, now) : yearWheel(props, now);
    case "time":
      return timeWheels(props);
    default: {
      const items = texts(columns[0]);
      const d = props.defaultIndex;
      const initial = typeof d === "number" && Number.isFinite(d) ? Math.max(0, Math.trunc(d)) : 0;
      return { wheels: [{ items, initial }], value: (p) => ({ index: p[0] ?? 0, value: items[p[0] ?? 0] }) };
    }
  }
}

function cascading(columns: unknown[], defaultIndex: unknown): WheelModel {
  // Without both a first column and a map there is nothing to choose from, so one empty wheel with
  // an empty record stands in.
  if (columns.length < 2) return { wheels: [{ items: [], initial: 0 }], value: () => ({}) };
  const first = texts(columns[0]);
  const map = typeof columns[1] === "object" && columns[1] !== null ? (columns[1] as Record<string, unknown>) : {};
  // The own-property check keeps a label such as "constructor" from finding a member inherited
  // from Object. A label without an entry gives an empty second wheel.
  const second = (i: number) => texts(Object.prototype.hasOwnProperty.call(map, first[i] ?? "") ? map[first[i]] : undefined);
  const index = Array.isArray(defaultIndex) ? defaultIndex : [0, 0];
  const i0 = numberAt(index, 0);
  // Shared by `value` and `dependent`: after the first wheel moves, `dependent` must run before
  // `value`, or the second position is looked up in the previous list.
  let secondItems = second(i0);
  // A wheel reports again when it snaps without moving; the second wheel follows only a move.
  let followed = i0;
  return {
    wheels: [
      { items: first, initial: i0 },
      { items: secondItems, initial: numberAt(index, 1) },
    ],
    value: (p) => ({ index: [p[0] ?? 0, p[1] ?? 0], value: [first[p[0] ?? 0], secondItems[p[1] ?? 0]] }),
    dependent: (changed, p) => {
      // Undefined means the second wheel keeps its items and position: either that wheel itself
      // moved, or the first reported the row already followed.
      if (changed !== 0 || (p[0] ?? 0) === followed) return undefined;
      followed = p[0] ?? 0;
      secondItems = second(followed);
      return { wheel: 1, items: secondItems };
    },
  };
}

/**
 * First and last year offered, taken from the first four characters: "2024-05" gives 2024. A
 * missing or unreadable limit falls ten years before or after `now`, so in 2025 the span is 2015
 * to 2035.
 */
function yearSpan(props: PickerProps, now: Date): [number, number] {
  const year = (text: string | undefined, fallback: number) => {
    const n = text === undefined ? NaN : Number(text.slice(0, 4));
    return Number.isFinite(n) && text !== undefined && text.trim() !== "" ? n : fallback;
  };
  return [year(props.start, now.getFullYear() - 10), year(props.end, now.getFullYear() + 10)];
}

/**
 * Both ends are included; `from` after `to` gives an empty list.
 */
function years(from: number, to: number): number[] {
  const list: number[] = [];
  for (let y = from; y <= to; y++) list.push(y);
  return list;
}

function yearWheel(props: PickerProps, now: Date): WheelModel {
  const [from, to] = yearSpan(props, now);
  const list = years(from, to);
  // Only the leading integer counts, so "2024-05-01" starts the wheel at 2024. A value without one
  // starts at the current year.
  const lead = typeof props.value === "string" ? /^\s*(-?\d+)/.exec(props.value) : null;
  const valueYear = lead ? Number(lead[1]) : now.getFullYear();
  return {
    wheels: [{ items: list.map(String), initial: clamp(valueYear - from, 0, Math.max(0, list.length - 1)) }],
    // With no years to offer, the value is an empty string instead of "undefined".
    value: (p) => ({ value: String(list[p[0] ?? 0] ?? "") }),
  };
}

function monthWheels(props: PickerProps, locale: PickerLocale, now: Date): WheelModel {
  const [from, to] = yearSpan(props, now);
  const list = years(from, to);
  // "2024-05" splits into 2024 and 5. A missing month is undefined, and a part that is not a
  // number becomes NaN; both fall back to `now` below, as does 0.
  const [y, m] = (typeof props.value === "string" ? props.value : "").split("-").map(Number);
  const year = Number.isFinite(y) && y ? y : now.getFullYear();
  const month = Number.isFinite(m) && m ? m : now.getMonth() + 1;
  const months = Array.from({ length: 12 }, (_, i) => i + 1);
  return {
    wheels: [
      { items: list.map(String), initial: clamp(year - from, 0, Math.max(0, list.length - 1)) },
      { items: months.map(locale.monthLabel), initial: clamp(month - 1, 0, 11) },
    ],
    // Positions count from 0 and months from 1: with years from 2015, positions 9 and 4 give
    // "2024-05".
    value: (p) => ({ value: `${list[p[0] ?? 0] ?? ""}-${pad(months[p[1] ?? 0] ?? 1)}` }),
  };
}

/** The minutes offered in hour `h` between `start` and `end`. */
export function minutesOf(h: number, start: number, end: number): number[] {
  // Times are minutes since midnight. With 570 (9:30) to 1050 (17:30), hour 9 offers 30 to 59,
  // hour 17 offers 0 to 30, and the hours between offer all sixty. If both limits lie in one hour,
  // both apply.
  const [sh, sm, eh, em] = [Math.floor(start / 60), start % 60, Math.floor(end / 60), end % 60];
  const from = h === sh ? sm : 0;
  const to = h === eh ? em : 59;
  const list: number[] = [];
  for (let m = from; m <= to; m++) list.push(m);
  return list;
}

function timeWheels(props: PickerProps): WheelModel {
  const start = parseTime(props.start) ?? 0;
  // 1439 is 23:59, the last minute of the day.
  const end = parseTime(props.end) ?? 1439;
  const hours: number[] = [];
  for (let h = Math.floor(start / 60); h <= Math.floor(end / 60); h++) hours.push(h);
  const given = parseTime(props.value);
  // A time outside the limits moves to the nearer one: 8:00 with a start of 9:30 becomes 570.
  const value = given === undefined ? start : clamp(given, start, end);
  // `indexOf` gives -1 when there are no hours, which happens if `start` lies in a later hour than
  // `end`; the wheel then starts at 0.
  const h0 = Math.max(0, hours.indexOf(Math.floor(value / 60)));
  let minutes = minutesOf(hours[h0] ?? 0, start, end);
  // As for dependent lists: the minutes follow a move of the hour wheel, not a repeated report.
  let followed = h0;
  // The position is an index, not the minute itself: from 9:30 the list begins at 30, so 9:45 is
  // position 15.
  const m0 = given === undefined ? 0 : Math.max(0, minutes.indexOf(value % 60));
  return {
    separator: ":",
    wheels: [
      { items: hours.map(pad), initial: h0 },
      { items: minutes.map(pad), initial: m0 },
    ],
    // Reads the current `minutes`, so `dependent` must have run after an hour move. From 9:30,
    // positions 1 and 5 mean hour 10 and minute 5, hence 605.
    value: (p) => ({ value: formatTime((hours[p[0] ?? 0] ?? 0) * 60 + (minutes[p[1] ?? 0] ?? 0)) }),
    dependent: (changed, p) => {
      if (changed !== 0 || (p[0] ?? 0) === followed) return undefined;
      followed = p[0] ?? 0;
      // The minute list is rebuilt for the new hour, because the first and last hours may offer
      // fewer than sixty.
      minutes = minutesOf(hours[followed] ?? 0, start, end);
      return { wheel: 1, items: minutes.map(pad) };
    },
  };
}
