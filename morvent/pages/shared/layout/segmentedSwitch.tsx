// A row of mutually exclusive options, one of them selected: a radio group whose options are
// buttons, moved through with the arrow keys as radio groups are.
import { clsx } from "clsx";
import { useRef, type KeyboardEvent } from "react";

/**
 * Draws the options as a radio group that is controlled from outside: a click or an arrow key
 * reports the new value through `onChange`, and the selection moves when `value` comes back
 * changed. Only the selected button can be reached with Tab; the arrow keys move on from there.
 */
export interface SegmentedOption<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedSwitchProps<T extends string> {
  label: string;
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange(value: T): void;
  fullWidth?: boolean;
  testId?: string;
}

export function SegmentedSwitch<T extends string>({ label, options, value, onChange, fullWidth = false, testId }: SegmentedSwitchProps<T>) {
  const group = useRef<HTMLDivElement>(null);
  const move = (event: KeyboardEvent, index: number) => {
    // Keys other than the four arrows give undefined and keep their normal effect.
    const forward = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (forward === undefined) return;
    // Stops the arrow key from scrolling the page as well.
    event.preventDefault();
    // Left and right follow the reading direction; up and down do not.
    const rtl = event.key.startsWith("ArrowL") || event.key.startsWith("ArrowR") ? group.current !== null && getComputedStyle(group.current).direction === "rtl" : false;
    // Adding the length keeps the index from going negative, so the ends wrap: with three options,
    // left from index 0 gives (0 - 1 + 3) % 3 = 2.
    const next = options[(index + (rtl ? -forward : forward) + options.length) % options.length];
    onChange(next.value);
    // Focus moves at once, without waiting for the new `value`; a button with `tabIndex` -1 can
    // still be focused from code.
    group.current?.querySelector<HTMLButtonElement>(`[data-value="${next.value}"]`)?.focus();
  };
  return (
    <div ref={group} role="radiogroup" aria-label={label} className={clsx("qv-segmented", fullWidth && "qv-segmented--full")} data-testid={testId}>
      {options.map((option, index) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={selected}
            tabIndex={selected ? 0 : -1}
            data-value={option.value}
            className={clsx("qv-segmented__option qv-focusable", selected && "qv-segmented__option--selected")}
            onClick={() => !selected && onChange(option.value)}
            onKeyDown={(event) => move(event, index)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
