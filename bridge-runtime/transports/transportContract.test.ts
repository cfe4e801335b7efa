// The transport contract in jsdom: the page's bridge in a document, the development host's
// document session with the lab routes on the other end, and between them what the native
// shell of each platform provides (proxy object, message port, script message handler and
// downstream), delivering asynchronously as a web view does.
import { MessageChannel, type MessagePort as NodeMessagePort } from "node:worker_threads";
import { BridgeInstance } from "../bridge.ts";
import type { BridgeWindow } from "../globals.ts";
import type { HostTransportKind } from "../../contracts/platforms.ts";
import type { Transport } from "../../contracts/transport.ts";
import { Inspector } from "../../devhost/inspector/inspector.ts";
import { registerLab } from "../../devhost/lab/labRoutes.ts";
import { HostLog, silentSink } from "../../devhost/log/hostLog.ts";
import { PageState } from "../../devhost/protocol/pageState.ts";
import { RouteChain, RouteTable } from "../../devhost/protocol/routes.ts";
import { DocumentSession } from "../../devhost/protocol/session.ts";
import { AppleDownstream, type DownstreamResponse } from "../../devhost/transports/downstream.ts";
import { createWindow, spyConsole } from "../testing/harness.ts";
import { transportContract, type ContractLink, type ContractProtocol } from "../testing/transportContract.ts";

/**
 * Two kinds share Android; `supportsMessagePort` below is what steers the page to one or the
 * other.
 */
const OS: Record<HostTransportKind, string> = { webmessage: "Windows", jsinterface: "Android", messageport: "Android", webkit: "macOS" };
/**
 * Nothing connects to this address: `win.fetch` is replaced for webkit, and the replacement reads
 * only the query.
 */
const DOWNSTREAM_URL = "http://127.0.0.1:9/downstream";

/** Later, as a native shell delivers: never inside the sender's own call. */
const later = (f: () => void) => void setTimeout(f, 0);

function openLink(kind: HostTransportKind, protocol: ContractProtocol): Promise<ContractLink> {
  const win = createWindow();
  Object.defineProperty(win, "console", { value: { ...spyConsole() }, writable: true, configurable: true });
  const routes = new RouteTable();
  registerLab(routes);
  const inspector = new Inspector();
  const identity = { docId: "d1", protocol, sessionId: "s_contract", nonce: "n_contract", secret: protocol === 3 ? "k".repeat(43) : undefined };
  const session = new DocumentSession(identity, {
    webView: { id: "wv1", address: "/lab" },
    routes: () => new RouteChain([routes]),
    state: new PageState("pages/lab"),
    inspector,
    log: new HostLog(silentSink),
  });
  const cleanups: (() => void)[] = [];
  // The entry point is looked up at delivery, since the bridge is built after this; a frame that
  // arrives without one is dropped.
  const toPage = (text: string) => later(() => win.__QuorvelRecvMessage?.(text));
  const fromPage = (text: string) => later(() => session.receive(text));
  // How the host sends right now. Webkit replaces it below, and `getPort` does when the page asks
  // for a port, so `hostEnd` must read the variable on each post rather than keep its first value.
  let post: (text: string) => void = toPage;

  win.__QV_BRIDGE_CFG = { os: OS[kind], nonce: identity.nonce, appleDownstreamURL: kind === "webkit" ? DOWNSTREAM_URL : undefined };
  if (identity.secret) {
    const bootstrap = { requiredProtocol: 3 as const, publicSessionId: identity.sessionId, secret: identity.secret };
    win.__QuorvelTakeControlBootstrap = () => bootstrap;
  }
  if (kind === "webkit") {
    win.webkit = { messageHandlers: { Quorvel: { postMessage: (m: unknown) => fromPage(String(m)) } } };
    const downstream = new AppleDownstream({ onReset: () => session.restart() });
    win.fetch = fetchFrom(downstream);
    post = (text) => downstream.deliver(text);
  } else {
    win.QuorvelProxy = {
      postMessage: fromPage,
      supportsMessagePort: () => kind === "messageport",
      // Each call makes a fresh channel, so a repeated init attempt gets its own pair, and every
      // pair is closed through `cleanups`. `post` moves to the new port before the page holds the
      // other end; a port queues what arrives until it is started.
      getPort: () => {
        const { port1, port2 } = new MessageChannel();
        cleanups.push(() => port1.close(), () => port2.close());
        port2.on("message", (text: string) => session.receive(text));
        post = (text) => port2.postMessage(text);
        later(() => offerPort(win, port1));
      },
    };
  }
  // `receive` does nothing because frames from the page reach `session.receive` directly, through
  // `fromPage` or the port.
  const hostEnd: Transport<string> = {
    post: (text) => post(text),
    receive: () => undefined,
    close: () => undefined,
    connected: () => true,
  };
  session.connect(hostEnd);

  const bridge = new BridgeInstance(win);
  bridge.load({ registerDialogs: true });
  bridge.initBridge();
  const api = win.QuorvelBridge;
  return Promise.resolve({
    transport: bridge.transport.kind,
    // The parentheses turn the text into an expression: "(b) => b.isReady()" becomes "return ((b)
    // => b.isReady())", whose function is then called with the bridge and `arg`.
    page: <T>(snippet: string, arg?: unknown) => (new Function(`return (${snippet})`)() as (b: unknown, a: unknown) => Promise<T>)(api, arg),
    hostRequest: (method, params) => session.request(method, params, { timeoutMs: 5000 }),
    frames: () => inspector.list().map((f) => `${f.dir}:${f.kind}`),
    close: async () => {
      bridge.transport.close();
      session.end("the test is over");
      for (const c of cleanups) c();
    },
  });
}

/** The page's port, handed over the way a native shell posts it: with no source window. */
function offerPort(win: BridgeWindow, port: NodeMessagePort): void {
  // The page reads `onmessage`, `start`, `close` and `postMessage`; a Node port has them all.
  const event = new win.Event("message") as MessageEvent;
  // A plain Event lacks these fields. `source` has to be null and not just absent: the page
  // ignores a source that is neither null nor its own window, and undefined is neither.
  Object.defineProperties(event, { data: { value: "Quorvel-port-init" }, ports: { value: [port] }, source: { value: null } });
  win.dispatchEvent(event);
}

/** The page's `fetch` of its downstream, answered by the host's end of it as a streamed body. */
function fetchFrom(downstream: AppleDownstream): typeof fetch {
  const encoder = new TextEncoder();
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input));
      let body!: ReadableStreamDefaultController<Uint8Array>;
      const closed: (() => void)[] = [];
      // The constructor calls `start` synchronously, so `body` is set before anything below uses
      // it.
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      // `splice(0)` empties the list as it reads it, so an abort after `end` does not run a
      // listener twice.
      const finish = () => closed.splice(0).forEach((l) => l());
      init?.signal?.addEventListener("abort", () => {
        reject(new DOMException("The operation was aborted.", "AbortError"));
        try {
          body.error(new DOMException("The operation was aborted.", "AbortError"));
        } catch {
          // already closed
        }
        finish();
      });
      const res: DownstreamResponse = {
        // The response resolves as soon as the head is written, while the body is still open. From
        // then on the `reject` of an abort has no effect, and the reader learns of it through
        // `body.error`.
        writeHead: (status, headers) => resolve({ status, ok: status >= 200 && status < 300, headers: new Headers(headers), body: stream } as unknown as Response),
        write: (chunk) => body.enqueue(encoder.encode(chunk)),
        end: (chunk) => {
          if (chunk) body.enqueue(encoder.encode(chunk));
          body.close();
          finish();
        },
        destroy: finish,
        once: (_event, listener) => void closed.push(listener),
      };
      // A query of `?from=7&doc=d1` becomes connect(7, "d1", res); without the query it is 0 and
      // an empty text.
      downstream.connect(Number(url.searchParams.get("from") ?? "0"), url.searchParams.get("doc") ?? "", res);
    });
}

// Four transports in two protocols open eight links, each shared by the tests of its group.
transportContract(openLink);
