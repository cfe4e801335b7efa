// `__qvInvokePageAction(name, payload)`: invokes a "call" action by name from outside the
// page's views, with every failure an error that carries a code.
import { callAfterState } from "./pageActions.ts";
import type { PageStateStore } from "./pageStateStore.ts";
import { PageActionError, type InvokePageAction, type PageWindow } from "./pageWindow.ts";

/**
 * Checks run from the name to the table and bridge, then membership, then mode, and the first that
 * fails decides the code. They reject instead of throwing, so a caller handles one kind of
 * failure.
 */
export function createInvokePageAction(win: PageWindow, store: PageStateStore): InvokePageAction {
  return (name: unknown, payload?: unknown) => {
    if (typeof name !== "string" || name === "") {
      return Promise.reject(new PageActionError("BRIDGE_MALFORMED_MESSAGE", "Page action name must be a non-empty string"));
    }
    // Read at each invocation, so a table written after installation is found.
    const table = win.__pageBridge;
    const names = table?.__names;
    if (!Array.isArray(names) || typeof win.QuorvelBridge?.raw !== "object" || win.QuorvelBridge.raw === null) {
      return Promise.reject(new PageActionError("PAGE_ACTIONS_NOT_READY", "Page actions are not ready yet"));
    }
    if (!names.includes(name)) {
      const list = names.length === 0 ? "none" : names.map(String).join(", ");
      return Promise.reject(new PageActionError("BRIDGE_METHOD_NOT_FOUND", `'${name}' is not an action of this page (actions: ${list})`));
    }
    const modes = table?.__modes;
    // Looks at own properties only: an action named "toString" without a mode gives undefined, not
    // the function inherited from Object.prototype.
    const mode = typeof modes === "object" && modes !== null && Object.prototype.hasOwnProperty.call(modes, name) ? (modes as Record<string, unknown>)[name] : undefined;
    if (mode !== "call") {
      return Promise.reject(new PageActionError("PAGE_ACTION_NOT_UNARY", `Page action '${name}' is a stream action; only unary actions can be invoked`));
    }
    // An undefined payload counts as absent, while null is present and is sent as it is.
    return callAfterState(win, store, name, { present: payload !== undefined, value: payload });
  };
}

export function installInvokePageAction(win: PageWindow, invoke: InvokePageAction): void {
  // The first installed function stays; a second call neither replaces it nor throws.
  if (Object.prototype.hasOwnProperty.call(win, "__qvInvokePageAction")) return;
  Object.defineProperty(win, "__qvInvokePageAction", { value: invoke, configurable: true, enumerable: false, writable: false });
}
