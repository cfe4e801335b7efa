// The settings panels: the side rail (a menu in narrow windows), which panels the host
// supports, and the address fragment that names the panel or a dialog to open.
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";

export const PANELS = ["general", "downloads", "privacy", "proxy"] as const;
export type PanelName = (typeof PANELS)[number];

const ICONS: Record<PanelName, string> = { general: "sliders", downloads: "download", privacy: "shield", proxy: "route" };
export const CLEAR_BROWSING_DATA = "clear-browsing-data";
export const CLEAR_SITE_DATA = "clear-site-data";

/**
 * The panel member is a plain string because the fragment is passed on unchecked; show decides
 * whether it names a panel that can be opened.
 */
export type FragmentTarget = { panel: string } | { dialog: "browsing" } | { dialog: "site"; tabId: string | undefined };

/** What an address fragment (without "#") asks for. */
export function readFragment(fragment: string): FragmentTarget {
  if (fragment === CLEAR_BROWSING_DATA) return { dialog: "browsing" };
  // "clear-site-data?tabId=7" gives the site dialog with tabId "7", and an empty or absent tabId
  // gives undefined. Without the "?" the text is treated as a panel name.
  if (fragment.startsWith(`${CLEAR_SITE_DATA}?`)) {
    const tabId = new URLSearchParams(fragment.slice(CLEAR_SITE_DATA.length + 1)).get("tabId");
    return { dialog: "site", tabId: tabId === null || tabId === "" ? undefined : tabId };
  }
  return { panel: fragment };
}

export interface NavigationParts {
  rail: Map<PanelName, HTMLElement>;
  panels: Map<PanelName, HTMLElement>;
  menuButton: HTMLButtonElement;
}

export interface Navigation {
  show(name: string, writeAddress: boolean): void;
  setAvailable(name: PanelName, available: boolean): void;
  current(): PanelName;
  /** The fragment without "#". */
  fragment(): string;
  /** Replaces the address fragment without adding a history entry. */
  replaceFragment(fragment: string): void;
}

export function createNavigation(win: Window, ui: MorventUIApi, t: QuorvelI18nApi["t"], parts: NavigationParts): Navigation {
  // The hidden flag of the rail entry is the sole record of availability, so there is no second
  // list to keep in step. Both maps must hold an entry for every name in PANELS, as the lookups
  // assume one.
  const available = (name: string): name is PanelName => PANELS.some((p) => p === name && !parts.rail.get(p)!.hidden);
  const fragment = () => win.location.hash.replace(/^#/, "");
  const replaceFragment = (next: string) => win.history.replaceState(win.history.state, "", `#${next}`);

  // The open panel is read back from the aria-current mark that show sets; before the first show
  // it counts as "general".
  const current = (): PanelName => PANELS.find((p) => parts.rail.get(p)!.getAttribute("aria-current") === "true") ?? "general";

  const show = (requested: string, writeAddress: boolean) => {
    // An unknown or hidden panel falls back to "general". With writeAddress false the fragment
    // keeps the requested name, which lets setAvailable open that panel if it becomes available
    // later.
    const name: PanelName = available(requested) ? requested : "general";
    for (const panel of PANELS) {
      const entry = parts.rail.get(panel)!;
      if (panel === name) entry.setAttribute("aria-current", "true");
      else entry.removeAttribute("aria-current");
      parts.panels.get(panel)!.hidden = panel !== name;
    }
    if (writeAddress && fragment() !== name) replaceFragment(name);
    win.scrollTo(0, 0);
  };

  const setAvailable = (name: PanelName, on: boolean) => {
    const entry = parts.rail.get(name)!;
    // Repeating the present state must do nothing, or each repeat could call show again and scroll
    // the page to the top.
    if (entry.hidden === !on) return;
    entry.hidden = !on;
    // Suppose the address says "proxy" while that entry is hidden and "general" is shown: making
    // proxy available opens it, with no need to write the address. Hiding the open panel moves to
    // "general" and does rewrite the address. The hidden flag is set first because show consults
    // it.
    if (on && fragment() === name) show(name, false);
    else if (!on && current() === name) show("general", true);
  };

  for (const panel of PANELS) parts.rail.get(panel)!.addEventListener("click", () => show(panel, true));
  parts.menuButton.addEventListener("click", () => {
    const now = current();
    // The items are built on each click, so the menu reflects the panels available and the one
    // open at that moment.
    ui.menu(
      parts.menuButton,
      PANELS.filter(available).map((panel) => ({
        label: t(`settings.${panel}`),
        icon: ICONS[panel],
        checked: panel === now,
        onSelect: () => show(panel, true),
      })),
    );
  });

  return { show, setAvailable, current, fragment, replaceFragment };
}
