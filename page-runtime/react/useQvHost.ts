import { useSyncExternalStore } from "react";
import type { HostContext } from "../../bridge-runtime/environment/hostContext.ts";
import { pageWindow } from "../binding/pageWindow.ts";

export type { HostContext };

/** Until the bridge is there: a desktop-less, compact record in English. */
const NO_HOST: HostContext = Object.freeze({
  sizeClass: "compact",
  canDock: false,
  displayLanguage: "en-US",
  formFactor: "mobile",
  os: "unknown",
  runner: false,
}) as HostContext;

const noop = () => undefined;

function subscribe(listener: () => void): () => void {
  const host = pageWindow().QuorvelBridge?.host;
  return typeof host?.subscribe === "function" ? host.subscribe(listener) : noop;
}

function read(): HostContext {
  const host = pageWindow().QuorvelBridge?.host;
  return typeof host?.get === "function" ? host.get() : NO_HOST;
}

/** The host context record, re-rendering when one of its fields changes. */
export function useQvHost(): HostContext {
  return useSyncExternalStore(subscribe, read);
}
