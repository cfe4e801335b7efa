// The exports of the standalone script (`__QuorvelBridgeBundle`).
import type { BridgeInstance } from "./bridge.ts";
import { getErrorInfo, hasError, renderErrorUI, renderPageFault } from "./dialogs/index.ts";
import { isNativeError } from "./errors.ts";
import type { QuorvelBridgeApi } from "./publicBridge.ts";

export interface QuorvelBridgeBundle {
  QuorvelBridge: QuorvelBridgeApi;
  invoke: QuorvelBridgeApi["invoke"];
  notify: QuorvelBridgeApi["notify"];
  stream: QuorvelBridgeApi["stream"];
  channel: QuorvelBridgeApi["channel"];
  getHost: QuorvelBridgeApi["host"]["get"];
  subscribeHost: QuorvelBridgeApi["host"]["subscribe"];
  holdLeaveGuard: QuorvelBridgeApi["leaveGuard"]["hold"];
  isNativeError: typeof isNativeError;
  initBridge(): void;
  boot(): void;
  bootWhenReady(): void;
  hasError: typeof hasError;
  getErrorInfo: typeof getErrorInfo;
  renderErrorUI: typeof renderErrorUI;
  renderPageFault: typeof renderPageFault;
}

/**
 * The call-through members look the owner up again at each call, so a reference taken before
 * initialisation still reaches the bridge installed later. Being plain closures, they also work
 * when pulled off the object and called alone.
 */
export function createBundle(bridge: BridgeInstance): QuorvelBridgeBundle {
  // Whichever instance owns the document answers; a second copy of the script has no transport.
  const owner = (): QuorvelBridgeApi => bridge.win.QuorvelBridge ?? bridge.publicBridge;
  return {
    // A getter, because a stored value would freeze the owner at the moment the bundle is built.
    get QuorvelBridge() {
      return owner();
    },
    invoke: (name, params, options) => owner().invoke(name, params, options),
    notify: (name, params, options) => owner().notify(name, params, options),
    stream: (name, params, options) => owner().stream(name, params, options),
    channel: (topic, params, options) => owner().channel(topic, params, options),
    getHost: () => owner().host.get(),
    subscribeHost: (listener) => owner().host.subscribe(listener),
    holdLeaveGuard: (handler) => owner().leaveGuard.hold(handler),
    isNativeError,
    // Booting goes to this copy's own instance, not to the owner. When another copy has already
    // initialised, the state on the window makes initBridge() return early, while boot() still
    // goes on to this instance's not-found check.
    initBridge: () => bridge.initBridge(),
    boot: () => bridge.boot(),
    bootWhenReady: () => bridge.bootWhenReady(),
    hasError,
    getErrorInfo,
    renderErrorUI,
    renderPageFault,
  };
}
