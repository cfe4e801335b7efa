// One binding per page document: its state store, its actions object (built once, on first
// successful use), `pageReady()` and `__qvInvokePageAction`.
import { createInvokePageAction, installInvokePageAction } from "./invokePageAction.ts";
import { buildPageActions, type PageActions } from "./pageActions.ts";
import { createPageReady } from "./pageReady.ts";
import { PageStateStore } from "./pageStateStore.ts";
import { pageWindow, type PageWindow } from "./pageWindow.ts";

export interface PageBinding {
  readonly store: PageStateStore;
  /** The actions object; throws while the page-bridge table is missing or wrong. */
  actions(): PageActions;
  pageReady(): Promise<void>;
}

const bindings = new WeakMap<Window, PageBinding>();

function createBinding(win: PageWindow): PageBinding {
  const store = new PageStateStore(win);
  let actions: PageActions | undefined;
  const binding: PageBinding = {
    store,
    actions: () => (actions ??= buildPageActions(win, store)),
    pageReady: createPageReady(win, store),
  };
  const invoke = createInvokePageAction(win, store);
  installInvokePageAction(win, (name, payload) => {
    store.start();
    return invoke(name, payload);
  });
  return binding;
}

/** The binding of the document, created on first use. */
export function pageBinding(win: Window = window): PageBinding {
  let binding = bindings.get(win);
  if (!binding) {
    binding = createBinding(pageWindow(win));
    bindings.set(win, binding);
  }
  return binding;
}
