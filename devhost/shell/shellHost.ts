// The host process's side of the shell page: the web views shown in the window, the chrome
// (tab bar, sidebar, navigation bar), host toasts and dialogs, and the panels' requests. One
// shell page is the host's window at a time; a newer one takes over.
import type { WebSocket } from "ws";
import type { PatchOp, SurfaceContext } from "../../contracts/protocol.ts";
import { Emitter } from "../events.ts";
import type { FrameSummary, Inspector } from "../inspector/inspector.ts";
import type { AppearancePreference } from "../control/appearanceSetting.ts";
import type { HostLog, LogLine } from "../log/hostLog.ts";
import { toErrorRecord } from "../protocol/errors.ts";
import type { EmulationSettings } from "../settings.ts";
import { guardSocket, parseObject, textOf } from "../transports/socketGuard.ts";
import { pageChromeFor, type NavigationStyle, type PageTheme } from "../webviews/pageChrome.ts";
import type { WebView } from "../webviews/webView.ts";
import type { WebViews } from "../webviews/webViews.ts";
import { emptyChrome, type AsidePanel, type ChromeState, type QuitState, type NavigationBarState, type ShellDialog, type SidebarState, type TabBarState } from "./chrome.ts";
import { TAKEN_OVER_CODE, type HostToShell, type OpenTarget, type ShellToHost, type WebViewInfo } from "./messages.ts";

export interface ShellHostDeps {
  webViews: WebViews;
  inspector: Inspector;
  log: HostLog;
  settings(): EmulationSettings;
  changeSettings(patch: Partial<EmulationSettings>): void;
  targets(): OpenTarget[];
  /** Resolves an address given to "open" ("lab", "quorvel://settings", a path) to a path. */
  resolveAddress(address: string): string | undefined;
  defaultAddress(): string;
  srcOf(webView: WebView): string;
  /** Whether a page draws its own header, which puts the shell's capsule over it on a phone. */
  navigationStyle(address: string): NavigationStyle;
  /** The host app's appearance preference, which the shell draws its pages in unless "auto". */
  appearance(): AppearancePreference;
}

export interface ShellEvents extends Record<string, unknown[]> {
  /** A shell page connected and opened its first web view. */
  connected: [];
  tabSelected: [number];
  sidebarAction: [string];
  /** A message of a host area's own panel (area name, body). */
  ext: [string, unknown];
}

const BATCH_MS = 100;
const LOG_KEPT = 500;
/** Frame summaries and log lines waiting for the shell page; the oldest go first past this. */
const BATCH_KEPT = 2000;
/** While this much waits to go out to the shell page, batches wait too. */
const SHELL_BACKLOG_LIMIT = 8 * 1024 * 1024;

export class ShellHost {
  readonly events: Emitter<ShellEvents>;
  private socket: WebSocket | undefined;
  private chrome: ChromeState = emptyChrome();
  private stack: string[] = [];
  private currentId: string | undefined;
  private frameBatch: FrameSummary[] = [];
  private logBatch: LogLine[] = [];
  private readonly logKept: LogLine[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private nextDialog = 1;
  /** Web views the shell page knows (with the external flag it was told), and those changed since. */
  private readonly shown = new Map<string, boolean>();
  private readonly dirty = new Set<string>();
  private webViewsDue = false;
  private stopFrames: (() => void) | undefined;
  private readonly dialogs = new Map<number, (index: number) => void>();
  private theme: PageTheme = "light";
  private surfaceWidth = 0;
  /** The window's content area as last measured; a web view shown later starts from it. */
  private surfaceContext: SurfaceContext | undefined;

  constructor(private readonly deps: ShellHostDeps) {
    this.events = new Emitter((err) => deps.log.error(`shell listener failed: ${String(err)}`));
    deps.log.onLine((l) => {
      this.logKept.push(l);
      if (this.logKept.length > LOG_KEPT) this.logKept.shift();
      this.queue(this.logBatch, l);
    });
    deps.webViews.events.on("opened", (wv) => {
      this.webViewChanged(wv.id);
      wv.nativeViews.events.on("changed", (views) => this.send({ t: "nativeViews", webView: wv.id, views }));
      wv.nativeViews.events.on("command", (command) => this.send({ t: "nativeCommand", webView: wv.id, command }));
    });
    deps.webViews.events.on("changed", (wv) => this.webViewChanged(wv.id));
    deps.webViews.events.on("closed", (wv) => {
      this.stack = this.stack.filter((id) => id !== wv.id);
      if (this.currentId === wv.id) this.currentId = this.stack[this.stack.length - 1];
      this.webViewChanged(wv.id);
    });
  }

  get connected(): boolean {
    return this.socket !== undefined;
  }

  /** The web views in the window, oldest first; the last is on top. */
  get webViewStack(): readonly string[] {
    return this.stack;
  }

  get current(): WebView | undefined {
    return this.currentId ? this.deps.webViews.get(this.currentId) : undefined;
  }

  // ---- chrome, for later code ---------------------------------------------------------------

  setTabBar(tabBar: TabBarState): void {
    this.chrome = { ...this.chrome, tabBar: structuredClone(tabBar) };
    this.send({ t: "chrome", chrome: this.chrome });
  }

  setSidebar(sidebar: SidebarState): void {
    this.chrome = { ...this.chrome, sidebar: structuredClone(sidebar) };
    this.send({ t: "chrome", chrome: this.chrome });
  }

  setNavigationBar(bar: NavigationBarState): void {
    this.chrome = { ...this.chrome, navigationBar: { ...bar } };
    this.send({ t: "chrome", chrome: this.chrome });
  }

  /** The signed-in brand the window shows; undefined when nobody is signed in. */
  setAccount(account: string | undefined): void {
    if (this.chrome.account === account) return;
    this.chrome = { ...this.chrome, account };
    this.send({ t: "chrome", chrome: this.chrome });
  }

  getChrome(): ChromeState {
    return structuredClone(this.chrome);
  }

  appearanceChanged(preference: AppearancePreference): void {
    this.send({ t: "appearance", preference });
  }

  /** A web address in a side panel of the window, beside the pages; a panel with the same key is reused. */
  openAside(panel: AsidePanel): void {
    this.chrome = { ...this.chrome, aside: { ...panel } };
    this.send({ t: "chrome", chrome: this.chrome });
  }

  closeAside(): void {
    if (!this.chrome.aside) return;
    const { aside: _closed, ...rest } = this.chrome;
    this.chrome = rest;
    this.send({ t: "chrome", chrome: this.chrome });
  }

  /** The app has quit: the window shows it closed, with a way to open it again. Undefined: it runs. */
  setQuit(quit: QuitState | undefined): void {
    const { quit: _was, ...rest } = this.chrome;
    this.chrome = quit ? { ...rest, quit: { ...quit } } : rest;
    this.send({ t: "chrome", chrome: this.chrome });
  }

  /** Opens a web address in a new tab of the browser the shell page runs in. */
  openExternal(url: string): void {
    this.send({ t: "openExternal", url });
  }

  /** A message to a host area's own panel in the shell page. */
  sendExt(area: string, body: unknown): void {
    this.send({ t: "ext", area, body });
  }

  /** A host toast (drawn by the shell, not inside the page). */
  toast(title: string, options: { icon?: "success" | "error" | "loading" | "none"; durationMs?: number } = {}): void {
    this.send({ t: "toast", toast: { id: this.nextDialog++, title, icon: options.icon, durationMs: options.durationMs ?? 2000 } });
  }

  /** A host dialog; resolves with the index of the button pressed, or -1 when dismissed or no shell is there. */
  dialog(title: string, buttons: string[], content?: string): Promise<number> {
    if (!this.socket) return Promise.resolve(-1);
    const dialog: ShellDialog = { id: this.nextDialog++, title, content, buttons };
    return new Promise((resolve) => {
      this.dialogs.set(dialog.id, resolve);
      this.send({ t: "dialog", dialog });
    });
  }

  // ---- web views in the window --------------------------------------------------------------

  /** Tells the window's pages the shell's chrome over them and its theme. */
  private applyPageChrome(only?: WebView): void {
    const os = this.deps.settings().os;
    for (const wv of only ? [only] : this.stack.map((id) => this.deps.webViews.get(id))) {
      wv?.setPageChrome(pageChromeFor(os, this.surfaceWidth, this.deps.navigationStyle(wv.address)), this.theme);
    }
  }

  /** Opens a web view in the window, on top of the others. */
  show(webView: WebView): void {
    if (!this.stack.includes(webView.id)) this.stack.push(webView.id);
    if (this.surfaceContext) webView.setSurface(this.surfaceContext);
    this.applyPageChrome(webView);
    this.currentId = webView.id;
    this.sendWebViews();
  }

  /** Brings a web view of the window to the front: the stack keeps the order they were last in front. */
  select(id: string): void {
    if (!this.stack.includes(id)) return;
    this.stack = [...this.stack.filter((x) => x !== id), id];
    this.currentId = id;
    this.sendWebViews();
  }

  /** Leaves the current web view: at once without a leave guard, else the page is asked first. */
  back(): void {
    const wv = this.current;
    if (!wv) return;
    if (wv.leaveGuard) wv.requestLeave("back");
    else wv.close();
  }

  /** These web views load their page again (a rebuild changed their files). */
  reloadWebViews(ids: string[]): void {
    this.send({ t: "reload", webViews: ids.filter((id) => this.stack.includes(id)) });
  }

  /** The shell page's own files changed: it loads again, keeping the page in front. */
  reloadShell(): void {
    this.send({ t: "reloadShell" });
  }

  /** What can be opened may have changed (a page built or gone). */
  targetsChanged(): void {
    this.send({ t: "targets", targets: this.deps.targets() });
  }

  /** The emulation changed: the shell redraws and, unless told otherwise, every web view of the window reloads. */
  settingsChanged(settings: EmulationSettings, options: { reload: boolean } = { reload: true }): void {
    this.send({ t: "settings", settings });
    this.applyPageChrome();
    if (options.reload) this.send({ t: "reload", webViews: [...this.stack] });
  }

  // ---- the socket -----------------------------------------------------------------------

  attach(ws: WebSocket): void {
    const previous = this.socket;
    if (previous) {
      this.sendTo(previous, { t: "takenOver" });
      previous.close(TAKEN_OVER_CODE, "another shell took over");
      // The new shell page never saw the old one's dialogs: nobody can answer them now.
      this.dismissDialogs();
    }
    this.socket = ws;
    // Frames are summed up for the shell only while a shell page is there to see them.
    this.stopFrames ??= this.deps.inspector.onRecord((s) => this.queue(this.frameBatch, s));
    guardSocket(ws, this.deps.log, "shell");
    ws.on("message", (data, isBinary) => {
      if (this.socket !== ws) return;
      const text = textOf(data, isBinary);
      const msg = text === undefined ? undefined : parseObject(text);
      if (typeof msg?.t !== "string") return this.deps.log.refused("refused shell message", "not a JSON object with a text t");
      const kind = msg.t;
      this.handle(msg as unknown as ShellToHost).catch((err: unknown) => this.deps.log.error(`shell message ${kind} failed: ${toErrorRecord(err).message}`));
    });
    ws.on("close", () => {
      if (this.socket !== ws) return;
      this.socket = undefined;
      this.stopFrameSummaries();
      this.dismissDialogs();
    });
  }

  private dismissDialogs(): void {
    for (const resolve of this.dialogs.values()) resolve(-1);
    this.dialogs.clear();
  }

  private stopFrameSummaries(): void {
    this.stopFrames?.();
    this.stopFrames = undefined;
  }

  close(): void {
    this.socket?.close(1001, "host stopping");
    this.socket = undefined;
    this.stopFrameSummaries();
    if (this.flushTimer) clearTimeout(this.flushTimer);
  }

  private async handle(msg: ShellToHost): Promise<void> {
    const wvOf = (id: string) => this.deps.webViews.get(id);
    switch (msg.t) {
      case "hello": {
        // A new window: the web views of the one before it are gone with it.
        for (const id of this.stack) wvOf(id)?.close();
        this.stack = [];
        this.currentId = undefined;
        this.send({
          t: "init",
          settings: this.deps.settings(),
          webViews: this.infos(),
          chrome: this.chrome,
          frames: this.deps.inspector.list().slice(-500),
          log: this.logKept.slice(-200),
          targets: this.deps.targets(),
          appearance: this.deps.appearance(),
        });
        this.openAddress(msg.open ?? this.deps.defaultAddress());
        this.events.emit("connected");
        return;
      }
      case "open":
        this.openAddress(msg.address);
        return;
      case "select":
        return this.select(msg.webView);
      case "close":
        wvOf(msg.webView)?.close();
        return;
      case "back":
        return this.back();
      case "reload":
        this.send({ t: "reload", webViews: [msg.webView] });
        return;
      case "settings":
        this.deps.changeSettings(msg.settings);
        return;
      case "hostRequest": {
        const wv = wvOf(msg.webView);
        try {
          if (!wv) throw new Error("no such web view");
          this.send({ t: "answer", reqId: msg.reqId, ok: true, value: await wv.request(msg.method, msg.params) });
        } catch (err) {
          this.send({ t: "answer", reqId: msg.reqId, ok: false, value: toErrorRecord(err) });
        }
        return;
      }
      case "setState":
        return this.answer(msg.reqId, () => {
          const wv = wvOf(msg.webView);
          if (!wv) throw new Error("no such web view");
          if (msg.snapshot) return { rev: wv.state.setSnapshot(msg.snapshot) };
          return { rev: wv.state.applyPatch(msg.patch ?? [] as PatchOp[], { ack: msg.ack }) };
        });
      case "fault":
        return this.answer(msg.reqId, () => {
          const ds = wvOf(msg.webView)?.document?.downstream;
          if (!ds) throw new Error("the web view has no Apple downstream (emulate iOS or macOS)");
          if (msg.fault === "cut") ds.cutNextLine();
          else if (msg.fault === "refuse") ds.refuse(msg.count ?? 2);
          else if (msg.fault === "reset") ds.reset();
          else ds.shutdown(msg.fault === "shutdown-line" ? "line" : "header");
          return { fault: msg.fault };
        });
      case "dropClosedFrames":
        this.deps.inspector.dropWebViews((id) => this.deps.webViews.get(id) === undefined);
        return;
      case "detail":
        this.send({ t: "detail", seq: msg.seq, body: this.deps.inspector.detail(msg.seq) ?? null });
        return;
      case "surface": {
        const mobile = this.deps.settings().os !== "Windows" && this.deps.settings().os !== "macOS";
        const width = Math.max(0, Math.round(Number(msg.width) || 0));
        const height = Math.max(0, Math.round(Number(msg.height) || 0));
        const context = { sizeClass: width >= 600 ? "regular" : "compact", width, height, canDock: !mobile } as const;
        for (const id of this.stack) wvOf(id)?.setSurface(context);
        this.surfaceContext = context;
        this.surfaceWidth = width;
        this.applyPageChrome();
        return;
      }
      case "theme": {
        this.theme = msg.theme === "dark" ? "dark" : "light";
        this.applyPageChrome();
        return;
      }
      case "closeAside":
        this.closeAside();
        return;
      case "tab":
        this.events.emit("tabSelected", msg.index);
        return;
      case "sidebar":
        this.events.emit("sidebarAction", msg.id);
        return;
      case "ext":
        this.events.emit("ext", msg.area, msg.body);
        return;
      case "nativeEvent": {
        const wv = typeof msg.webView === "string" ? wvOf(msg.webView) : undefined;
        if (typeof msg.id !== "string" || typeof msg.event !== "string") return this.deps.log.refused("refused shell message", "nativeEvent without id or event");
        // A view the page no longer has: its late event goes nowhere.
        if (!wv?.nativeComponentEvent(msg.id, msg.event, msg.detail)) this.deps.log.debug(`native view event ${msg.event} for ${msg.id} dropped: no such view`);
        return;
      }
      case "dialogAnswer": {
        const resolve = this.dialogs.get(msg.id);
        this.dialogs.delete(msg.id);
        resolve?.(Number.isInteger(msg.index) ? msg.index : -1);
        return;
      }
    }
  }

  /** Opens an address in the window (a page, a control page, a browser tab); a toast tells what could not be. */
  openAddress(address: string): void {
    const path = this.deps.resolveAddress(address);
    if (!path) {
      this.deps.log.warn(`cannot open "${address}": unknown address`);
      this.toast(`Unknown address: ${address}`, { icon: "error" });
      return;
    }
    let webView: WebView;
    try {
      webView = this.deps.webViews.open(path);
    } catch (err) {
      this.toast(toErrorRecord(err).message, { icon: "error" });
      return;
    }
    this.show(webView);
  }

  private answer(reqId: number, work: () => unknown): void {
    try {
      this.send({ t: "answer", reqId, ok: true, value: work() });
    } catch (err) {
      this.send({ t: "answer", reqId, ok: false, value: toErrorRecord(err) });
    }
  }

  /** The web views the shell lists: those of the window, and ready pages opened outside it. */
  private listed(wv: WebView): boolean {
    return this.stack.includes(wv.id) || wv.document?.session.ready === true;
  }

  private info(wv: WebView): WebViewInfo {
    return {
      id: wv.id,
      address: wv.location,
      src: this.deps.srcOf(wv),
      title: wv.title,
      leaveGuard: wv.leaveGuard,
      ready: wv.document?.session.ready ?? false,
      transport: wv.document?.transport,
      protocol: wv.document?.session.identity.protocol,
      downstream: downstreamState(wv),
      external: !this.stack.includes(wv.id),
      ...(wv.presentation ? { presentation: wv.presentation } : {}),
    };
  }

  private infos(): WebViewInfo[] {
    this.shown.clear();
    this.dirty.clear();
    this.webViewsDue = false;
    const infos = this.deps.webViews.list().filter((wv) => this.listed(wv)).map((wv) => this.info(wv));
    for (const i of infos) this.shown.set(i.id, i.external);
    return infos;
  }

  private webViewChanged(id: string): void {
    this.dirty.add(id);
    this.sendWebViews();
  }

  /** Tells the shell page what changed, once per turn, however many changes came. */
  private sendWebViews(): void {
    if (!this.socket || this.webViewsDue) return;
    this.webViewsDue = true;
    queueMicrotask(() => this.flushWebViews());
  }

  private flushWebViews(): void {
    if (!this.webViewsDue) return;
    this.webViewsDue = false;
    const changed: WebViewInfo[] = [];
    const removed: string[] = [];
    for (const id of this.dirty) {
      const wv = this.deps.webViews.get(id);
      if (!wv || !this.listed(wv)) {
        if (this.shown.delete(id)) removed.push(id);
      }
    }
    // A view moves in or out of the window without changing itself: its external flag follows.
    for (const wv of this.deps.webViews.list()) {
      if (!this.listed(wv)) continue;
      const external = !this.stack.includes(wv.id);
      if (this.dirty.has(wv.id) || this.shown.get(wv.id) !== external) {
        this.shown.set(wv.id, external);
        changed.push(this.info(wv));
      }
    }
    this.dirty.clear();
    const order = [...this.stack.filter((id) => this.shown.has(id)), ...[...this.shown.keys()].filter((id) => !this.stack.includes(id))];
    if (this.socket) this.sendTo(this.socket, { t: "webViews", changed, removed, order, current: this.currentId });
  }

  private queue<T>(batch: T[], item: T): void {
    if (!this.socket) return;
    batch.push(item);
    if (batch.length > BATCH_KEPT) batch.shift();
    this.flushTimer ??= setTimeout(() => this.flush(), BATCH_MS);
  }

  private flush(): void {
    this.flushTimer = undefined;
    // A shell page that does not keep up gets the latest batches once it does.
    if (this.socket && this.socket.bufferedAmount > SHELL_BACKLOG_LIMIT) {
      this.flushTimer = setTimeout(() => this.flush(), BATCH_MS);
      return;
    }
    if (this.frameBatch.length) this.send({ t: "frames", frames: this.frameBatch.splice(0) });
    if (this.logBatch.length) this.send({ t: "log", lines: this.logBatch.splice(0) });
  }

  private send(msg: HostToShell): void {
    // Anything that names a web view must come after the news of that web view.
    this.flushWebViews();
    if (this.socket) this.sendTo(this.socket, msg);
  }

  private sendTo(ws: WebSocket, msg: HostToShell): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  }
}

function downstreamState(wv: WebView): WebViewInfo["downstream"] {
  const ds = wv.document?.downstream;
  if (!ds) return undefined;
  return ds.isShutDown ? "shut down" : ds.connected ? "connected" : "disconnected";
}
