// A host call through the page bridge's `invoke`, failing (never throwing) when the bridge
// is missing or refuses at once.
import type { CallOptions } from "../../bridge-runtime/publicBridge.ts";
import type { ToolkitWindow } from "./window.ts";

const NO_BRIDGE = "QuorvelBridge is not available";

export function callHost<T = unknown>(win: ToolkitWindow, route: string, params?: unknown, options?: CallOptions): Promise<T> {
  const bridge = win.QuorvelBridge;
  if (!bridge || typeof bridge.invoke !== "function") return Promise.reject(new Error(NO_BRIDGE));
  try {
    return Promise.resolve(bridge.invoke<T>(route, params, options));
  } catch (error) {
    return Promise.reject(error);
  }
}
