// The picker wrapper's translation between values and wheel indexes, its mode from the
// columns, and what its trigger shows.
import type { PickerMode } from "./props.ts";

export type PickerValue = string | string[];

/**
 * Arrays are excluded because an array in second place is an ordinary column, not a map.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
/**
 * A value that is not in the list gives -1, which is raised to 0, so the first entry is selected.
 */
const positionOf = (list: unknown, value: unknown) => Math.max(0, texts(list).indexOf(value as string));

/**
 * Cascading columns are a list and a map from each first entry to its own second list, such as
 * [["a","b"], {"b":["x","y"]}].
 */
export function isCascading(columns: unknown[]): boolean {
  return columns.length === 2 && isMap(columns[1]);
}

/** The element's mode: "date" and "time" as given, otherwise from the columns. */
export function elementMode(mode: string | undefined, columns: unknown[]): PickerMode {
  if (mode === "date" || mode === "time") return mode;
  if (isCascading(columns)) return "cascading";
  // No columns at all also ends up as "multiSelector".
  return columns.length === 1 ? "selector" : "multiSelector";
}

/**
 * With the columns [["a","b"], {"b":["x","y"]}] and the value ["b","y"], the first position is 1,
 * its key "b" selects ["x","y"], and the result is [1, 1].
 */
export function indexFromValue(columns: unknown[], value: unknown): number | number[] {
  if (columns.length === 0) return 0;
  if (columns.length === 1) return typeof value === "string" ? positionOf(columns[0], value) : 0;
  if (!Array.isArray(value)) return columns.map(() => 0);
  if (isCascading(columns)) {
    const i = positionOf(columns[0], value[0]);
    const key = texts(columns[0])[i];
    const map = columns[1] as Record<string, unknown>;
    // The own-property test keeps an entry such as "constructor" from finding an inherited member
    // instead of a list.
    const second = key !== undefined && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : [];
    return [i, positionOf(second, value[1])];
  }
  return columns.map((col, i) => positionOf(col, value[i]));
}

/**
 * The reverse direction: an index that is missing, out of range or not a number gives empty text.
 * A plain number is looked up in the first column only.
 */
export function valueFromIndex(columns: unknown[], index: unknown): PickerValue {
  if (columns.length === 0) return "";
  const at = (list: unknown, i: unknown) => (typeof i === "number" ? texts(list)[i] ?? "" : "");
  if (typeof index === "number") return at(columns[0], index);
  const list = Array.isArray(index) ? index : [];
  if (isCascading(columns)) {
    const first = at(columns[0], list[0]);
    const map = columns[1] as Record<string, unknown>;
    return [first, at(Object.prototype.hasOwnProperty.call(map, first) ? map[first] : [], list[1])];
  }
  return columns.map((col, i) => at(col, list[i]));
}

/** Empty when there is no value, so the placeholder shows. */
export function triggerText(value: unknown, fields: string | undefined): string {
  if (value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0)) return "";
  // A half-filled range keeps its separator, so ["2025"] shows as "2025 ~ ".
  if (fields === "range" && Array.isArray(value)) return `${value[0] ?? ""} ~ ${value[1] ?? ""}`;
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.join(" - ");
  return String(value);
}
