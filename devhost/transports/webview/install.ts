// Plays the web view's native objects inside a page document, for the emulated platform:
// `QuorvelProxy` (Windows, Android, HarmonyOS), the message port handed over with
// "Quorvel-port-init", the `Quorvel` script message handler (iOS, macOS), and delivery of host
// frames through `__QuorvelRecvMessage` or the port. Everything goes to the host process over
// one socket per document. Runs before the bridge; it is the only page script that sees the
// secret, and hands it out once.
import { PORT_INIT_MESSAGE, PORT_NAME } from "../../../contracts/protocol.ts";
import { CONTROL_PREFIX, FRAME_PREFIX, type WebViewBoot, type WebViewControl, type WebViewReport } from "./boot.ts";
import { followColourScheme } from "./colourScheme.ts";
import { reportGeometry } from "./geometry.ts";

type Win = Window & typeof globalThis & Record<string, unknown>;

export interface InstallEnv {
  WebSocketCtor?: typeof WebSocket;
}

export function installWebView(boot: WebViewBoot, win: Win = window as Win, env: InstallEnv = {}): void {
  const warn = win.console.warn.bind(win.console);
  const Socket = env.WebSocketCtor ?? win.WebSocket;
  let secretHolder = boot.bootstrap;
  boot.bootstrap = undefined;

  win.__QV_BRIDGE_CFG = boot.bridgeConfig;
  win.__QuorvelEarlyNativeMessages = boot.early.slice();
  if (secretHolder) {
    Object.defineProperty(win, "__QuorvelTakeControlBootstrap", {
      configurable: true,
      writable: true,
      enumerable: false,
      value: function __QuorvelTakeControlBootstrap() {
        const b = secretHolder;
        secretHolder = undefined;
        return b ? { requiredProtocol: 3, publicSessionId: b.publicSessionId, secret: b.secret } : undefined;
      },
    });
  }

  // ---- the socket to the host process ------------------------------------------------------
  const scheme = win.location.protocol === "https:" ? "wss:" : "ws:";
  const socket = new Socket(`${scheme}//${win.location.host}${boot.socketPath}`);
  const waiting: string[] = [];
  socket.onopen = () => {
    for (const m of waiting.splice(0)) socket.send(m);
  };
  socket.onclose = (e: CloseEvent) => {
    if (e.code !== 1000 && e.code !== 1001) warn(`[devhost] web view link closed (${e.code} ${e.reason})`);
  };
  const sendRaw = (m: string) => {
    if (socket.readyState === 1) socket.send(m);
    else if (socket.readyState === 0) waiting.push(m);
  };
  const up = (text: unknown) => sendRaw(FRAME_PREFIX + (typeof text === "string" ? text : String(text)));
  const report = (r: WebViewReport) => sendRaw(CONTROL_PREFIX + JSON.stringify(r));

  // ---- host to page ----------------------------------------------------------------------
  let hostPort: MessagePort | undefined;
  const recv = (text: string) => {
    const fn = win.__QuorvelRecvMessage;
    if (typeof fn === "function") {
      (fn as (m: string) => void)(text);
    } else {
      const q = Array.isArray(win.__QuorvelEarlyNativeMessages) ? (win.__QuorvelEarlyNativeMessages as unknown[]) : [];
      q.push(text);
      win.__QuorvelEarlyNativeMessages = q;
    }
  };
  const down = boot.transport === "messageport" ? (text: string) => (hostPort ? hostPort.postMessage(text) : recv(text)) : recv;

  socket.onmessage = (e: MessageEvent) => {
    const data = typeof e.data === "string" ? e.data : "";
    if (data.startsWith(FRAME_PREFIX)) down(data.slice(1));
    else if (data.startsWith(CONTROL_PREFIX)) control(JSON.parse(data.slice(1)) as WebViewControl);
  };

  // The socket may deliver a control message while the document is still being parsed, before
  // the bridge (or, for the page chrome, the page runtime) has defined its entry point: the
  // latest message of each kind waits for the end of parsing. (Module scripts run between
  // "interactive" and DOMContentLoaded, so the event is the mark.)
  let parsed = win.document.readyState !== "loading";
  const pending = new Map<WebViewControl["op"], WebViewControl>();
  const call = (c: WebViewControl, name: string, ...args: unknown[]) => {
    const fn = win[name];
    if (typeof fn === "function") (fn as (...a: unknown[]) => void)(...args);
    else if (!parsed) pending.set(c.op, c);
    else warn(`[devhost] ${name} is not defined in this page`);
  };
  const applyColourScheme = followColourScheme(win);
  const control = (c: WebViewControl) => {
    if (c.op === "leave") call(c, "__quorvelDispatchLeaveRequest", c.reason);
    else if (c.op === "language") call(c, "__quorvelApplyDisplayLanguage", c.tag, c.revision);
    else if (c.op === "surface") call(c, "__quorvelApplySurfaceContext", c.context, c.revision);
    else if (c.op === "chrome") {
      applyColourScheme(c.theme);
      // Only component pages define the page chrome entry; a control page has none to tell.
      const fn = win.__quorvelApplyPageChrome;
      if (typeof fn === "function") (fn as (layout: unknown, theme: unknown) => void)(c.layout, c.theme);
      else if (!parsed) pending.set(c.op, c);
    }
  };
  win.document.addEventListener("DOMContentLoaded", () => {
    parsed = true;
    const held = [...pending.values()];
    pending.clear();
    for (const c of held) control(c);
  });

  // ---- the document's title ---------------------------------------------------------------
  // The shell lives on another origin and cannot read the page's document: the web view tells
  // it the title, as a native web view reports title changes.
  let lastTitle: string | undefined;
  const sendTitle = () => {
    const title = win.document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    report({ op: "title", title });
  };
  win.document.addEventListener("DOMContentLoaded", () => {
    sendTitle();
    new win.MutationObserver(sendTitle).observe(win.document.head ?? win.document.documentElement, { childList: true, characterData: true, subtree: true });
  });

  // ---- links to the host's own addresses ---------------------------------------------------
  // The web view hands "quorvel://" links to the host, which opens them, instead of loading
  // them; a page that handles the click itself keeps it.
  win.addEventListener("click", (e: MouseEvent) => {
    const anchor = e.target instanceof win.Element ? e.target.closest("a[href]") : null;
    const href = anchor?.getAttribute("href") ?? "";
    if (e.defaultPrevented || e.button !== 0 || !/^quorvel:\/\//i.test(href)) return;
    e.preventDefault();
    report({ op: "open", address: href });
  });

  // A HarmonyOS web view shows its native component in place of each "native/…" embed and
  // draws nothing of the embed itself; Chromium would draw a missing-plugin box there.
  if (boot.bridgeConfig.os === "Harmony" && typeof win.CSSStyleSheet === "function" && win.document) {
    const sheet = new win.CSSStyleSheet();
    sheet.replaceSync('embed[type^="native/"] { visibility: hidden; }');
    win.document.adoptedStyleSheets = [...win.document.adoptedStyleSheets, sheet];
  }

  reportGeometry(win, boot.bridgeConfig.os === "Harmony");

  // ---- page to host ----------------------------------------------------------------------
  if (boot.transport === "webkit") {
    const handler = (post: (m: unknown) => void) => Object.freeze({ postMessage: post });
    win.webkit = Object.freeze({
      messageHandlers: Object.freeze({
        Quorvel: handler(up),
        NativeComponent: handler((data) => report({ op: "nativeComponent", via: "NativeComponent", data })),
      }),
    });
  } else {
    let ports = 0;
    win.QuorvelProxy = Object.freeze({
      supportsMessagePort: () => boot.transport === "messageport",
      postMessage: (text: unknown) => up(text),
      nativeComponentUpdate: (data: unknown) => report({ op: "nativeComponent", via: "QuorvelProxy", data }),
      getPort: (name: unknown) => {
        if (name !== PORT_NAME) throw new Error(`Unknown port: ${String(name)}`);
        const channel = new win.MessageChannel();
        hostPort?.close();
        hostPort = channel.port2;
        hostPort.onmessage = (e: MessageEvent) => up(e.data);
        // Posted to the page's own window, as the native side does: the bridge accepts a port
        // only from a message whose source is the page itself.
        win.postMessage(PORT_INIT_MESSAGE, "*", [channel.port1]);
        report({ op: "portHandedOver", count: ++ports });
      },
    });
  }
}
