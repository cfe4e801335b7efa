// `pageReady()`: completes once the first state is there. After 10000 ms without one the
// page-fault overlay covers the page, until the state arrives.
import { renderPageFault } from "../../bridge-runtime/dialogs/pageFault.ts";
import type { PageStateStore } from "./pageStateStore.ts";

export const PAGE_STATE_WAIT_MS = 10000;

export function createPageReady(win: Window, store: PageStateStore): () => Promise<void> {
  let pending: Promise<void> | undefined;
  return () => {
    if (store.isDelivered()) return Promise.resolve();
    pending ??= new Promise<void>((resolve) => {
      let removeOverlay: (() => void) | undefined;
      const timer = setTimeout(() => {
        removeOverlay = renderPageFault(win.location.pathname, `Page Logic has not delivered the page state after ${PAGE_STATE_WAIT_MS} ms`, win);
      }, PAGE_STATE_WAIT_MS);
      void store.whenDelivered().then(() => {
        clearTimeout(timer);
        removeOverlay?.();
        pending = undefined;
        resolve();
      });
    });
    return pending;
  };
}
