// "ui.showToast" and "ui.hideToast": one toast at a time, reused while its look stays the same.
import { css } from "./css.ts";
import { toastIcon } from "./icons.ts";
import { el, mountLayer } from "./layer.ts";
import { boolParam, numberParam, paramsOf, textParam } from "./params.ts";
import type { CurrentToast, DialogState } from "./state.ts";

/**
 * Has to match the 200 ms of the closing animation in the style sheet. A shorter delay would cut
 * the fade off, and a longer one would leave an invisible toast whose mask still catches clicks.
 */
export const TOAST_FADE_MS = 200;
export const TOAST_DEFAULT_DURATION_MS = 1500;
/** Larger delays overflow the timer and would fire at once; such a toast simply stays. */
const MAX_TIMER_MS = 2147483647;

/**
 * One show request with its defaults filled in. Unknown icon and position names are kept as given,
 * so "sideways" is drawn like "center" but counts as a different look when reuse is decided.
 */
export interface ToastOptions {
  title: string;
  icon: string;
  duration: number;
  mask: boolean;
  position: string;
}

/**
 * Takes any value, since the parameters come from the caller unchecked. With undefined the result
 * is an empty title, icon "none", 1500 ms, no mask and "center".
 */
export function readToastOptions(raw: unknown): ToastOptions {
  const p = paramsOf(raw);
  return {
    title: textParam(p, "title", ""),
    icon: textParam(p, "icon", "none"),
    duration: numberParam(p, "duration", TOAST_DEFAULT_DURATION_MS),
    mask: boolParam(p, "mask", false),
    position: textParam(p, "position", "center"),
  };
}

/**
 * The empty title is hidden so that the 10 px flex gap does not appear below a lone icon. The arc
 * turns around 18px 18px, the centre of the 36 px icon.
 */
const TOAST_CSS = css`
.mask { position: absolute; inset: 0; pointer-events: auto; background: transparent; }
.place {
  position: absolute; left: 0; right: 0;
  display: flex; justify-content: center;
  padding: 0 24px;
}
.place.top { top: 80px; }
.place.bottom { bottom: 80px; }
.place.center { top: 0; bottom: 0; align-items: center; }
.toast {
  display: flex; flex-direction: column; align-items: center; gap: 10px;
  max-width: min(320px, 100%);
  padding: 10px 16px;
  border-radius: 12px;
  background: rgba(28, 28, 30, 0.88);
  color: #ffffff;
  box-shadow: 0 8px 28px rgba(0, 0, 0, 0.22);
  font-size: 15px; line-height: 1.35;
  -webkit-backdrop-filter: blur(12px); backdrop-filter: blur(12px);
  animation: qv-toast-in 200ms ease-out both;
}
.toast.with-icon { min-width: 128px; max-width: min(240px, 100%); padding: 20px 16px 16px; }
.toast.closing { animation: qv-toast-out 200ms ease-in both; }
.title { white-space: pre-wrap; overflow-wrap: anywhere; }
.title:empty { display: none; }
.icon { display: block; width: 36px; height: 36px; flex: none; }
.arc { transform-origin: 18px 18px; animation: qv-spin 0.8s linear infinite; }
@keyframes qv-toast-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }
@keyframes qv-toast-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(0.9); } }
@keyframes qv-spin { to { transform: rotate(360deg); } }
@media (prefers-color-scheme: dark) {
  .toast { background: rgba(58, 58, 60, 0.94); box-shadow: 0 8px 28px rgba(0, 0, 0, 0.5), 0 0 0 0.5px rgba(255, 255, 255, 0.1); }
}
@media (prefers-reduced-motion: reduce) {
  .toast { animation-name: qv-fade-in; }
  .toast.closing { animation-name: qv-fade-out; }
}
`;

/**
 * Only these names reach the class attribute as given; any other position is drawn centred.
 */
const PLACEMENTS = new Set(["top", "bottom"]);

export function showToast(win: Window, state: DialogState, options: ToastOptions): void {
  const current = state.toast;
  if (current && current.icon === options.icon && current.position === options.position && current.mask === options.mask) {
    current.setTitle(options.title);
    current.restartTimer(options.duration);
    return;
  }
  // Must come before the new toast is stored. It also clears the shared state, so if drawing fails
  // below, no fading toast is left there as the current one.
  current?.dismiss();

  const doc = win.document;
  const layer = mountLayer(doc, "toast", TOAST_CSS);
  // From here on the layer is in the document, so a failure while drawing has to remove it before
  // the error goes to the caller.
  try {
    // Added before the box, so that the box is painted above it.
    if (options.mask) layer.surface.append(el(doc, "div", "mask"));
    const place = el(doc, "div", `place ${PLACEMENTS.has(options.position) ? options.position : "center"}`);
    const box = el(doc, "div", "toast");
    box.setAttribute("role", "status");
    box.setAttribute("aria-live", "polite");
    if (options.icon !== "none") {
      box.classList.add("with-icon");
      box.append(toastIcon(doc, options.icon));
    }
    const title = el(doc, "div", "title", options.title);
    box.append(title);
    place.append(box);
    layer.surface.append(place);

    let timer: ReturnType<Window["setTimeout"]> | undefined;
    let dismissed = false;
    const stopTimer = () => {
      if (timer !== undefined) win.clearTimeout(timer);
      timer = undefined;
    };
    const toast: CurrentToast = {
      icon: options.icon,
      position: options.position,
      mask: options.mask,
      setTitle: (text) => {
        title.textContent = text;
      },
      restartTimer: (duration) => {
        stopTimer();
        // Zero, negative, NaN and too large durations start no timer, so the toast stays until it
        // is hidden or replaced.
        if (duration > 0 && duration <= MAX_TIMER_MS) timer = win.setTimeout(toast.dismiss, duration);
      },
      dismiss: () => {
        // Timer, hide and replacement can each end up here. Only the first call counts, so the
        // removal is scheduled once.
        if (dismissed) return;
        dismissed = true;
        stopTimer();
        // Cleared when the fade starts and not when it ends, so a request during the fade draws a
        // new toast instead of writing into a vanishing one.
        if (state.toast === toast) state.toast = null;
        box.classList.add("closing");
        // Not kept in the timer variable, so stopTimer cannot cancel the removal.
        win.setTimeout(layer.remove, TOAST_FADE_MS);
      },
    };
    state.toast = toast;
    toast.restartTimer(options.duration);
  } catch (err) {
    layer.remove();
    throw err;
  }
}

export function hideToast(state: DialogState): void {
  state.toast?.dismiss();
}
