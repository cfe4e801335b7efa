// HarmonyOS, and Android with port support: the host hands the page a message port, which
// then carries frames both ways.
import type { BridgeWindow } from "../globals.ts";
import type { BridgeLog } from "../log.ts";
import { PORT_INIT_ATTEMPTS, PORT_INIT_MESSAGE, PORT_INIT_TIMEOUT_MS, PORT_NAME } from "../../contracts/protocol.ts";
import { NOT_READY_WARNING, type BridgeTransport, type TransportReceiver } from "./transport.ts";

export interface MessagePortDeps {
  win: BridgeWindow;
  log: BridgeLog;
}

export function createMessagePortTransport({ win, log }: MessagePortDeps): BridgeTransport {
  let port: MessagePort | undefined;
  let waiting: { promise: Promise<void>; resolve(): void } | undefined;
  let receiver: TransportReceiver<unknown> | undefined;
  let closed = false;

  const onPortMessage = (event: MessageEvent) => receiver?.message(event.data);

  function release(old: MessagePort): void {
    try {
      old.onmessage = null;
      old.close();
    } catch {
      // the old port may already be gone
    }
  }

  function connectPort(next: MessagePort): void {
    if (closed) return;
    if (port && port !== next) release(port);
    port = next;
    port.onmessage = onPortMessage;
    try {
      port.start();
    } catch {
      // some hosts' ports start by themselves
    }
    log.debug("Port connected");
    waiting?.resolve();
    receiver?.connected();
  }

  // Whoever hands the page its port receives every later frame, the document secret included,
  // so only the host itself may do it: native hosts post with no source window; a host that
  // posts from inside the page uses the page's own window. Other frames and openers are ignored.
  function onWindowMessage(event: MessageEvent): void {
    if (event.data !== PORT_INIT_MESSAGE) return;
    if (event.source !== null && event.source !== win) return;
    const offered = event.ports?.[0];
    if (offered) connectPort(offered);
  }

  function attempt(): Promise<void> {
    if (port) return Promise.resolve();
    if (waiting) return waiting.promise;
    let resolve!: () => void;
    let reject!: (err: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const timer = setTimeout(
      () => reject(new Error(`MessagePort init timed out after ${PORT_INIT_TIMEOUT_MS}ms`)),
      PORT_INIT_TIMEOUT_MS,
    );
    const current = { promise, resolve };
    waiting = current;
    const settle = () => {
      clearTimeout(timer);
      if (waiting === current) waiting = undefined;
    };
    promise.then(settle, settle);
    try {
      const proxy = win.QuorvelProxy;
      if (!proxy || typeof proxy.getPort !== "function") throw new Error("QuorvelProxy.getPort is not available");
      proxy.getPort(PORT_NAME);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
    }
    return promise;
  }

  function setUp(n: number): void {
    if (closed) return;
    attempt().catch((err: unknown) => {
      log.warn("Port init failed:", err);
      if (n < PORT_INIT_ATTEMPTS) setTimeout(() => setUp(n + 1), 500 * n);
    });
  }

  return {
    kind: "messageport",
    connected: () => port !== undefined,
    canPost: () => port !== undefined,
    post(text) {
      if (!port) return log.warn(NOT_READY_WARNING);
      port.postMessage(text);
    },
    receive(next) {
      if (receiver || closed) return;
      receiver = next;
      win.addEventListener("message", onWindowMessage);
      setUp(1);
    },
    close() {
      if (closed) return;
      closed = true;
      win.removeEventListener("message", onWindowMessage);
      if (port) release(port);
      port = undefined;
    },
    connectPort,
  };
}
