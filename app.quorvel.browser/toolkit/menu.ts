// One pop-up menu at a time, placed at its anchor and kept inside the window, with arrow-key
// movement; it closes on a choice, Escape, Tab, a press outside, a resize or any scroll.
import { icon } from "./icons.ts";

export interface MenuItemRecord {
  label: string;
  icon?: string;
  checked?: boolean;
  danger?: boolean;
  onSelect?: () => void;
}
export type MenuItem = "separator" | MenuItemRecord;

/**
 * Both distances are in CSS pixels: EDGE is the margin kept to the window's sides, GAP the space
 * between anchor and menu.
 */
const EDGE = 12;
const GAP = 6;

/**
 * Adds listeners to the document and window that are not removed again, so one call per document
 * is enough; the returned pair shares one open-menu slot.
 */
export function createMenus(doc: Document) {
  const win = doc.defaultView!;
  let openMenu: { element: HTMLElement; anchor: HTMLElement } | undefined;

  const closeMenu = (returnFocus?: boolean) => {
    const current = openMenu;
    if (!current) return;
    // Cleared before the elements are touched, so a nested call finds no open menu and returns.
    openMenu = undefined;
    current.element.remove();
    current.anchor.setAttribute("aria-expanded", "false");
    if (returnFocus) current.anchor.focus();
  };

  doc.addEventListener(
    "mousedown",
    (event) => {
      if (!openMenu) return;
      const target = event.target as Node | null;
      // A press on the anchor is left to the anchor's own handler.
      if (target && (openMenu.element.contains(target) || openMenu.anchor.contains(target))) return;
      closeMenu();
    },
    true,
  );
  win.addEventListener("resize", () => closeMenu());
  // Scroll events of inner elements do not bubble; capturing lets the document see them too.
  doc.addEventListener("scroll", () => closeMenu(), { capture: true, passive: true });

  const place = (element: HTMLElement, anchor: HTMLElement) => {
    const a = anchor.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const width = win.innerWidth;
    const height = win.innerHeight;
    // Aligns the right edges. With a window 1000 wide, an anchor ending at 995 and a menu of 200,
    // left is 988 - 200 = 788.
    let left = Math.min(a.right, width - EDGE) - box.width;
    left = Math.max(EDGE, left);
    let top = a.bottom + GAP;
    // Flips above the anchor when there is no room below, but not past the top margin.
    if (top + box.height > height - EDGE) top = Math.max(EDGE, a.top - GAP - box.height);
    element.style.left = `${Math.round(left)}px`;
    element.style.top = `${Math.round(top)}px`;
  };

  const menu = (anchor: HTMLElement, items: readonly MenuItem[]) => {
    closeMenu();
    const element = doc.createElement("div");
    element.className = "menu";
    element.setAttribute("role", "menu");
    const buttons: HTMLButtonElement[] = [];
    for (const item of items) {
      if (item === "separator") {
        const line = doc.createElement("div");
        line.className = "menu-separator";
        line.setAttribute("role", "separator");
        element.append(line);
        continue;
      }
      const button = doc.createElement("button");
      button.type = "button";
      button.className = item.danger ? "menu-item danger" : "menu-item";
      // Even false makes a radio item; only a missing value makes a plain one.
      if (typeof item.checked === "boolean") {
        button.setAttribute("role", "menuitemradio");
        button.setAttribute("aria-checked", String(item.checked));
      } else {
        button.setAttribute("role", "menuitem");
      }
      button.tabIndex = -1;
      // Must come before the label is appended, because setting innerHTML discards existing
      // children.
      button.innerHTML = item.icon ? icon(item.icon, "menu-icon") : "";
      const label = doc.createElement("span");
      label.className = "menu-label";
      label.textContent = String(item.label ?? "");
      button.append(label);
      if (item.checked === true) button.insertAdjacentHTML("beforeend", icon("check", "menu-check"));
      button.addEventListener("click", () => {
        // Closing first lets onSelect open another menu without it being closed again.
        closeMenu();
        item.onSelect?.();
      });
      buttons.push(button);
      element.append(button);
    }
    element.addEventListener("keydown", (event) => {
      const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        if (buttons.length === 0) return;
        const step = event.key === "ArrowDown" ? 1 : -1;
        // Adding the length keeps the index from going negative: with three items, Up from the
        // first gives (0 - 1 + 3) % 3 = 2, the last.
        buttons[(at + step + buttons.length) % buttons.length].focus();
      } else if (event.key === "Escape") {
        event.preventDefault();
        closeMenu(true);
      } else if (event.key === "Tab") {
        closeMenu();
      }
    });
    element.style.left = "0px";
    element.style.top = "0px";
    // Attached before place() runs, since a detached element measures zero.
    doc.body.append(element);
    openMenu = { element, anchor };
    place(element, anchor);
    anchor.setAttribute("aria-expanded", "true");
    const first = items.findIndex((i) => i !== "separator" && i.checked === true);
    // Separators have no button, so they are left out of the index: for an item, a separator and a
    // checked item, first is 2 but the button is 1.
    const focus = first >= 0 ? buttons[items.slice(0, first).filter((i) => i !== "separator").length] : buttons[0];
    focus?.focus();
  };

  return { menu, closeMenu };
}
