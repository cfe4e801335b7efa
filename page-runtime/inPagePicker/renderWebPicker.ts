// The in-page picker: a small sheet next to the element with wheels or a calendar and Cancel
// and OK. Movements are `scroll` events on the element; the outcome goes to the callback once.
import type { PickerProps } from "../picker/props.ts";
import { Calendar } from "./calendar.ts";
import { fromDate } from "./dates.ts";
import { anchorBox, placeSheet } from "./position.ts";
import { ensureStyles } from "./styles.ts";
import { pickerLocale } from "./texts.ts";
import type { PickerResult, PickerValueRecord, RenderWebPicker } from "./types.ts";
import { Wheel } from "./wheel.ts";
import { wheelModel } from "./wheelModel.ts";

/**
 * Closing must not depend on `transitionend` alone, which does not fire when no transition runs.
 */
const CLOSE_FALLBACK_MS = 250;

/**
 * Builds the sheet, wires it to the element, then measures and places it. The calendar and the
 * wheels both end up behind `current`, so confirming does not care which one is shown.
 */
export const renderWebPicker: RenderWebPicker = (anchor, props, onResult) => {
  const doc = anchor.ownerDocument;
  const win = doc.defaultView ?? window;
  ensureStyles(doc);
  const locale = pickerLocale();
  const mode = props.mode || "selector";
  const fields = props.fields ?? "day";
  // Dates by month or by year go to the wheels, like the modes other than date.
  const useCalendar = mode === "date" && (fields === "day" || fields === "range");
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, ...children: (Node | string)[]) => {
    const e = doc.createElement(tag);
    e.className = cls;
    e.append(...children);
    return e;
  };

  const layer = el("div", "qvwp-layer");
  layer.setAttribute("data-qv-web-picker", "");
  const sheet = el("div", "qvwp-sheet");
  sheet.setAttribute("role", "dialog");
  layer.append(sheet);

  // An empty colour sets no inline style, so the style sheet's colour stays.
  const button = (cls: string, label: string, bg: string, fg: string) => {
    const b = el("button", `qvwp-button ${cls}`, label);
    b.type = "button";
    if (bg) b.style.background = bg;
    if (bg) b.style.borderColor = bg;
    if (fg) b.style.color = fg;
    return b;
  };
  const cancelButton = button("qvwp-cancel", props.cancelText || locale.text("cancel"), props.cancelButtonColor, props.cancelTextColor);
  const confirmButton = button("qvwp-confirm", props.confirmText || locale.text("confirm"), props.confirmButtonColor, props.confirmTextColor);

  const report = (record: PickerValueRecord) => anchor.dispatchEvent(new CustomEvent("scroll", { bubbles: true, detail: record }));
  // Set by whichever branch below runs, and read on confirm and on each wheel report.
  let current: () => PickerValueRecord;
  // Stays empty with the calendar, so the loops over wheels further down do nothing there.
  let wheels: Wheel[] = [];
  let specs: { items: string[]; initial: number }[] = [];

  if (useCalendar) {
    // The constructor calls the last callback while `calendar` is still unassigned. That callback
    // may touch only the button, which therefore has to exist already.
    const calendar: Calendar = new Calendar(
      doc,
      fields === "range",
      props as PickerProps,
      locale,
      fromDate(new Date()),
      () => report(calendar.value()),
      (ok) => (confirmButton.disabled = !ok),
    );
    current = () => calendar.value();
    sheet.append(calendar.root);
  } else {
    const model = wheelModel(props, locale);
    specs = model.wheels;
    const positions = () => wheels.map((w) => w.position);
    current = () => model.value(positions());
    wheels = model.wheels.map(
      (spec, i) =>
        new Wheel(doc, spec.items, () => {
          // A move of one wheel can change the items of another, which then restarts at its first
          // item. This happens before the report, so the record is read from the new items.
          const dep = model.dependent?.(i, positions());
          if (dep) {
            wheels[dep.wheel].setItems(dep.items);
            wheels[dep.wheel].start(0, dep.items.length);
          }
          report(current());
        }),
    );
    const box = el("div", "qvwp-wheels");
    wheels.forEach((w, i) => {
      if (i > 0 && model.separator) box.append(el("div", "qvwp-sep", model.separator));
      box.append(w.root);
    });
    box.append(el("div", "qvwp-mark"));
    sheet.append(box);
  }
  sheet.append(el("div", "qvwp-buttons", cancelButton, confirmButton));

  // `open` lets one outcome through, while `removed` lets the teardown run once. They differ
  // during the closing transition, when the outcome is given but the sheet is still there.
  let open = true;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    for (const w of wheels) w.stop();
    layer.remove();
  };
  // The capture flag has to match the one used when adding, or the listener would stay on the
  // document.
  const stopKeys = () => doc.removeEventListener("keydown", onKey, true);
  // Keys are released and the callback is told before the closing transition begins, not after it.
  const finish = (result: PickerResult) => {
    if (!open) return;
    open = false;
    stopKeys();
    onResult(result);
    sheet.classList.remove("qvwp-open");
    sheet.classList.add("qvwp-closing");
    sheet.addEventListener("transitionend", remove, { once: true });
    // The timer and `transitionend` may both arrive, and the `removed` check turns the second into
    // a no-op.
    win.setTimeout(remove, CLOSE_FALLBACK_MS);
  };
  const cancel = () => finish({ cancelled: true });
  const confirm = () => finish({ ...current(), confirmed: true });
  function onKey(e: KeyboardEvent): void {
    if (e.key === "Escape") {
      e.preventDefault();
      cancel();
    } else if (e.key === "Enter") {
      // Keeps Enter from also pressing a focused button, such as Cancel.
      e.preventDefault();
      confirm();
    }
  }
  cancelButton.addEventListener("click", cancel);
  confirmButton.addEventListener("click", confirm);
  // The layer covers the viewport, so a press beside the sheet lands on it.
  layer.addEventListener("mousedown", (e) => {
    if (!sheet.contains(e.target as Node)) cancel();
  });
  // In the capture phase the picker sees the key before handlers on elements inside the document.
  doc.addEventListener("keydown", onKey, true);

  doc.body.appendChild(layer);
  // Reading the height forces the layout that the wheels need.
  void sheet.offsetHeight;
  // After a forced layout, so the wheels can scroll.
  wheels.forEach((w, i) => w.start(specs[i].initial, specs[i].items.length));
  const viewport = { width: win.innerWidth, height: win.innerHeight };
  // Measured after the wheels have been filled and before any inline maximum is set, so the
  // placement works from the sheet's own height.
  const place = placeSheet(anchorBox(anchor, viewport), sheet.getBoundingClientRect().height, viewport);
  sheet.style.left = `${place.left}px`;
  sheet.style.top = `${place.top}px`;
  if (place.maxHeight !== undefined) sheet.style.maxHeight = `${place.maxHeight}px`;
  sheet.style.transformOrigin = place.below ? "top left" : "bottom left";
  // Waits for a frame so that the closed look is applied first and the opening transition has
  // something to start from.
  win.requestAnimationFrame(() => sheet.classList.add("qvwp-open"));

  // Closes without a result and without the transition. Calling it after an outcome is harmless.
  return () => {
    open = false;
    stopKeys();
    remove();
  };
};
