// One toast at a time, at the bottom centre; the newest replaces the one shown at once.
import { icon } from "./icons.ts";

export const TOAST_SHOW_MS = 2400;
export const TOAST_FADE_MS = 260;

export function createToaster(doc: Document) {
  let region: HTMLElement | undefined;
  // Holds both the show timer and the fade timer, so that clear() can cancel whichever is still
  // due.
  let timers: number[] = [];
  const win = doc.defaultView!;

  const clear = () => {
    for (const t of timers) win.clearTimeout(t);
    timers = [];
    region?.replaceChildren();
  };

  return function toast(text: unknown, kind?: string): void {
    // The region is reused while attached and built anew if the page has replaced its body
    // content.
    if (!region || !region.isConnected) {
      region = doc.createElement("div");
      region.className = "toast-region";
      region.setAttribute("role", "status");
      region.setAttribute("aria-live", "polite");
      doc.body.append(region);
    }
    clear();
    const error = kind === "error";
    const box = doc.createElement("div");
    box.className = error ? "toast toast-error" : "toast";
    box.innerHTML = icon(error ? "alert" : "checkCircle");
    const label = doc.createElement("span");
    label.className = "toast-text";
    // Set as text, so markup in a message is shown and not interpreted.
    label.textContent = text === undefined || text === null ? "" : String(text);
    box.append(label);
    region.append(box);
    timers.push(
      win.setTimeout(() => {
        box.classList.add("leaving");
        // The box leaves after 2400 + 260 = 2660 ms in total; the class gives a style sheet the
        // last 260 ms to fade it.
        timers.push(win.setTimeout(() => box.remove(), TOAST_FADE_MS));
      }, TOAST_SHOW_MS),
    );
  };
}
