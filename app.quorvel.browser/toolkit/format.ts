// Sizes, days and times as the control pages show them.
import type { QuorvelI18nApi } from "../i18n/localiser.ts";

const UNITS = ["KB", "MB", "GB", "TB"];
const DAY_MS = 86_400_000;

export function formatBytes(bytes: unknown): string {
  // Anything but a real number gives an empty string, so a size that is not known leaves its place
  // blank instead of showing "NaN".
  if (typeof bytes !== "number" || Number.isNaN(bytes)) return "";
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  // The unit index stops at the last entry, so values past 1024 TB stay in TB with a larger
  // number.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Keeps about three significant digits: 1536 bytes give "1.50 KB", 15360 give "15.0 KB" and
  // 153600 give "150 KB".
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}

export function startOfDay(time: number): number {
  const d = new Date(time);
  // Sets midnight in the local time zone, which is what makes dayLabel compare calendar days and
  // not spans of 24 hours.
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

type Localiser = Pick<QuorvelI18nApi, "locale" | "t">;

export function dayLabel(i18n: Localiser, time: number, withWeekday: boolean, now = Date.now()): string {
  // Rounded, so that the days of 23 and 25 hours around a clock change still count as one.
  const days = Math.round((startOfDay(now) - startOfDay(time)) / DAY_MS);
  if (days === 0) return i18n.t("common.today");
  if (days === 1) return i18n.t("common.yesterday");
  const options: Intl.DateTimeFormatOptions = { month: "long", day: "numeric" };
  if (withWeekday) options.weekday = "long";
  // The year appears only when it differs from the current one.
  if (new Date(time).getFullYear() !== new Date(now).getFullYear()) options.year = "numeric";
  return new Intl.DateTimeFormat(i18n.locale, options).format(new Date(time));
}

export function timeLabel(i18n: Pick<QuorvelI18nApi, "locale">, time: number): string {
  return new Intl.DateTimeFormat(i18n.locale, { hour: "numeric", minute: "2-digit" }).format(new Date(time));
}
