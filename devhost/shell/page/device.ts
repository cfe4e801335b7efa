// The emulated host window: a desktop window or a phone, with navigation bar, tab bar,
// sidebar, each web view in its own iframe, and the host's own toasts and dialogs.
import { isDesktopOS, type HostOS } from "../../../contracts/platforms.ts";
import type { ChromeState, ShellDialog, ShellToast } from "../chrome.ts";
import type { NativeCommand, NativeViewState } from "../../nativeViews/nativeViews.ts";
import type { WebViewInfo } from "../messages.ts";
import { isTabAddress } from "../../server/addresses.ts";
import { clear, h } from "./dom.ts";
import { NativeLayer } from "./nativeViews/nativeLayer.ts";

/**
 * Callbacks for what the user does in the window, and for its size. Apart from a dialog, which
 * removes itself when answered, calling one changes nothing on screen: the window redraws once its
 * owner passes new state in through `setChrome`, `setWebViews` or `setPlatform`.
 */
export interface DeviceActions {
  back(): void;
  tab(index: number): void;
  sidebar(id: string): void;
  dialogAnswer(id: number, index: number): void;
  surface(width: number, height: number): void;
  /** A native view over a web view raised an event for its page. */
  nativeEvent(webView: string, id: string, event: string, detail: Record<string, unknown>): void;
  closeAside(): void;
  /** Opens the app again after it quit. */
  reopen(): void;
}

/**
 * Holds the last state it was given and redraws from it. `root` stays empty until the first
 * `setPlatform`, which builds the tree. Frames put into the viewport earlier are in no document
 * and load only once the tree is attached.
 */
export class Device {
  readonly root = h("div", { class: "device", testid: "shell-device" });
  /**
   * Keyed by web view id, like `layers`. `setWebViews` adds and deletes the two entries together,
   * so an id has both a frame and a native layer or neither.
   */
  private readonly frames = new Map<string, HTMLIFrameElement>();
  private readonly layers = new Map<string, NativeLayer>();
  private lang = "en-US";
  private readonly viewport = h("div", { class: "viewport", testid: "shell-viewport" });
  private readonly overlay = h("div", { class: "host-overlay" });
  /** On a phone, over a page that draws its own header. */
  private readonly capsule = h("div", { class: "capsule", testid: "shell-capsule", hidden: true, "aria-hidden": "true" }, h("span", {}, "•••"), h("i", {}), h("span", {}, "◎"));
  /** A notice over the web view in front whose host can no longer reach it. */
  private readonly mark = h("div", { class: "webview-mark", testid: "webview-mark", role: "status", hidden: true });
  private readonly navTitle = h("div", { class: "nav-title", testid: "shell-nav-title" });
  private readonly backButton = h("button", { class: "nav-back", testid: "shell-nav-back", title: "Back", onclick: () => this.actions.back() }, "‹");
  private readonly navBar = h("div", { class: "nav-bar", testid: "shell-nav-bar" }, this.backButton, this.navTitle);
  private readonly tabBar = h("nav", { class: "tab-bar", testid: "shell-tab-bar" });
  private readonly sidebar = h("aside", { class: "sidebar", testid: "shell-sidebar" });
  /** A web address beside the pages (`surface.openUrl` as "aside"). */
  private readonly aside = h("aside", { class: "aside-panel", testid: "shell-aside", hidden: true });
  /**
   * The address the side panel was last built for, compared in `drawAside` to leave an unchanged
   * panel's iframe alone.
   */
  private asideUrl: string | undefined;
  /** The notice over the window while the app has quit. */
  private readonly quit = h("div", { class: "app-quit", testid: "shell-app-quit", role: "dialog", hidden: true });
  private os: HostOS = "Windows";
  private chrome: ChromeState | undefined;
  /**
   * The web views drawn here, without the external ones. Their order is the stacking order: a
   * presented view lies over the one before it.
   */
  private views: WebViewInfo[] = [];
  private currentId: string | undefined;

  constructor(private readonly actions: DeviceActions) {
    this.viewport.append(this.mark, this.capsule);
    new ResizeObserver(() => {
      const r = this.viewport.getBoundingClientRect();
      // The width is zero while the viewport has no layout, for example before `root` is in the
      // document; such a size is not reported.
      if (r.width > 0) this.actions.surface(r.width, r.height);
    }).observe(this.viewport);
  }

  /**
   * Must be called once before anything can be seen, since `layout` attaches the viewport. Later
   * calls restyle the same tree, so the pages keep running when the platform changes.
   */
  setPlatform(os: HostOS): void {
    this.os = os;
    this.layout();
  }

  /**
   * Redraws nothing itself. The native layers read the value through a callback, so they get the
   * new language the next time they ask.
   */
  setLanguage(lang: string): void {
    this.lang = lang;
  }

  /** The native views a web view's page placed. */
  setNativeViews(webView: string, views: NativeViewState[]): void {
    // Views for an id without a layer are dropped, not queued, so `setWebViews` has to list a web
    // view before its native views arrive.
    this.layers.get(webView)?.setViews(views);
  }

  nativeCommand(webView: string, command: NativeCommand): void {
    this.layers.get(webView)?.command(command);
  }

  setChrome(chrome: ChromeState): void {
    this.chrome = chrome;
    this.drawChrome();
  }

  /**
   * Brings the iframes in line with the list: removes those no longer listed, creates the missing
   * ones and leaves the rest loaded. The source and presentation are read only at creation, so a
   * later change of either has no effect on an existing frame; `reload` is what applies a new
   * source.
   */
  setWebViews(views: WebViewInfo[], current: string | undefined): void {
    this.views = views.filter((v) => !v.external);
    this.currentId = current;
    const keep = new Set(this.views.map((v) => v.id));
    // Deleting the entry being visited is allowed while iterating a Map. The layer is destroyed
    // along with its frame so that no native view outlives its page.
    for (const [id, frame] of this.frames) {
      if (!keep.has(id)) {
        frame.remove();
        this.frames.delete(id);
        this.layers.get(id)?.destroy();
        this.layers.delete(id);
      }
    }
    for (const v of this.views) {
      let frame = this.frames.get(v.id);
      if (!frame) {
        frame = h("iframe", { class: "webview", testid: "webview", "data-webview-id": v.id, title: v.title, src: v.src });
        this.frames.set(v.id, frame);
        const p = v.presentation;
        if (p) {
          // The edge class is "edge-right" for everything but "left", a missing edge included. A
          // width or height that is absent or 0 sets no custom property.
          frame.classList.add("presented", `as-${p.as}`, `edge-${p.edge === "left" ? "left" : "right"}`);
          if (p.width) frame.style.setProperty("--presented-width", `${p.width}px`);
          if (p.height) frame.style.setProperty("--presented-height", `${p.height}px`);
        }
        // The platform and language go in as functions because the layer outlives changes to both;
        // plain values would stay as they were when the frame was created.
        const layer = new NativeLayer(frame, {
          os: () => this.os,
          lang: () => this.lang,
          send: (id, event, detail) => this.actions.nativeEvent(v.id, id, event, detail),
        });
        if (p) layer.el.classList.add("presented");
        this.layers.set(v.id, layer);
        this.viewport.append(frame, layer.el);
      }
      frame.classList.toggle("current", v.id === current);
    }
    // A floating panel, window or side panel shows over the page it was opened from.
    const order = this.views.map((v) => v.id);
    // -1 when there is no current view or it is an external one. `base` is then -1 too, and the
    // loop below shows nothing.
    const top = current ? order.indexOf(current) : -1;
    let base = top;
    // Walks down from the current view to the first one that is not presented. With a page, a
    // panel and a second panel in front, `top` is 2 and `base` goes from 2 to 0, so all three
    // show. With the page itself in front both are 0 and the panels above it are hidden. The walk
    // stops at index 0 even if that view is presented.
    while (base > 0 && this.views[base]?.presentation) base--;
    this.views.forEach((v, i) => {
      const shown = i === base || (i > base && i <= top && v.presentation !== undefined);
      this.frames.get(v.id)?.classList.toggle("shown", shown);
      const layer = this.layers.get(v.id);
      // The layer is the frame's sibling, not its child, so hiding the frame would leave the
      // native views on screen; both have to follow `shown`.
      if (layer) layer.el.hidden = !shown;
    });
    // Only the view in front is looked at. A shut downstream on a view behind it shows its notice
    // once that view becomes current.
    const shut = this.views.find((v) => v.id === current)?.downstream === "shut down";
    this.mark.hidden = !shut;
    this.mark.textContent = shut ? "Downstream shut down: this page receives nothing more from the host. Reload it to start again." : "";
    this.drawChrome();
  }

  /** The browser tab (a web view showing an http(s) page) whose frame holds `source`. */
  tabOf(source: MessageEventSource | null): { id: string; frame: HTMLIFrameElement } | undefined {
    if (!source) return undefined;
    for (const [id, frame] of this.frames) {
      // Windows are compared by identity, which works for pages of other origins too. The first
      // frame that matches settles the answer: if its view is not a tab, the result is undefined.
      if (frame.contentWindow !== source) continue;
      const v = this.views.find((x) => x.id === id);
      return v && isTabAddress(v.src) ? { id, frame } : undefined;
    }
    return undefined;
  }

  reload(ids: string[]): void {
    for (const id of ids) {
      const frame = this.frames.get(id);
      const v = this.views.find((x) => x.id === id);
      // Assigning the source starts a navigation even when the address is the same. Ids without a
      // frame, such as external views, are skipped.
      if (frame && v) frame.src = v.src;
    }
  }

  toast(t: ShellToast): void {
    const icon = t.icon === "success" ? "✓" : t.icon === "error" ? "✕" : t.icon === "loading" ? "…" : "";
    const e = h("div", { class: "host-toast", testid: "shell-toast", role: "status" }, icon ? h("span", { class: "icon" }, icon) : null, t.title);
    this.overlay.append(e);
    // Every toast stays for at least half a second: a duration of 0 becomes 500 ms, while 3000
    // stays 3000. A "loading" toast runs out on the timer like the others.
    setTimeout(() => e.remove(), Math.max(500, t.durationMs));
  }

  dialog(d: ShellDialog): void {
    // Uses `scrim` before its declaration, which works because it runs only on a click, after the
    // constant is set. The dialog goes first, then the answer is sent with its id, so several open
    // dialogs can be told apart.
    const close = (index: number) => {
      scrim.remove();
      this.actions.dialogAnswer(d.id, index);
    };
    // A click inside the dialog bubbles up to the scrim as well. The target check lets only a
    // click on the scrim itself count as a dismissal, so pressing a button sends its index and not
    // a -1 after it.
    const scrim: HTMLDivElement = h(
      "div",
      { class: "host-scrim", onclick: (e) => e.target === scrim && close(-1) },
      h(
        "div",
        { class: "host-dialog", testid: "shell-dialog", role: "dialog", "aria-label": d.title },
        h("h3", {}, d.title),
        d.content ? h("p", {}, d.content) : null,
        h("div", { class: "buttons" }, ...d.buttons.map((label, i) => h("button", { testid: "shell-dialog-button", onclick: () => close(i) }, label))),
      ),
    );
    this.overlay.append(scrim);
  }

  // The structure is built once and only restyled: moving an iframe in the tree reloads it.
  private readonly titleBar = h("div", { class: "title-bar" });
  private readonly statusBar = h("div", { class: "status-bar" });
  private built = false;

  /**
   * Runs on each platform change. The first run builds the tree; after that only the class names
   * and the contents of the title and status bars are replaced, and the viewport with its iframes
   * stays where it is.
   */
  private layout(): void {
    const desktop = isDesktopOS(this.os);
    this.root.className = `device ${desktop ? "desktop" : "phone"} os-${this.os}`;
    if (!this.built) {
      this.built = true;
      const content = h("div", { class: "content" }, this.navBar, this.viewport, this.tabBar);
      this.root.append(this.titleBar, this.statusBar, h("div", { class: "window-body" }, this.sidebar, content, this.aside), this.quit, this.overlay);
    }
    // `windowTitle` and `statusAccount` are single elements put back into their bars each time, so
    // the text `drawAccount` gave them survives the rebuild.
    if (this.os === "macOS") clear(this.titleBar, h("div", { class: "traffic" }, h("i", {}), h("i", {}), h("i", {})), this.windowTitle);
    else clear(this.titleBar, this.windowTitle, h("div", { class: "win-controls" }, h("span", {}, "—"), h("span", {}, "☐"), h("span", {}, "✕")));
    clear(this.statusBar, h("span", {}, "9:41"), this.statusAccount, h("span", {}, this.os === "iOS" ? "●●● 100%" : "▲ ▮ 100%"));
    this.drawChrome();
  }

  /**
   * Declared below the methods, yet set before the constructor's body runs, as all field
   * initializers are.
   */
  private readonly windowTitle = h("div", { class: "window-title", testid: "shell-window-title" });
  private readonly statusAccount = h("span", { class: "status-account", testid: "shell-status-account" });

  /** The product's name in the title bar, with the signed-in brand; a phone shows the brand in its status bar. */
  private drawAccount(): void {
    const account = this.chrome?.account;
    this.windowTitle.textContent = account ? `Morvent — ${account}` : "Morvent";
    this.statusAccount.textContent = account ?? "";
  }

  private drawAside(): void {
    const panel = this.chrome?.aside;
    this.aside.hidden = panel === undefined;
    this.aside.classList.toggle("left", panel?.edge === "left");
    // `drawChrome` runs on every change of web views or chrome, and rebuilding the panel would
    // reload its page each time. Visibility and edge are updated above this check, so moving the
    // panel from right to left keeps the page loaded.
    if (panel?.url === this.asideUrl) return;
    this.asideUrl = panel?.url;
    clear(
      this.aside,
      ...(panel
        ? [
            h(
              "div",
              { class: "aside-bar" },
              h("span", { class: "aside-address", testid: "shell-aside-address", title: panel.url }, panel.url),
              h("button", { testid: "shell-aside-close", title: "Close", onclick: () => this.actions.closeAside() }, "✕"),
            ),
            // Outside addresses run sandboxed, apart from the shell.
            h("iframe", { class: "aside-frame", testid: "shell-aside-frame", src: panel.url, sandbox: "allow-scripts allow-popups", referrerpolicy: "no-referrer" }),
          ]
        : []),
    );
  }

  private drawQuit(): void {
    const quit = this.chrome?.quit;
    this.quit.hidden = quit === undefined;
    clear(
      this.quit,
      ...(quit
        ? [
            h("h3", {}, `${quit.appName} has quit`),
            h("p", {}, quit.reason),
            h("button", { testid: "shell-app-reopen", onclick: () => this.actions.reopen() }, `Open ${quit.appName} again`),
          ]
        : []),
    );
  }

  /**
   * Redraws everything around the pages from the stored state, and is safe to call before the
   * first `setChrome`: the bars are then drawn without tabs or actions.
   */
  private drawChrome(): void {
    const chrome = this.chrome;
    this.drawAccount();
    this.drawAside();
    this.drawQuit();
    const current = this.views.find((v) => v.id === this.currentId);
    // Only an explicit false hides the bar, so it shows while no chrome state has arrived.
    this.navBar.hidden = chrome?.navigationBar.visible === false;
    // The capsule stands in for the navigation bar: it shows only on a phone, and only while that
    // bar is hidden.
    this.capsule.hidden = !this.navBar.hidden || isDesktopOS(this.os);
    // An empty title counts as absent here and falls back to the current view's title.
    this.navTitle.textContent = chrome?.navigationBar.title || current?.title || "";
    const items = chrome?.tabBar.items ?? [];
    // The tab of the page in front is the one highlighted; on any other page (the lab, a page
    // opened above the tabs) none is.
    const shown = current === undefined ? -1 : items.findIndex((i) => i.page && current.address.includes(`/pages/${i.page}/`));
    // Tab pages are the roots of the window: there is nothing to go back to from them.
    this.backButton.hidden = this.views.length < 2 || shown >= 0;
    const desktop = isDesktopOS(this.os);
    // One set of buttons serves both layouts. An element can have only one parent, so the tabs go
    // either into the sidebar or into the tab bar, never into both.
    const tabs = items.map((item, i) =>
      h(
        "button",
        { class: i === shown ? "tab selected" : "tab", testid: "shell-tab", "aria-current": i === shown ? "page" : undefined, onclick: () => this.actions.tab(i) },
        item.iconPath ? h("img", { src: (i === shown && item.selectedIconPath) || item.iconPath, alt: "" }) : null,
        h("span", {}, item.text),
        item.badge ? h("b", { class: "badge" }, item.badge) : null,
      ),
    );
    // A desktop window lists the tabs at the top of its sidebar; a phone has the bar at the bottom.
    this.tabBar.hidden = desktop || items.length === 0;
    clear(this.tabBar, ...(desktop ? [] : tabs));
    const side = chrome?.sidebar;
    // On a desktop the sidebar shows if it has at least one of a header, an action or a tab; on a
    // phone it stays hidden.
    this.sidebar.hidden = !desktop || ((!side || (side.actions.length === 0 && !side.header)) && items.length === 0);
    // Actions keep their given order. Only the first footer action gets the "first-footer" class:
    // with placements header, footer, footer, that is the one at index 1.
    clear(
      this.sidebar,
      side?.header
        ? h("div", { class: "side-header" }, side.header.logoPath ? h("img", { src: side.header.logoPath, alt: "" }) : null, side.header.title ?? "")
        : null,
      ...(desktop ? tabs : []),
      ...(side?.actions ?? []).map((a, i, all) =>
        h(
          "button",
          {
            class: a.placement === "footer" && all.findIndex((x) => x.placement === "footer") === i ? "side-action first-footer" : "side-action",
            testid: "shell-sidebar-action",
            "data-action-id": a.id,
            "data-placement": a.placement,
            onclick: () => this.actions.sidebar(a.id),
          },
          a.iconPath ? h("img", { src: a.iconPath, alt: "" }) : null,
          a.title,
          a.value !== undefined && a.value !== a.title ? h("span", { class: "side-value" }, a.value) : null,
        ),
      ),
    );
  }
}
