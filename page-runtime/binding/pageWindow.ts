// The page document's globals that the binding reads: the public bridge (which may not be
// there yet), the page-bridge table and the host's configuration.
import type { BridgeConfig } from "../../contracts/protocol.ts";
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";

export type BridgeMode = "call" | "stream";

/** A built action: any arguments, with its three markers. */
export interface PageActionFunction {
  (...args: unknown[]): unknown;
  readonly __logicFunc: true;
  readonly __funcName: string;
  readonly __bridgeMode: BridgeMode;
}

/** `__pageBridge`: written by the build; action functions are added at run time. */
export interface PageBridgeTable {
  __names?: unknown;
  __modes?: unknown;
  [action: string]: unknown;
}

export type InvokePageAction = (name: unknown, payload?: unknown) => Promise<unknown>;

export type PageWindow = Window &
  typeof globalThis & {
    QuorvelBridge?: Partial<QuorvelBridgeApi>;
    __pageBridge?: PageBridgeTable;
    __QV_BRIDGE_CFG?: BridgeConfig;
    __qvInvokePageAction?: InvokePageAction;
  };

export function pageWindow(win: Window = window): PageWindow {
  return win as PageWindow;
}

/** `raw` of the bridge, when the bridge and its `call` are both there. */
export function rawCall(win: PageWindow): QuorvelBridgeApi["raw"]["call"] | undefined {
  const raw = win.QuorvelBridge?.raw;
  return typeof raw?.call === "function" ? raw.call.bind(raw) : undefined;
}

/** A failure as an Error with a `code`, the shape every binding failure takes. */
export class PageActionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PageActionError";
  }
}

export function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}
