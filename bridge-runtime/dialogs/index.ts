// The bridge's built-in page dialogs and fault screens.
import type { HostClass } from "../../contracts/platforms.ts";
import { readActionSheetOptions, showActionSheet, type ActionSheetResult } from "./actionSheet.ts";
import { hostClassOf } from "./hostClass.ts";
import { windowOf } from "./layer.ts";
import { readModalOptions, showModal, type ModalResult } from "./modal.ts";
import { enqueue, stateOf } from "./state.ts";
import { hideToast, readToastOptions, showToast } from "./toast.ts";

export { getErrorInfo, hasError, renderErrorUI, showNotFoundIfRequested, type RuntimeErrorInfo } from "./notFound.ts";
export { renderPageFault } from "./pageFault.ts";
export type { ActionSheetResult, HostClass, ModalResult };

export type ViewHandler = (params: unknown) => unknown | Promise<unknown>;

/**
 * `as const` keeps the literal names, from which DialogMethod is derived. The registrations below
 * spell the names out again, so a new method has to be added in both places.
 */
export const DIALOG_METHODS = ["ui.showToast", "ui.hideToast", "ui.showModal", "ui.showActionSheet"] as const;
export type DialogMethod = (typeof DIALOG_METHODS)[number];

export interface DialogOptions {
  /** The host class at the time of a request; by default read from `__QV_BRIDGE_CFG`. */
  hostClass?: () => HostClass;
}

/** Registers the four handlers; `register` puts them into the bridge's view handler table. */
export function registerDialogHandlers(
  register: (method: string, handler: ViewHandler) => void,
  win?: Window,
  options: DialogOptions = {},
): void {
  const w = windowOf(win);
  const state = stateOf(w);
  // Only the function is fixed at registration. The configuration is read again at each call, so a
  // value set after registration still takes effect.
  const hostClass = options.hostClass ?? (() => hostClassOf(w));

  register("ui.showToast", (params) => {
    showToast(w, state, readToastOptions(params));
    return undefined;
  });
  register("ui.hideToast", () => {
    hideToast(state);
    return undefined;
  });
  // The options are read inside the queued job, so an error thrown while reading them rejects this
  // request's promise and the next one still gets its turn.
  register("ui.showModal", (params): Promise<ModalResult> =>
    enqueue(state, "modalTail", () => showModal(w, readModalOptions(w.document, params))),
  );
  // Queued under a different key than the modal, so the two kinds do not wait for each other. The
  // host class is asked for when the sheet's turn comes, not when the request arrives.
  register("ui.showActionSheet", (params): Promise<ActionSheetResult> =>
    enqueue(state, "sheetTail", () => showActionSheet(w, hostClass(), readActionSheetOptions(w.document, params))),
  );
}
