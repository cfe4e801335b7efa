/*
 * Runs `installWebView` in the test window against a fake socket and looks at both of its ends:
 * the globals a page would use, and the prefixed messages that go to and come from the host. Each
 * test installs afresh for one transport, opens the socket when it needs traffic, then plays the
 * page or the host. The window is shared by all tests, so the globals are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TransportName } from "../../settings.ts";
import type { WebViewBoot } from "./boot.ts";
import { installWebView } from "./install.ts";

/**
 * Stands in for the browser's WebSocket: it connects only when a test calls `open`, which makes
 * the time before the connection testable. `last` holds the newest instance, because the socket is
 * constructed inside `installWebView` and the test has no other way to reach it.
 */
class FakeSocket {
  static last: FakeSocket;
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(m: string) {
    this.sent.push(m);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  fromHost(m: string) {
    this.onmessage?.({ data: m });
  }
}

type Win = Window & typeof globalThis & Record<string, unknown>;
const w = window as Win;
/**
 * Globals that must not outlive a test. The `__quorvel…` entry points are not among them, so a
 * test that defines one deletes it itself.
 */
const GLOBALS = ["__QV_BRIDGE_CFG", "__QuorvelTakeControlBootstrap", "__QuorvelEarlyNativeMessages", "__QuorvelRecvMessage", "QuorvelProxy", "webkit"];

function install(transport: TransportName, extra: Partial<WebViewBoot> = {}) {
  // `extra` is spread last, so a test can add to the boot record or replace its defaults.
  installWebView(
    { bridgeConfig: { os: "Windows", nonce: "n" }, early: ["early-1"], transport, socketPath: "/__devhost/wv?t=tok", ...extra },
    w,
    { WebSocketCtor: FakeSocket as unknown as typeof WebSocket },
  );
  return FakeSocket.last;
}

afterEach(() => {
  // Deleted rather than emptied: a `__QuorvelRecvMessage` left behind would take the frames that
  // the next test expects in the early queue.
  for (const g of GLOBALS) delete w[g];
});

describe("the web-view script", () => {
  it("hands the bootstrap out once and keeps the secret out of every global", () => {
    install("webmessage", { bootstrap: { publicSessionId: "s_1", secret: "sekrit" } });
    const take = w.__QuorvelTakeControlBootstrap as () => unknown;
    expect(w.__QV_BRIDGE_CFG).toEqual({ os: "Windows", nonce: "n" });
    expect(w.__QuorvelEarlyNativeMessages).toEqual(["early-1"]);
    expect(take()).toEqual({ requiredProtocol: 3, publicSessionId: "s_1", secret: "sekrit" });
    expect(take()).toBeUndefined();
    // Functions become null or vanish in JSON, so this looks at the data the globals expose, not
    // at what a closure holds.
    expect(JSON.stringify(GLOBALS.map((g) => w[g]))).not.toContain("sekrit");
  });

  it("queues frames until the socket opens; host frames go to __QuorvelRecvMessage, or the early queue before it exists", () => {
    const socket = install("webmessage");
    // The socket path is joined to the test page's own origin, with `ws` in place of `http`.
    expect(socket.url).toBe("ws://localhost:3000/__devhost/wv?t=tok");
    (w.QuorvelProxy as { postMessage(t: string): void }).postMessage('{"kind":"hello"}');
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual(['F{"kind":"hello"}']);
    socket.fromHost("Fframe-1");
    // The leading F only marks a frame and is taken off: "Fframe-1" arrives as "frame-1", behind
    // the early message from the boot record.
    expect(w.__QuorvelEarlyNativeMessages).toEqual(["early-1", "frame-1"]);
    const recv = vi.fn();
    // Defined after installation on purpose: the receiver has to be looked up for each frame, not
    // once at the start.
    w.__QuorvelRecvMessage = recv;
    socket.fromHost("Fframe-2");
    expect(recv).toHaveBeenCalledWith("frame-2");
  });

  it("hands a message port over by posting to the page's own window, and carries frames on it both ways", async () => {
    const socket = install("messageport");
    socket.open();
    const proxy = w.QuorvelProxy as { supportsMessagePort(): boolean; getPort(n: string): void };
    expect(proxy.supportsMessagePort()).toBe(true);
    expect(() => proxy.getPort("Other")).toThrow();
    // jsdom cannot transfer ports through window.postMessage; real Chromium covers delivery.
    const post = vi.spyOn(w, "postMessage").mockImplementation(() => undefined);
    proxy.getPort("QuorvelPort");
    expect(post).toHaveBeenCalledWith("Quorvel-port-init", "*", [expect.any(MessagePort)]);
    // The third argument of the captured call is the transfer list; its only entry is the page's
    // end of the channel.
    const port = ((post.mock.calls[0] as unknown[])[2] as MessagePort[])[0];
    // Assigning `onmessage` also starts the port, and the promise is set up before the host frame
    // is sent.
    const down = new Promise<unknown>((resolve) => (port.onmessage = (e) => resolve(e.data)));
    socket.fromHost("Fhost-frame");
    expect(await down).toBe("host-frame");
    port.postMessage("page-frame");
    // Ports deliver asynchronously, so the frame is waited for; it reaches the socket with the F
    // prefix added.
    await vi.waitFor(() => expect(socket.sent).toContain("Fpage-frame"));
    post.mockRestore();
  });

  it("plays the Quorvel message handler on Apple platforms and no QuorvelProxy", () => {
    const socket = install("webkit");
    socket.open();
    const webkit = w.webkit as { messageHandlers: { Quorvel: { postMessage(t: string): void } } };
    webkit.messageHandlers.Quorvel.postMessage("up");
    expect(socket.sent).toEqual(["Fup"]);
    expect(w.QuorvelProxy).toBeUndefined();
  });

  it("offers no ports on Android's jsinterface path", () => {
    install("jsinterface");
    expect((w.QuorvelProxy as { supportsMessagePort(): boolean }).supportsMessagePort()).toBe(false);
  });

  it("calls the page's host entry points on the host's control messages", () => {
    const socket = install("webmessage");
    const leave = vi.fn();
    w.__quorvelDispatchLeaveRequest = leave;
    // C marks a control message; the page's function gets the bare reason, not the whole object.
    socket.fromHost('C{"op":"leave","reason":"back"}');
    expect(leave).toHaveBeenCalledWith("back");
    delete w.__quorvelDispatchLeaveRequest;
  });

  it("holds the latest surface and language that come before the bridge defines its entry points, until the document is parsed", () => {
    // An own property hides the prototype's `readyState` getter, so the document seems to be still
    // parsing. It must be configurable, or the delete at the end would fail.
    Object.defineProperty(document, "readyState", { value: "loading", configurable: true });
    try {
      const socket = install("webmessage");
      // Two surfaces arrive before anyone can take them. Revision 2 replaces revision 1, while the
      // language is held separately.
      socket.fromHost('C{"op":"surface","context":{"sizeClass":"compact","width":300,"height":600,"canDock":false},"revision":1}');
      socket.fromHost('C{"op":"surface","context":{"sizeClass":"regular","width":900,"height":600,"canDock":true},"revision":2}');
      socket.fromHost('C{"op":"language","tag":"zh-CN","revision":1}');
      const surface = vi.fn();
      const language = vi.fn();
      w.__quorvelApplySurfaceContext = surface;
      w.__quorvelApplyDisplayLanguage = language;
      document.dispatchEvent(new Event("DOMContentLoaded"));
      // Comparing the whole call list also proves that revision 1 was never delivered.
      expect(surface.mock.calls).toEqual([[{ sizeClass: "regular", width: 900, height: 600, canDock: true }, 2]]);
      expect(language.mock.calls).toEqual([["zh-CN", 1]]);
    } finally {
      // Removing the own property uncovers the real getter again, even when an expectation above
      // has thrown.
      delete (document as { readyState?: string }).readyState;
      delete w.__quorvelApplySurfaceContext;
      delete w.__quorvelApplyDisplayLanguage;
    }
  });
});
