/*
 * Checks byte amounts and day labels at the points where their wording changes. Each day-label
 * case passes its own `now`, so the results do not depend on the clock, and times are built and
 * compared in the local time zone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dayLabel, formatBytes, startOfDay } from "./format.ts";

const en = { locale: "en-US" as const, t: (k: string) => ({ "common.today": "Today", "common.yesterday": "Yesterday" })[k] ?? k };

afterEach(() => vi.unstubAllEnvs());

describe("formatBytes", () => {
  // The unit is chosen before rounding: one byte under 1 MB is 1023.999 KB and reads "1024 KB". TB
  // is the largest unit, so 2048 TB stays as it is.
  it.each([
    [undefined, ""],
    ["12", ""],
    [Number.NaN, ""],
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [10240, "10.0 KB"],
    [102400, "100 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [10 * 1024 ** 2, "10.0 MB"],
    [100 * 1024 ** 3, "100 GB"],
    [2048 * 1024 ** 4, "2048 TB"],
  ])("%s → %j", (bytes, expected) => expect(formatBytes(bytes)).toBe(expected));
});

describe("day labels", () => {
  // Takes months from 1, while `Date` counts from 0; the hour defaults to noon.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  // The first case is two minutes apart yet "Yesterday", because calendar days count, not elapsed
  // hours.
  it.each([
    ["yesterday at 23:59 seen at 00:01", at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), false, "Yesterday"],
    ["earlier today", at(2026, 3, 10, 0, 0), at(2026, 3, 10, 23, 59), false, "Today"],
    ["this year without the year", at(2026, 1, 5), at(2026, 3, 10), false, "January 5"],
    ["with the weekday", at(2026, 1, 5), at(2026, 3, 10), true, "Monday, January 5"],
    ["last year with the year", at(2025, 12, 30), at(2026, 1, 2), false, "December 30, 2025"],
    ["a date in the future", at(2026, 3, 12), at(2026, 3, 10), false, "March 12"],
  ])("%s", (_what, time, now, weekday, expected) => expect(dayLabel(en, time, weekday, now)).toBe(expected));

  it("formats for the page's language", () => {
    expect(dayLabel({ locale: "zh-CN", t: en.t }, at(2025, 12, 30), false, at(2026, 1, 2))).toBe("2025年12月30日");
  });

  it("starts the day at local midnight", () => {
    expect(startOfDay(at(2026, 3, 10, 17, 45))).toBe(at(2026, 3, 10, 0, 0));
  });
});
