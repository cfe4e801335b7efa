// A host for unit tests of component pages in jsdom. Import it before the page's view module:
// importing it puts the host's configuration and the Windows transport into the test's
// window, so the page runtime's own bridge finds them when it loads. It then completes the
// handshake, delivers page state, answers page actions from a table and records every call.
//
//   import { mockHost } from "…/page-runtime/testing/mockHost.ts";   // first
//   import { HomeView } from "./view.tsx";
//   mockHost.reset({ state: { count: 1 }, actions: { increment: () => 2 } });
import type { BridgeConfig, PatchOp } from "../../contracts/protocol.ts";

/** A handler of the table: gets the action's payload (absent when none was sent); may throw. */
export type MockAction = (payload?: unknown) => unknown;

export interface MockCall {
  method: string;
  /** "page" for page actions. */
  cap: string;
  params?: unknown;
}

export interface MockHostOptions {
  state?: Record<string, unknown>;
  actions?: Record<string, MockAction>;
}

const SESSION = "mock-session";

type HostWindow = Window &
  typeof globalThis & {
    __QV_BRIDGE_CFG?: BridgeConfig;
    QuorvelProxy?: unknown;
    __QuorvelRecvMessage?: (text: string) => void;
  };

function errorOf(error: unknown): { code: string; message: string } {
  const record = typeof error === "object" && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  return {
    code: typeof record.code === "string" ? record.code : "E_ERROR",
    message: typeof record.message === "string" ? record.message : String(error),
  };
}

class MockHost {
  /** Every request the page sent, in order. */
  readonly calls: MockCall[] = [];
  private state: Record<string, unknown> | undefined;
  private rev = -1;
  private actions: Record<string, MockAction> = {};
  private ready = false;

  constructor(private readonly win: HostWindow) {}

  /** Clears the calls, sets the action table and, when given, delivers a new state. */
  reset(options: MockHostOptions = {}): void {
    this.calls.length = 0;
    this.actions = { ...options.actions };
    if (options.state) this.setState(options.state);
  }

  /** The page calls of one action, by payload. */
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.params);
  }

  /** Replaces the whole page state (a snapshot). */
  setState(state: Record<string, unknown>): void {
    this.state = structuredClone(state);
    this.rev += 1;
    if (this.ready) this.send({ kind: "state.snapshot", rev: this.rev, state: this.state });
  }

  /** Replaces top-level keys, as a logic's `setData` does (a patch). */
  setData(patch: Record<string, unknown>): void {
    if (!this.state) return this.setState(patch);
    const ops: PatchOp[] = Object.keys(patch).map((key) => ({ op: key in this.state! ? "replace" : "add", path: `/${key.replace(/~/g, "~0").replace(/\//g, "~1")}`, value: patch[key] }));
    Object.assign(this.state, structuredClone(patch));
    const baseRev = this.rev;
    this.rev += 1;
    if (this.ready) this.send({ kind: "state.patch", scope: "page", baseRev, rev: this.rev, ops, ack: false });
  }

  receive(text: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(text)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.kind === "hello") {
      this.send({ kind: "helloAck", protocol: 2, nonce: frame.nonce, sessionId: SESSION });
      this.send({ kind: "ready", hostMethods: {}, hostChannels: [], sessionId: SESSION });
      this.ready = true;
      if (this.state) this.send({ kind: "state.snapshot", rev: this.rev, state: this.state });
      return;
    }
    if (frame.kind !== "req" || typeof frame.id !== "string" || typeof frame.method !== "string") return;
    const call: MockCall = { method: frame.method, cap: String(frame.cap) };
    if ("params" in frame) call.params = frame.params;
    this.calls.push(call);
    void this.answer(frame.id, call);
  }

  private async answer(id: string, call: MockCall): Promise<void> {
    if (call.method === "state.getSnapshot") {
      if (!this.state) return this.send({ kind: "res", id, ok: false, error: { code: "BRIDGE_NOT_READY", message: "No page state yet" } });
      return this.send({ kind: "res", id, ok: true, result: { rev: this.rev, state: this.state } });
    }
    const action = Object.prototype.hasOwnProperty.call(this.actions, call.method) ? this.actions[call.method] : undefined;
    if (!action) {
      return this.send({ kind: "res", id, ok: false, error: { code: "BRIDGE_METHOD_NOT_FOUND", message: `No handler ${call.method}` } });
    }
    try {
      const result: unknown = await ("params" in call ? action(call.params) : action());
      this.send(result === undefined ? { kind: "res", id, ok: true } : { kind: "res", id, ok: true, result });
    } catch (error) {
      this.send({ kind: "res", id, ok: false, error: errorOf(error) });
    }
  }

  private send(frame: Record<string, unknown>): void {
    const text = JSON.stringify({ v: 2, ...frame });
    // As a native host does: never inside the page's own call.
    queueMicrotask(() => this.win.__QuorvelRecvMessage?.(text));
  }
}

function install(win: HostWindow, config: BridgeConfig): MockHost {
  const host = new MockHost(win);
  win.__QV_BRIDGE_CFG = config;
  win.QuorvelProxy = { postMessage: (text: unknown) => host.receive(text) };
  return host;
}

/** The test window's host; its configuration: Windows, desktop, a regular window, English. */
export const mockHost = install(window as HostWindow, {
  os: "Windows",
  hostClass: "desktop",
  nonce: "mock-nonce",
  dev: true,
  displayLanguage: "en-US",
  surfaceContext: { sizeClass: "regular", width: 1200, height: 800, canDock: true },
  surfaceContextRevision: 1,
});
