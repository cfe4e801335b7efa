// What the host shell draws around the pages: tab bar, sidebar, navigation bar. Later code
// (the logic's shell integration) sets these; the shell page draws whatever they hold.

export interface TabBarItem {
  text: string;
  /** The page name the item opens. */
  page?: string;
  /** A path of this server, e.g. "/qvapp/morvent/public/tab-home.png". */
  iconPath?: string;
  selectedIconPath?: string;
  badge?: string;
}

export interface TabBarState {
  items: TabBarItem[];
  selected: number;
}

export interface SidebarAction {
  id: string;
  title: string;
  iconPath?: string;
  /** Footer actions sit at the bottom of the sidebar. */
  placement?: "header" | "footer";
  /** Shown after the title when it differs from it. */
  value?: string;
}

export interface SidebarState {
  header?: { title?: string; logoPath?: string };
  actions: SidebarAction[];
}

export interface NavigationBarState {
  /** The current page's title; the web view's own title when absent. */
  title?: string;
  /** False for pages that draw their own header. */
  visible: boolean;
}

/** A web address shown in a side panel of the window (`surface.openUrl` as "aside"). */
export interface AsidePanel {
  url: string;
  edge: "left" | "right";
  key?: string;
}

export interface QuitState {
  appName: string;
  /** Why the app quit, shown under the notice. */
  reason: string;
}

export interface ChromeState {
  tabBar: TabBarState;
  sidebar: SidebarState;
  navigationBar: NavigationBarState;
  /** The brand signed in, which the window shows next to the product's name. */
  account?: string;
  aside?: AsidePanel;
  quit?: QuitState;
}

export function emptyChrome(): ChromeState {
  return { tabBar: { items: [], selected: 0 }, sidebar: { actions: [] }, navigationBar: { visible: true } };
}

export interface ShellToast {
  id: number;
  title: string;
  icon?: "success" | "error" | "loading" | "none";
  durationMs: number;
}

export interface ShellDialog {
  id: number;
  title: string;
  content?: string;
  /** Button labels; the answer is the index pressed, or -1 when dismissed. */
  buttons: string[];
}
