// How the elements reach the page bridge: the `nativeComponents` member for messages and
// events, the platform checks that choose the mechanism. A missing bridge or check counts as
// absent, never as an error.
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import type { ComponentEventHandler, ComponentMessage } from "../../bridge-runtime/nativeComponents/nativeComponents.ts";

export type { ComponentEventHandler, ComponentMessage };

type BridgeHolder = { QuorvelBridge?: Partial<QuorvelBridgeApi> };

export function bridge(): Partial<QuorvelBridgeApi> | undefined {
  return (globalThis as BridgeHolder).QuorvelBridge;
}

type PlatformCheck = "isHarmony" | "isIOS" | "isAndroid";

export function platformIs(check: PlatformCheck): boolean {
  const fn = bridge()?.platform?.[check];
  if (typeof fn !== "function") return false;
  try {
    return fn() === true;
  } catch {
    return false;
  }
}

/** Whether this page's host draws pickers natively on the message path. */
export const onMobileMessagePath = (): boolean => platformIs("isIOS") || platformIs("isAndroid");

/** Passes a message to `send`; false when the member was not there, so nothing went out. */
export function sendComponentMessage(message: ComponentMessage): boolean {
  const send = bridge()?.nativeComponents?.send;
  if (typeof send !== "function") return false;
  send(message);
  return true;
}

/**
 * Registers the element's handler and announces the id with "component.ready". Undefined when
 * the member is missing: then nothing is registered, and the caller tries again later.
 */
export function registerForEvents(id: string, handler: ComponentEventHandler): (() => void) | undefined {
  const nc = bridge()?.nativeComponents;
  if (!nc || typeof nc.register !== "function") return undefined;
  const remove = nc.register(id, handler);
  if (typeof nc.send === "function") nc.send({ action: "component.ready", id });
  return typeof remove === "function" ? remove : () => undefined;
}
