// The page runtime every component page loads after the standalone bridge: its own copy of the
// bridge (which stands aside when the standalone one owns the document), the page chrome, and
// the binding of the page to its logic. What page views use is exported here.
import { loadEmbeddedBridge } from "../bridge-runtime/index.ts";
import { pageBinding } from "./binding/pageBinding.ts";
import { installPageChrome } from "./chrome/pageChrome.ts";

loadEmbeddedBridge(window);
installPageChrome(window);
pageBinding(window);

/** Completes once the page's first state has arrived; never fails. */
export function pageReady(): Promise<void> {
  return pageBinding().pageReady();
}

export { useQvPage, type QvPage } from "./react/useQvPage.ts";
export { useQvHost, type HostContext } from "./react/useQvHost.ts";
export { mountPage, type MountOptions } from "./react/mountPage.tsx";
export { PAGE_CHROME_EVENT, type CapsuleRect, type PageChromeLayout, type PageTheme, type QvPageChrome } from "./chrome/pageChrome.ts";
export type { PageActions } from "./binding/pageActions.ts";
export type { PageData } from "./binding/pageStateStore.ts";
export { writePageBridgeTable, type GeneratedPageBridgeTable } from "./binding/pageBridgeTable.ts";
export * from "./nativeComponents/index.ts";
