// Dates as {year, month, day} and times as minutes since midnight, with their text forms.

export interface Day {
  year: number;
  /**
   * Counts from 1, unlike the month index of Date.
   */
  month: number;
  day: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function formatDay(d: Day): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/**
 * Orders days as the calendar does: 2025-03-07 gives 20250307. Use it to compare only, as
 * differences between keys are not day counts.
 */
export const dayKey = (d: Day): number => d.year * 10000 + d.month * 100 + d.day;

export function parseDay(text: unknown): Day | undefined {
  if (typeof text !== "string") return undefined;
  // An empty part becomes undefined instead of the 0 that Number("") gives, so the defaults below
  // apply: "2025-03" means 2025-03-01.
  const parts = text.split("-").map((p) => (p.trim() === "" ? undefined : Number(p)));
  const [year, month = 1, day = 1] = parts;
  if (year === undefined || !Number.isFinite(year) || year === 0 || !Number.isFinite(month) || !Number.isFinite(day)) return undefined;
  // Through the platform's calendar, so "2025-02-30" lands on a real day.
  return fromDate(new Date(year, month - 1, day));
}

export function fromDate(d: Date): Day {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function toDate(d: Day): Date {
  return new Date(d.year, d.month - 1, d.day);
}

export function addDays(d: Day, n: number): Day {
  // Date carries the overflow, so 31 March plus 1 is 1 April. Counting days rather than
  // milliseconds keeps clock changes out of it.
  return fromDate(new Date(d.year, d.month - 1, d.day + n));
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one: (2024, 2) gives 29.
  return new Date(year, month, 0).getDate();
}

/** The first day of the week holding `d`. */
export function weekStartOf(d: Day, weekStart: 0 | 1): Day {
  const weekday = toDate(d).getDay();
  // Adding 7 keeps the remainder from going negative. For a Sunday with weeks from Monday, (0 - 1
  // + 7) % 7 steps back 6 days.
  return addDays(d, -((weekday - weekStart + 7) % 7));
}

export function parseTime(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const parts = text.split(":");
  if (parts.length < 2) return undefined;
  const h = Number(parts[0]);
  const m = Number(parts[1]);
  if (parts[0].trim() === "" || parts[1].trim() === "" || !Number.isFinite(h) || !Number.isFinite(m)) return undefined;
  // Out-of-range parts are clamped, not refused: "25:70" becomes 23:59, which is 1439. Anything
  // after the minutes is ignored.
  return Math.min(23, Math.max(0, Math.trunc(h))) * 60 + Math.min(59, Math.max(0, Math.trunc(m)));
}

export function formatTime(minutes: number): string {
  // 570 gives "09:30".
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

export type QuickRange = "last7" | "last30" | "thisWeek" | "lastWeek" | "thisMonth" | "lastMonth";

export function quickRange(kind: QuickRange, today: Day, weekStart: 0 | 1): [Day, Day] {
  switch (kind) {
    case "last7":
      // Today counts as one of the seven days, hence 6 back.
      return [addDays(today, -6), today];
    case "last30":
      return [addDays(today, -29), today];
    case "thisWeek":
      return [weekStartOf(today, weekStart), today];
    case "lastWeek": {
      const start = addDays(weekStartOf(today, weekStart), -7);
      return [start, addDays(start, 6)];
    }
    case "thisMonth":
      return [{ ...today, day: 1 }, today];
    case "lastMonth": {
      // The previous month's zero-based index is month - 2. For January that is -1, which Date
      // turns into December of the year before.
      const first = fromDate(new Date(today.year, today.month - 2, 1));
      return [first, { ...first, day: daysInMonth(first.year, first.month) }];
    }
  }
}
