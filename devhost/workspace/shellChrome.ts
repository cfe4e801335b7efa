// What the workspace qvapp shows in the shell around its pages: the tab bar (the manifest's
// tabs, with the labels and home icon the logic sets), the navigation bar's title, the sidebar
// actions and the app display (name and icon, drawn as the sidebar's header). The shell page
// draws the chrome state; pictures from the user cache reach it as data addresses.
import { extname } from "node:path";
import { HostCallError } from "../logic/hostCallError.ts";
import type { SidebarAction, SidebarState, TabBarItem } from "../shell/chrome.ts";
import type { ShellHost } from "../shell/shellHost.ts";
import { isRecord } from "./fixtureFiles.ts";
import type { UserCache } from "./userCache.ts";

export interface ManifestTab {
  text: string;
  page: string;
  /** A package path, such as "public/tab-home.png". */
  iconPath?: string;
}

export type SidebarPlacement = "header" | "footer";

/** A sidebar action as the logic declared it, with its callback kept for activation. */
export interface DeclaredSidebarItem {
  id: string;
  placement: SidebarPlacement;
  icon: string;
  label: string;
  value?: string;
  onActivate: unknown;
}

export interface AppDisplayState {
  name: string | null;
  /** A local file path, or null for the app's own icon. */
  icon: string | null;
}

interface TabOverride {
  text?: string;
  /** Undefined: the manifest's icon; null: back to it; text: a local file. */
  iconPath?: string | null;
}

const PICTURE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
};

export interface WorkspaceChromeDeps {
  shell: ShellHost;
  appId: string;
  appName: string;
  /** The app's own icon, a package path. */
  appIcon?: string;
  tabs: readonly ManifestTab[];
  cache: UserCache;
  /** A page that draws its own header ("custom") has no navigation bar of the shell. */
  navigationStyle?(address: string): "default" | "custom";
}

export class WorkspaceChrome {
  private overrides: TabOverride[] = [];
  private selected = 0;
  /** Navigation bar titles by web view. */
  private readonly titles = new Map<string, string>();
  private sidebar: DeclaredSidebarItem[] = [];
  private display: AppDisplayState = { name: null, icon: null };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: WorkspaceChromeDeps) {}

  get tabs(): readonly ManifestTab[] {
    return this.deps.tabs;
  }

  get selectedTab(): number {
    return this.selected;
  }

  get appDisplay(): AppDisplayState {
    return { ...this.display };
  }

  get sidebarItems(): readonly DeclaredSidebarItem[] {
    return this.sidebar;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the tabs listed, matched by `index`; all of them or none. */
  updateTabs(options: unknown): void {
    const items = isRecord(options) ? options.items : undefined;
    if (!Array.isArray(items)) throw invalid("tabBar.update needs {items: [...]}");
    const changes: { index: number; change: TabOverride }[] = [];
    for (const item of items) {
      if (!isRecord(item) || !Number.isInteger(item.index) || (item.index as number) < 0 || (item.index as number) >= this.deps.tabs.length) {
        throw invalid(`tabBar.update: ${JSON.stringify(item)} names no tab of the manifest`);
      }
      const change: TabOverride = {};
      if (item.text !== undefined) {
        if (typeof item.text !== "string") throw invalid("tabBar.update: a tab's text must be a text");
        change.text = item.text;
      }
      if ("iconPath" in item && item.iconPath !== undefined) {
        if (item.iconPath !== null && typeof item.iconPath !== "string") throw invalid("tabBar.update: iconPath must be a path or null");
        change.iconPath = item.iconPath;
      }
      changes.push({ index: item.index as number, change });
    }
    for (const { index, change } of changes) this.overrides[index] = { ...this.overrides[index], ...change };
    this.render();
  }

  selectTab(index: number): void {
    if (index === this.selected || index < 0 || index >= this.deps.tabs.length) return;
    this.selected = index;
    this.render();
  }

  /** The title of the page in the given web view (the one in front when the logic asked). */
  setNavigationTitle(webViewId: string | undefined, options: unknown): void {
    const title = isRecord(options) ? options.title : undefined;
    if (typeof title !== "string") throw invalid("navigationBar.update needs {title: text}");
    if (webViewId === undefined) return;
    this.titles.set(webViewId, title);
    this.render();
  }

  forgetWebView(webViewId: string): void {
    if (this.titles.delete(webViewId)) this.render();
  }

  /** A field left out stays as it was. */
  setAppDisplay(record: unknown): void {
    if (!isRecord(record)) throw invalid("setAppDisplay needs a record");
    const next = { ...this.display };
    for (const field of ["name", "icon"] as const) {
      if (!(field in record) || record[field] === undefined) continue;
      const value = record[field];
      if (value !== null && typeof value !== "string") throw invalid(`setAppDisplay: ${field} must be a text or null`);
      next[field] = value;
    }
    this.display = next;
    this.render();
  }

  replaceSidebar(items: unknown): void {
    if (!Array.isArray(items)) throw invalid("sidebarActions.replace needs a list");
    const declared: DeclaredSidebarItem[] = [];
    for (const item of items) {
      if (!isRecord(item) || typeof item.id !== "string" || item.id === "" || typeof item.label !== "string" || typeof item.icon !== "string") {
        throw invalid(`sidebarActions.replace: ${JSON.stringify(item)} is not a sidebar action`);
      }
      if (item.placement !== "header" && item.placement !== "footer") throw invalid(`sidebarActions.replace: ${item.id} has no placement`);
      if (declared.some((d) => d.id === item.id)) throw invalid(`sidebarActions.replace: ${item.id} is listed twice`);
      declared.push({
        id: item.id,
        placement: item.placement,
        icon: item.icon,
        label: item.label,
        value: typeof item.value === "string" ? item.value : undefined,
        onActivate: item.onActivate,
      });
    }
    this.sidebar = declared;
    this.render();
  }

  sidebarItem(id: string): DeclaredSidebarItem | undefined {
    return this.sidebar.find((item) => item.id === id);
  }

  /** Back to the manifest's chrome: the logic that dressed it has stopped. */
  reset(): void {
    this.overrides = [];
    this.titles.clear();
    this.sidebar = [];
    this.display = { name: null, icon: null };
    this.render();
  }

  /** An address the shell page can draw: package paths of this qvapp and pictures of the user cache. */
  pictureAddress(icon: string | null | undefined): string | undefined {
    if (typeof icon !== "string" || icon === "") return undefined;
    if (icon.startsWith("/")) {
      const bytes = this.deps.cache.read(icon);
      const type = PICTURE_TYPES[extname(icon).toLowerCase()];
      return bytes && type ? `data:${type};base64,${bytes.toString("base64")}` : undefined;
    }
    if (/^[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(icon) && !icon.split("/").includes("..")) {
      return `/qvapp/${encodeURIComponent(this.deps.appId)}/${icon}`;
    }
    return undefined;
  }

  /** Draws the state into the shell. */
  render(): void {
    const { shell, tabs } = this.deps;
    const items: TabBarItem[] = tabs.map((tab, i) => {
      const override = this.overrides[i] ?? {};
      const icon = override.iconPath ? this.pictureAddress(override.iconPath) : undefined;
      const item: TabBarItem = { text: override.text ?? tab.text, page: tab.page };
      const iconPath = icon ?? this.pictureAddress(tab.iconPath);
      if (iconPath) item.iconPath = iconPath;
      return item;
    });
    shell.setTabBar({ items, selected: this.selected });
    // Header items first, then the footer ones, each in the order declared.
    const ordered = [...this.sidebar.filter((s) => s.placement === "header"), ...this.sidebar.filter((s) => s.placement === "footer")];
    const actions: SidebarAction[] = ordered.map((item) => {
      const action: SidebarAction = { id: item.id, title: item.label, placement: item.placement };
      const iconPath = this.pictureAddress(item.icon);
      if (iconPath) action.iconPath = iconPath;
      if (item.value !== undefined) action.value = item.value;
      return action;
    });
    const header: NonNullable<SidebarState["header"]> = { title: this.display.name ?? this.deps.appName };
    const logo = this.pictureAddress(this.display.icon) ?? this.pictureAddress(this.deps.appIcon);
    if (logo) header.logoPath = logo;
    shell.setSidebar({ header, actions });
    const front = shell.current;
    const current = front?.id;
    const custom = front !== undefined && this.deps.navigationStyle?.(front.address) === "custom";
    shell.setNavigationBar({ title: current === undefined ? undefined : this.titles.get(current), visible: !custom });
    for (const listener of [...this.listeners]) listener();
  }
}

function invalid(message: string): HostCallError {
  return new HostCallError("E_INVALID_ARGUMENT", message);
}
