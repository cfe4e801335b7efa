// "ui.showModal": a centred dialog with one or two buttons, one at a time in request order.
import { css } from "./css.ts";
import { colourParam } from "./colour.ts";
import { el, mountLayer } from "./layer.ts";
import { boolParam, paramsOf, textParam } from "./params.ts";

/**
 * The animations in MODAL_CSS repeat this as a literal 200ms. Change both together: a shorter
 * timer cuts the fade-out off, a longer one leaves an invisible layer that still catches clicks.
 */
export const MODAL_FADE_MS = 200;
export const DEFAULT_CONFIRM_COLOUR = "#007AFF";

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  /**
   * Undefined leaves the colour to the style sheet's `.cancel` rule, which follows the light or
   * dark scheme.
   */
  cancelColor: string | undefined;
  confirmText: string;
  confirmColor: string;
}

/**
 * Exactly one of the two is true in the answers given by showModal.
 */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/**
 * Each field falls back on its own: { title: 1, confirmText: "Go" } gives an empty title, "Go",
 * and defaults for the rest.
 */
export function readModalOptions(doc: Document, raw: unknown): ModalOptions {
  const p = paramsOf(raw);
  return {
    title: textParam(p, "title", ""),
    content: textParam(p, "content", ""),
    showCancel: boolParam(p, "showCancel", true),
    cancelText: textParam(p, "cancelText", "Cancel"),
    cancelColor: colourParam(doc, p.cancelColor, undefined),
    confirmText: textParam(p, "confirmText", "OK"),
    confirmColor: colourParam(doc, p.confirmColor, DEFAULT_CONFIRM_COLOUR) ?? DEFAULT_CONFIRM_COLOUR,
  };
}

/**
 * `min-height: 0` lets `.body` shrink below its content and scroll, while `flex: none` keeps the
 * button row at full height. The closing rules hang on a class set on the surface, above both
 * backdrop and dialog.
 */
const MODAL_CSS = css`
.backdrop {
  position: absolute; inset: 0;
  display: flex; align-items: center; justify-content: center;
  padding: 24px 0;
  background: var(--qv-backdrop);
  pointer-events: auto;
  animation: qv-fade-in 200ms ease-out both;
}
.dialog {
  width: min(92%, 320px);
  max-height: 100%;
  display: flex; flex-direction: column;
  border-radius: 14px;
  background: var(--qv-card);
  box-shadow: var(--qv-shadow);
  overflow: hidden;
  animation: qv-pop-in 200ms cubic-bezier(0.2, 0.9, 0.3, 1.1) both;
}
.dialog:focus { outline: none; }
.body { padding: 22px 20px 18px; overflow-y: auto; min-height: 0; }
.title { font-size: 17px; font-weight: 600; line-height: 1.3; }
.title:empty { display: none; }
.content { margin-top: 6px; font-size: 14px; color: var(--qv-muted); }
.content.emphasis { margin-top: 0; font-size: 17px; font-weight: 600; color: var(--qv-text); }
.title, .content { white-space: pre-wrap; overflow-wrap: anywhere; }
.buttons { display: flex; flex: none; border-top: 0.5px solid var(--qv-hairline); }
.buttons button {
  flex: 1 1 0; min-width: 0; min-height: 48px; padding: 12px 8px;
  font-size: 17px; overflow-wrap: anywhere;
}
.buttons button + button { border-inline-start: 0.5px solid var(--qv-hairline); }
.buttons button:hover { background: var(--qv-press); }
.buttons button:active { background: var(--qv-press); }
.cancel { color: var(--qv-muted); }
.confirm { font-weight: 600; }
.closing .backdrop, .backdrop.closing { animation: qv-fade-out 200ms ease-in both; }
.closing .dialog { animation: qv-pop-out 200ms ease-in both; }
@keyframes qv-pop-in { from { opacity: 0; transform: scale(0.92); } to { opacity: 1; transform: none; } }
@keyframes qv-pop-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(0.96); } }
@media (prefers-reduced-motion: reduce) {
  .dialog { animation-name: qv-fade-in; }
  .closing .dialog { animation-name: qv-fade-out; }
}
`;

/** Draws the dialog; resolves with the choice once the closing animation is over. */
export function showModal(win: Window, options: ModalOptions): Promise<ModalResult> {
  const doc = win.document;
  const layer = mountLayer(doc, "modal", MODAL_CSS);
  // The layer is already in the document here, so a failure while filling it has to take it out
  // again, or an empty host would stay behind.
  try {
    const backdrop = el(doc, "div", "backdrop");
    const dialog = el(doc, "div", "dialog");
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-modal", "true");

    const body = el(doc, "div", "body");
    const title = el(doc, "div", "title", options.title);
    // The ids live in the shadow root, so they do not clash with ids of the page, and the ARIA
    // references resolve because the dialog is in the same tree.
    title.id = "qv-modal-title";
    body.append(title);
    if (options.content !== "") {
      const content = el(doc, "div", options.title === "" ? "content emphasis" : "content", options.content);
      content.id = "qv-modal-content";
      body.append(content);
      dialog.setAttribute("aria-describedby", content.id);
    }
    // An empty title is hidden and would give the dialog an empty name, so the reference is left
    // out.
    if (options.title !== "") dialog.setAttribute("aria-labelledby", title.id);

    const buttons = el(doc, "div", "buttons");
    let cancel: HTMLButtonElement | undefined;
    if (options.showCancel) {
      cancel = el(doc, "button", "cancel", options.cancelText);
      cancel.type = "button";
      // Sets this one property only; text that is not a valid value for it is ignored and cannot
      // add further declarations.
      if (options.cancelColor) cancel.style.setProperty("color", options.cancelColor);
      buttons.append(cancel);
    }
    const confirm = el(doc, "button", "confirm", options.confirmText);
    confirm.type = "button";
    confirm.style.setProperty("color", options.confirmColor);
    buttons.append(confirm);

    dialog.append(body, buttons);
    backdrop.append(dialog);
    layer.surface.append(backdrop);
    // A div takes focus only with a tabindex; -1 allows it from script without adding a Tab stop.
    // This comes after the append, since an element outside the document cannot be focused.
    dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });

    // Settled by the buttons alone: the backdrop has no listener, and there is no timeout.
    return new Promise<ModalResult>((resolve) => {
      let chosen = false;
      const choose = (result: ModalResult) => {
        // The buttons stay clickable during the fade-out, so later clicks are dropped here; the
        // first choice stands and only one timer runs.
        if (chosen) return;
        chosen = true;
        layer.surface.classList.add("closing");
        win.setTimeout(() => {
          // Removed before resolving, so whoever waits for the answer, including the next queued
          // modal, finds this dialog gone.
          layer.remove();
          resolve(result);
        }, MODAL_FADE_MS);
      };
      confirm.addEventListener("click", () => choose({ confirm: true, cancel: false }));
      cancel?.addEventListener("click", () => choose({ confirm: false, cancel: true }));
    });
  } catch (err) {
    layer.remove();
    throw err;
  }
}
