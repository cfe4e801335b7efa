// Helpers for the dialog unit tests.
import { registerDialogHandlers, type DialogOptions, type ViewHandler } from "../dialogs/index.ts";
import { LAYER_KIND_ATTR, LAYER_TAG, type LayerKind } from "../dialogs/layer.ts";

/**
 * Registers into a new map on each call; if a method is registered twice, the later handler
 * replaces the earlier.
 */
export function handlers(options?: DialogOptions): Map<string, ViewHandler> {
  const table = new Map<string, ViewHandler>();
  registerDialogHandlers((method, handler) => table.set(method, handler), window, options);
  return table;
}

/**
 * Returns whatever the handler returns without awaiting it, so an asynchronous handler's promise
 * is the caller's to await.
 */
export function call(table: Map<string, ViewHandler>, method: string, params?: unknown): unknown {
  const handler = table.get(method);
  if (!handler) throw new Error(`no handler ${method}`);
  return handler(params);
}

/**
 * Matches come in document order, and the query does not look inside shadow roots.
 */
export function layers(kind: LayerKind): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`${LAYER_TAG}[${LAYER_KIND_ATTR}="${kind}"]`)];
}

/** The shadow root of the only layer of that kind. */
export function only(kind: LayerKind): ShadowRoot {
  const found = layers(kind);
  // Zero layers fail as well as two, so a test also notices a layer left over from an earlier
  // dialog.
  if (found.length !== 1) throw new Error(`expected one ${kind} layer, found ${found.length}`);
  const root = found[0].shadowRoot;
  if (!root) throw new Error("layer without shadow root");
  return root;
}

/**
 * `E` is the caller's claim about the element type; nothing checks it at run time.
 */
export function find<E extends Element = HTMLElement>(root: ParentNode, selector: string): E {
  const node = root.querySelector<E>(selector);
  if (!node) throw new Error(`nothing matches ${selector}`);
  return node;
}

export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((n) => n.textContent ?? "");
}

/** Removes everything a test left in the document and the runtime configuration. */
export function resetDocument(): void {
  // Replaces the head and body elements themselves, so references to the old ones go stale, while
  // attributes on the root element stay.
  document.documentElement.replaceChildren(document.createElement("head"), document.createElement("body"));
  delete (window as unknown as Record<string, unknown>).__QV_RUNTIME_CONFIG;
  delete (window as unknown as Record<string, unknown>).__QV_BRIDGE_CFG;
}
