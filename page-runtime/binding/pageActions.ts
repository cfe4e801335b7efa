// The actions object: one function per action name of the page-bridge table, each invoking
// the logic's handler of that name. "call" actions wait for the first state and run without a
// time limit; "stream" actions hand back the bridge's stream handle at once.
import type { BridgeErrorCode } from "../../contracts/protocol.ts";
import { actionPayload } from "./payload.ts";
import type { PageStateStore } from "./pageStateStore.ts";
import { errorCode, rawCall, type BridgeMode, type PageActionFunction, type PageWindow } from "./pageWindow.ts";

export const NOT_READY_MESSAGE =
  "Page actions are not ready. Read useQvPage() during component setup/render, or getPage() after pageReady(); pass actions into shared helpers.";

export type PageActions = Readonly<Record<string, (...args: unknown[]) => unknown>>;

const noop = () => undefined;

/** Sends a "call" action once the state is there; `params` left out when there is no payload. */
export function callAfterState(win: PageWindow, store: PageStateStore, name: string, payload: { present: boolean; value?: unknown }): Promise<unknown> {
  return store.whenDelivered().then(() => {
    const call = rawCall(win);
    if (!call) throw new Error(`QuorvelBridge is not ready for page action '${name}'`);
    return payload.present ? call(name, payload.value, { timeoutMs: 0 }) : call(name, undefined, { timeoutMs: 0 });
  });
}

function buildAction(win: PageWindow, store: PageStateStore, name: string, mode: BridgeMode): PageActionFunction {
  const action = (...args: unknown[]): unknown => {
    const payload = actionPayload(name, args, win);
    const bridge = win.QuorvelBridge;
    if (!bridge) throw new Error(`QuorvelBridge is not ready for page action '${name}'`);
    if (mode === "stream") {
      const handle = payload.present ? bridge.raw!.stream(name, payload.value) : bridge.raw!.stream(name);
      handle.result.catch(noop);
      return handle;
    }
    const result = callAfterState(win, store, name, payload).catch((error: unknown) =>
      // The host is not ready to run the handler: the action stays pending rather than failing.
      errorCode(error) === ("BRIDGE_NOT_READY" satisfies BridgeErrorCode) ? new Promise<never>(noop) : Promise.reject(error),
    );
    result.catch(noop);
    return result;
  };
  return Object.defineProperties(action, {
    __logicFunc: { value: true },
    __funcName: { value: name },
    __bridgeMode: { value: mode },
  }) as PageActionFunction;
}

function modeOf(modes: unknown, name: string): BridgeMode {
  const mode = typeof modes === "object" && modes !== null && Object.prototype.hasOwnProperty.call(modes, name) ? (modes as Record<string, unknown>)[name] : undefined;
  if (mode !== "call" && mode !== "stream") throw new Error(`Invalid bridge mode for page action '${name}'; regenerate the page with the current CLI`);
  return mode;
}

/** Builds the actions object from the table; throws, caching nothing, when the table is not there or is wrong. */
export function buildPageActions(win: PageWindow, store: PageStateStore): PageActions {
  const table = win.__pageBridge;
  if (typeof table !== "object" || table === null || !Array.isArray(table.__names)) throw new Error(NOT_READY_MESSAGE);
  const names = (table.__names as unknown[]).filter((n): n is string => typeof n === "string");
  const built: [string, (...args: unknown[]) => unknown][] = [];
  for (const name of names) {
    const existing = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (typeof existing === "function") built.push([name, existing as (...args: unknown[]) => unknown]);
    else built.push([name, buildAction(win, store, name, modeOf(table.__modes, name))]);
  }
  const actions: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, fn] of built) {
    table[name] = fn;
    Object.defineProperty(actions, name, { value: fn, enumerable: true });
  }
  return actions;
}
