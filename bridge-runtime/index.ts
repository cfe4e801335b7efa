// The bridge as an ES module, for the page runtime's own copy. That copy loads after the
// standalone script; finding the document owned, it stands aside and page code keeps
// reaching the owner through `QuorvelBridge`.
import { BridgeInstance } from "./bridge.ts";
import type { BridgeWindow } from "./globals.ts";

export { BridgeInstance } from "./bridge.ts";
export { BridgeInvocationError, isNativeError, normalizeFailure, toErrorRecord } from "./errors.ts";
export { createBundle, type QuorvelBridgeBundle } from "./bundle.ts";
export type * from "./publicBridge.ts";
export type * from "../contracts/protocol.ts";

/** Loads and boots an instance built into the page runtime. */
export function loadEmbeddedBridge(win: Window = window): BridgeInstance {
  const w = win as BridgeWindow;
  const bridge = new BridgeInstance(w);
  const platform = w.__QV_RUNTIME_PLATFORM__;
  bridge.load({ registerDialogs: platform === "all" || platform === "desktop" });
  bridge.bootWhenReady();
  return bridge;
}
