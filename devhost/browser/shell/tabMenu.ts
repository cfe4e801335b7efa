// The context menu the shell draws for a browser tab, as a native host draws its own: the
// download the page's script offered (if any), reloading the tab, and clearing the site's data.
import { h } from "../../shell/page/dom.ts";
import type { DownloadOffer, TabFrame } from "./tabIntake.ts";

export interface TabMenuActions {
  download(offer: DownloadOffer): void;
  reload(tab: string): void;
  clearSiteData(tab: string): void;
}

export class TabMenu {
  private open: HTMLElement | undefined;
  /**
   * An arrow function in a field keeps this bound and stays one reference, which removing the
   * listeners depends on.
   */
  private readonly dismiss = (e: Event) => {
    if (e instanceof KeyboardEvent && e.key !== "Escape") return;
    // Closing on a press inside the menu would remove the button before its click could run.
    if (e.type === "pointerdown" && this.open?.contains(e.target as Node)) return;
    this.close();
  };

  constructor(private readonly actions: TabMenuActions) {}

  /**
   * Closes any earlier menu first, so at most one is in the page.
   */
  show(tab: TabFrame, x: number, y: number, offer: DownloadOffer | undefined): void {
    this.close();
    const item = (label: string, testid: string, run: () => void) =>
      h("button", { class: "tab-menu-item", role: "menuitem", testid, onclick: () => (this.close(), run()) }, label);
    const menu = h(
      "div",
      { class: "tab-menu", role: "menu", testid: "tab-menu", "aria-label": "Page menu" },
      offer ? item(offer.menuTitle, "tab-menu-download", () => this.actions.download(offer)) : null,
      offer ? h("div", { class: "tab-menu-line", role: "separator" }) : null,
      item("Reload", "tab-menu-reload", () => this.actions.reload(tab.id)),
      item("Clear data for this site…", "tab-menu-clear-site", () => this.actions.clearSiteData(tab.id)),
    );
    // The coordinates are relative to the tab's frame, so the frame's own position is added: left
    // 200 and x 35 give 235px. Negative ones count as 0.
    const frame = tab.frame.getBoundingClientRect();
    menu.style.left = `${Math.round(frame.left + Math.max(0, x))}px`;
    menu.style.top = `${Math.round(frame.top + Math.max(0, y))}px`;
    document.body.append(menu);
    // Keep it inside the window.
    const r = menu.getBoundingClientRect();
    // The size is known only once the menu is in the document. In a 1000px window, a 180px menu
    // that overflows moves to 816px, leaving 4px.
    if (r.right > innerWidth) menu.style.left = `${Math.max(0, innerWidth - r.width - 4)}px`;
    if (r.bottom > innerHeight) menu.style.top = `${Math.max(0, innerHeight - r.height - 4)}px`;
    this.open = menu;
    menu.querySelector<HTMLButtonElement>("button")?.focus();
    // Capturing lets these run before handlers deeper in the page can stop the event. Presses
    // inside a tab's frame do not reach this window; blur covers focus moving there.
    addEventListener("pointerdown", this.dismiss, true);
    addEventListener("keydown", this.dismiss, true);
    addEventListener("blur", this.dismiss);
  }

  /**
   * Does nothing when no menu is open. The capture flags must match those used in show, or the
   * listeners would stay.
   */
  close(): void {
    this.open?.remove();
    this.open = undefined;
    removeEventListener("pointerdown", this.dismiss, true);
    removeEventListener("keydown", this.dismiss, true);
    removeEventListener("blur", this.dismiss);
  }
}
