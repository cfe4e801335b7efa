// "ui.showActionSheet": a list of choices and a cancel button; a bottom sheet on mobile hosts,
// a centred card on desktop hosts.
import type { HostClass } from "../../contracts/platforms.ts";
import { css } from "./css.ts";
import { colourParam } from "./colour.ts";
import { el, mountLayer } from "./layer.ts";
import { paramsOf, textListParam, textParam } from "./params.ts";

/**
 * Keep this equal to the 300 ms closing animations in `SHEET_CSS`. A shorter value would cut the
 * slide-out off, and a longer one would delay the answer after the sheet has left.
 */
export const SHEET_SLIDE_MS = 300;
export const DEFAULT_ITEM_COLOUR = "#007AFF";

export interface ActionSheetOptions {
  itemList: string[];
  cancelText: string;
  itemColor: string;
}

/**
 * `tapIndex` counts from 0 in the host's `itemList`; -1 stands for the cancel button and for a tap
 * on the backdrop.
 */
export interface ActionSheetResult {
  tapIndex: number;
}

/**
 * Brings raw host parameters into a full set of options. A missing or wrongly typed field falls
 * back instead of failing: no items, "Cancel", or the default blue. `showActionSheet` relies on
 * this and does not check its options again.
 */
export function readActionSheetOptions(doc: Document, raw: unknown): ActionSheetOptions {
  const p = paramsOf(raw);
  return {
    itemList: textListParam(p, "itemList"),
    cancelText: textParam(p, "cancelText", "Cancel"),
    itemColor: colourParam(doc, p.itemColor, DEFAULT_ITEM_COLOUR) ?? DEFAULT_ITEM_COLOUR,
  };
}

/**
 * The `css` mark lets the build find and minify this text. Its search ends at the next backtick,
 * so the sheet must not contain one, not even in a comment. The host class and `closing` both sit
 * on the surface element, hence `.mobile.closing .sheet` without a space between the two classes.
 */
const SHEET_CSS = css`
.backdrop {
  position: absolute; inset: 0;
  display: flex; flex-direction: column; align-items: center;
  background: var(--qv-backdrop);
  pointer-events: auto;
  animation: qv-fade-in 300ms ease-out both;
}
.mobile .backdrop { justify-content: flex-end; }
.desktop .backdrop { justify-content: center; padding: 24px 0; }
.sheet {
  display: flex; flex-direction: column;
  max-height: calc(100% - 48px);
  background: var(--qv-card);
  overflow: hidden;
}
.mobile .sheet {
  width: 100%;
  border-radius: 14px 14px 0 0;
  padding-bottom: env(safe-area-inset-bottom, 0px);
  box-shadow: 0 -4px 24px rgba(0, 0, 0, 0.12);
  animation: qv-sheet-up 300ms cubic-bezier(0.2, 0.8, 0.2, 1) both;
}
.desktop .sheet {
  width: min(92%, 460px);
  max-height: 100%;
  border-radius: 14px;
  box-shadow: var(--qv-shadow);
  animation: qv-card-rise 300ms cubic-bezier(0.2, 0.8, 0.2, 1) both;
}
.sheet:focus { outline: none; }
.items { overflow-y: auto; min-height: 0; }
.sheet button {
  display: block; width: 100%;
  min-height: 56px; padding: 14px 20px;
  font-size: 17px; line-height: 1.35;
  white-space: pre-wrap; overflow-wrap: anywhere;
}
.desktop .sheet button { min-height: 48px; padding: 12px 20px; font-size: 15px; }
.items button + button { border-top: 0.5px solid var(--qv-hairline); }
.sheet button:hover, .sheet button:active { background: var(--qv-press); }
.gap { flex: none; height: 8px; background: var(--qv-gap); }
.cancel { flex: none; font-weight: 600; }
.closing .backdrop { animation: qv-fade-out 300ms ease-in both; }
.mobile.closing .sheet { animation: qv-sheet-down 300ms ease-in both; }
.desktop.closing .sheet { animation: qv-card-sink 300ms ease-in both; }
@keyframes qv-sheet-up { from { transform: translateY(100%); } to { transform: none; } }
@keyframes qv-sheet-down { from { transform: none; } to { transform: translateY(100%); } }
@keyframes qv-card-rise { from { opacity: 0; transform: translateY(16px); } to { opacity: 1; transform: none; } }
@keyframes qv-card-sink { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(16px); } }
@media (prefers-reduced-motion: reduce) {
  .mobile .sheet, .desktop .sheet { animation-name: qv-fade-in; }
  .mobile.closing .sheet, .desktop.closing .sheet { animation-name: qv-fade-out; }
}
`;

/** Draws the sheet; resolves with the choice once the closing animation is over. */
export function showActionSheet(win: Window, hostClass: HostClass, options: ActionSheetOptions): Promise<ActionSheetResult> {
  const doc = win.document;
  // From here on the layer exists, so the building steps run inside `try`; an error there removes
  // it instead of leaving a dead layer over the page.
  const layer = mountLayer(doc, "action-sheet", SHEET_CSS);
  try {
    layer.surface.classList.add(hostClass);
    const backdrop = el(doc, "div", "backdrop");
    const sheet = el(doc, "div", "sheet");
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");

    // Pairs each button with the answer it gives, so one loop can wire them up: items A and B give
    // [A, 0], [B, 1] and [cancel, -1].
    const buttons: [HTMLButtonElement, number][] = [];
    // With no items the gap is left out as well, since it would separate the cancel button from
    // nothing.
    if (options.itemList.length > 0) {
      const items = el(doc, "div", "items");
      options.itemList.forEach((text, i) => {
        const item = el(doc, "button", "item", text);
        item.type = "button";
        // Sets this one property only, with a colour that `readActionSheetOptions` has already
        // passed through `colourParam`.
        item.style.setProperty("color", options.itemColor);
        items.append(item);
        buttons.push([item, i]);
      });
      sheet.append(items, el(doc, "div", "gap"));
    }
    const cancel = el(doc, "button", "cancel", options.cancelText);
    cancel.type = "button";
    sheet.append(cancel);
    buttons.push([cancel, -1]);

    backdrop.append(sheet);
    layer.surface.append(backdrop);
    // Focus goes to the sheet itself, so keyboard users start inside it without a ring on an item.
    sheet.tabIndex = -1;
    // A `div` can take focus only because of the `tabIndex` above; -1 keeps it out of the Tab
    // order. `preventScroll` stops the page from moving when the sheet opens.
    sheet.focus({ preventScroll: true });

    return new Promise<ActionSheetResult>((resolve) => {
      // Guards the time between the first click and the removal, when the buttons can still be
      // clicked. Without it, a second click would start another timer and call `remove` twice.
      let chosen = false;
      const choose = (tapIndex: number) => {
        if (chosen) return;
        chosen = true;
        layer.surface.classList.add("closing");
        // The layer goes first and the promise resolves after it, so code waiting for the answer
        // finds the sheet already gone.
        win.setTimeout(() => {
          layer.remove();
          resolve({ tapIndex });
        }, SHEET_SLIDE_MS);
      };
      for (const [button, index] of buttons) button.addEventListener("click", () => choose(index));
      backdrop.addEventListener("click", (event) => {
        // Clicks on the sheet and its buttons bubble up to here too. Only one that lands on the
        // backdrop itself has it as `target`; without this check, a click on the gap or the
        // sheet's padding would cancel.
        if (event.target === backdrop) choose(-1);
      });
    });
  } catch (err) {
    layer.remove();
    throw err;
  }
}
