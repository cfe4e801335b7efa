// The document globals through which host and bridge meet. One typed view of the window so
// the rest of the bridge never reaches into it untyped.
import type { PageRecordGlobals } from "./environment/pageRecords.ts";
import type { BootstrapResult, BridgeConfig } from "../contracts/protocol.ts";
import type { QuorvelBridgeApi } from "./publicBridge.ts";

export interface QuorvelProxyObject {
  supportsMessagePort?: () => boolean;
  getPort?: (name: string) => void;
  postMessage?: (text: string) => void;
  nativeComponentUpdate?: (text: string) => void;
}

export interface ScriptMessageHandler {
  postMessage(message: unknown): void;
}

export interface BridgeGlobals extends PageRecordGlobals {
  QuorvelBridge?: QuorvelBridgeApi;
  __QV_BRIDGE_CFG?: BridgeConfig;
  __QV_RUNTIME_CONFIG?: { error?: { failedPath?: string; reason?: string } | null };
  __QuorvelTakeControlBootstrap?: () => BootstrapResult | undefined;
  __QuorvelEarlyNativeMessages?: unknown[];
  __QV_BRIDGE_INIT_STATE?: "initializing" | "initialized";
  __QuorvelRecvMessage?: (message: unknown) => void;
  __qvForceDownstreamReconnect?: () => void;
  __QV_RUNTIME_PLATFORM__?: string;
  QuorvelProxy?: QuorvelProxyObject;
  webkit?: { messageHandlers?: Record<string, ScriptMessageHandler | undefined> };
}

export type BridgeWindow = Window & typeof globalThis & BridgeGlobals;
