// The picker's attributes read as its property record, the `props` sent to the host and
// handed to the in-page picker.

export const PICKER_MODES = ["selector", "multiSelector", "cascading", "date", "time"] as const;
export type PickerMode = (typeof PICKER_MODES)[number];

export interface PickerProps {
  mode: PickerMode;
  cancelText: string;
  confirmText: string;
  cancelButtonColor: string;
  confirmButtonColor: string;
  cancelTextColor: string;
  confirmTextColor: string;
  fields?: string;
  value?: unknown;
  start?: string;
  end?: string;
  columns?: unknown;
  defaultIndex?: unknown;
}

const BUTTONS = [
  ["cancelText", "cancel-text"],
  ["confirmText", "confirm-text"],
  ["cancelButtonColor", "cancel-button-color"],
  ["confirmButtonColor", "confirm-button-color"],
  ["cancelTextColor", "cancel-text-color"],
  ["confirmTextColor", "confirm-text-color"],
] as const;

/** The mode; an unknown or empty one is a selector, so nothing unexpected reaches the host. */
export function readMode(text: string | null): PickerMode {
  // A missing attribute becomes "", which matches no mode. The match is exact, so "Date" also ends
  // up as a selector.
  return (PICKER_MODES as readonly string[]).includes(text ?? "") ? (text as PickerMode) : "selector";
}

/**
 * The ok flag keeps a parsed null apart from no value: the text "null" gives ok with value null,
 * while a missing attribute or malformed JSON gives ok false and the caller leaves the property
 * out.
 */
function parseJson(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Turns a date into a number that sorts by day: "2024-03-05" gives 20240305, and "2024-03" gives
 * 20240301 because missing parts count as 1. Text such as "10:30" isn't a number and has no key.
 * Year 0 is ruled out because Number("") is 0.
 */
const dateKey = (text: unknown): number | undefined => {
  if (typeof text !== "string") return undefined;
  const [y, m = 1, d = 1] = text.split("-").map(Number);
  return Number.isFinite(y) && y !== 0 && Number.isFinite(m) && Number.isFinite(d) ? y * 10000 + m * 100 + d : undefined;
};

/** A range given end first is put in order; it names the same days. */
export function orderRange(value: unknown): unknown {
  if (!Array.isArray(value) || value.length < 2) return value;
  const a = dateKey(value[0]);
  const b = dateKey(value[1]);
  // Both ends need a key, or the value stays as given. ["2024-05-02", "2024-04-30"] compares
  // 20240502 with 20240430 and is swapped into a new array; the input isn't changed.
  return a !== undefined && b !== undefined && a > b ? [value[1], value[0], ...value.slice(2)] : value;
}

export function readPickerProps(el: Element): PickerProps {
  const attr = (name: string) => el.getAttribute(name);
  const mode = readMode(attr("mode"));
  const props: PickerProps = { mode } as PickerProps;
  for (const [key, name] of BUTTONS) props[key] = attr(name) ?? "";
  if (mode === "date" || mode === "time") {
    const fields = attr("fields");
    if (fields) props.fields = fields;
    const value = attr("value");
    if (value) {
      // Only a range travels as JSON; other values stay raw text. A range that doesn't parse
      // leaves value out.
      if (fields === "range") {
        const parsed = parseJson(value);
        if (parsed.ok) props.value = orderRange(parsed.value);
      } else {
        props.value = value;
      }
    }
    const start = attr("start");
    if (start) props.start = start;
    const end = attr("end");
    if (end) props.end = end;
  } else {
    const columns = parseJson(attr("columns"));
    if (columns.ok) props.columns = columns.value;
    const defaultIndex = parseJson(attr("default-index"));
    if (defaultIndex.ok) props.defaultIndex = defaultIndex.value;
  }
  return props;
}
