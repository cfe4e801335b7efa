// What a control page's own script finds on its window: the localisation and the toolkit that
// the entry document loads before it.
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";

export interface ControlPageWindow extends Window {
  MorventUI: MorventUIApi;
  QuorvelI18n: QuorvelI18nApi;
}

/** The element with this id, which the page's entry document is known to hold. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`the page has no element #${id}`);
  return el as T;
}

/** Runs `reload` whenever the page becomes visible again while `needed()` says so. */
export function onVisibleAgain(win: Window, needed: () => boolean, reload: () => void): void {
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "visible" && needed()) reload();
  });
}
