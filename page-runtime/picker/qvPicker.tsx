// `QvPicker`: a form control around the picker element. Its trigger shows the value or a
// placeholder; opening renders the element right after it, which opens the picker; the
// outcome comes back through the callbacks and removes the element again.
import { createElement, Fragment, useId, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { eventProps, idWithoutColons, passThrough, useElement, useElementListeners } from "../nativeComponents/wrapperProps.ts";
import { elementMode, indexFromValue, triggerText, valueFromIndex, type PickerValue } from "./pickerValues.ts";

export interface QvPickerOwnProps {
  id?: string;
  mode?: string;
  columns?: unknown[];
  value?: PickerValue;
  start?: string;
  end?: string;
  fields?: string;
  placeholder?: string;
  disabled?: boolean;
  cancelText?: string;
  cancelTextColor?: string;
  cancelButtonColor?: string;
  confirmText?: string;
  confirmTextColor?: string;
  confirmButtonColor?: string;
  onConfirm?: (value: PickerValue) => void;
  onCancel?: () => void;
  onColumnChange?: (value: unknown) => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export type QvPickerProps = QvPickerOwnProps & Record<string, unknown>;

const BUTTONS: [keyof QvPickerOwnProps, string][] = [
  ["cancelText", "cancel-text"], ["confirmText", "confirm-text"], ["cancelButtonColor", "cancel-button-color"],
  ["confirmButtonColor", "confirm-button-color"], ["cancelTextColor", "cancel-text-color"], ["confirmTextColor", "confirm-text-color"],
];
/**
 * Names the component handles itself, the button ones in both spellings. They are kept out of the
 * rest given to eventProps and are handed to passThrough as taken, so a new own property has to be
 * added here as well.
 */
const OWN = new Set<string>([
  "id", "mode", "columns", "value", "start", "end", "fields", "placeholder", "disabled", "onConfirm", "onCancel", "onColumnChange",
  "children", "className", "style", "default-index", ...BUTTONS.flatMap(([p, a]) => [p as string, a]),
]);

/**
 * Writes the attributes that readPickerProps reads back, so the two must agree on names and
 * encoding: columns, indexes and a range value travel as JSON, a string value goes as it is, and
 * an empty button text is left off.
 */
export function pickerAttributes(props: QvPickerProps, id: string): Record<string, string> {
  const p: QvPickerOwnProps = props;
  const attrs: Record<string, string> = { id };
  const columns = Array.isArray(p.columns) ? p.columns : [];
  if (p.mode === "date" || p.mode === "time") {
    attrs.mode = p.mode;
    if (p.fields) attrs.fields = p.fields;
    if (p.value !== undefined && p.value !== "") attrs.value = typeof p.value === "string" ? p.value : JSON.stringify(p.value);
    if (p.start) attrs.start = p.start;
    if (p.end) attrs.end = p.end;
  } else {
    attrs.mode = elementMode(p.mode, columns);
    attrs.columns = JSON.stringify(columns);
    // The element takes positions, not values, so the value is translated here, and valueFromIndex
    // translates back when the outcome arrives.
    attrs["default-index"] = JSON.stringify(indexFromValue(columns, p.value));
  }
  for (const [prop, attr] of BUTTONS) if (typeof p[prop] === "string" && p[prop] !== "") attrs[attr] = p[prop] as string;
  return { ...attrs, ...passThrough(props, new Set([...OWN, ...Object.keys(attrs)])) };
}

type Detail = { confirmed?: unknown; cancelled?: unknown; value?: unknown; index?: unknown };

/**
 * Holds no copy of the value: a confirmed choice goes out through onConfirm and shows in the
 * trigger only once the parent passes it back as value.
 */
export function QvPicker(props: QvPickerProps): ReactNode {
  const p: QvPickerOwnProps = props;
  const instanceId = useId();
  const id = typeof p.id === "string" && p.id !== "" ? p.id : `qv-picker-${idWithoutColons(instanceId)}`;
  const [open, setOpen] = useState(false);
  const [element, attach] = useElement<HTMLElement>(undefined);
  const columns = Array.isArray(p.columns) ? p.columns : [];
  const dateOrTime = p.mode === "date" || p.mode === "time";
  // An event without detail reads as an empty record, so it matches neither outcome and leaves the
  // picker open.
  const detailOf = (e: Event): Detail => ((e as CustomEvent).detail ?? {}) as Detail;
  useElementListeners(element, {
    change: (e) => {
      const d = detailOf(e);
      if (d.confirmed) {
        // Date and time confirm with the value itself; the other modes confirm with an index that
        // is looked up in the current columns. If the one needed is missing, the callback gets "".
        const value = dateOrTime ? (d.value ?? "") : d.index === undefined ? "" : valueFromIndex(columns, d.index);
        p.onConfirm?.(value as PickerValue);
        setOpen(false);
      } else if (d.cancelled) {
        p.onCancel?.();
        setOpen(false);
      }
    },
    scroll: (e) => {
      const d = detailOf(e);
      // Scrolling reports without closing. A value in the event wins over an index; with neither,
      // no callback runs.
      if (d.value !== undefined) p.onColumnChange?.(d.value);
      else if (d.index !== undefined) p.onColumnChange?.(valueFromIndex(columns, d.index));
    },
  });

  const rest = Object.fromEntries(Object.entries(props).filter(([k]) => !OWN.has(k)));
  const handlers = eventProps(rest);
  // Only undefined counts as no children; null still selects the custom trigger.
  const ownTrigger = p.children === undefined;
  const onClick = (e: MouseEvent) => {
    // The caller's handler runs first, even when disabled, so its preventDefault can keep the
    // picker closed.
    handlers.onClick?.(e);
    if (p.disabled || e.defaultPrevented) return;
    setOpen(true);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    handlers.onKeyDown?.(e);
    // A div with role "button" gets no click from Enter or Space, so the own trigger opens here.
    // With children, keys reach only the caller's handler.
    if (!ownTrigger || p.disabled || e.defaultPrevented || (e.key !== "Enter" && e.key !== " ")) return;
    e.preventDefault();
    setOpen(true);
  };
  const text = triggerText(p.value, p.fields);
  const disabledStyle: CSSProperties = p.disabled ? { opacity: 0.5, cursor: "not-allowed" } : { cursor: "pointer" };
  // In both triggers handlers is spread before onClick and onKeyDown, so the wrappers above, which
  // call the caller's handlers themselves, replace them. p.style comes last and can override the
  // disabled look.
  const trigger = ownTrigger
    ? createElement(
        "div",
        {
          ...handlers,
          role: "button",
          tabIndex: p.disabled ? -1 : 0,
          "aria-disabled": p.disabled ? true : undefined,
          className: p.className,
          style: { display: "flex", alignItems: "center", justifyContent: "space-between", width: "100%", boxSizing: "border-box", ...disabledStyle, ...p.style },
          onClick,
          onKeyDown,
        },
        createElement("span", { style: text ? undefined : { opacity: 0.55 } }, text || (p.placeholder ?? "Please select")),
        createElement("span", { "aria-hidden": true, style: { marginLeft: 8 } }, "⌄"),
      )
    : createElement("div", { ...handlers, className: p.className, style: { ...disabledStyle, ...p.style }, onClick, onKeyDown }, p.children);
  // The ref hands the mounted element to useElement, whose result feeds the listeners above.
  // Closing renders null, so the next opening mounts a new element with attributes built from the
  // props of that time.
  return createElement(Fragment, null, trigger, open ? createElement("qv-picker", { ...pickerAttributes(props, id), ref: attach }) : null);
}
