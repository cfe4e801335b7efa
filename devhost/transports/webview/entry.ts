// The script the host puts first into every page document. The host wraps it in a function
// whose parameter `__QV_DEVHOST_DOC` carries this document's boot record.
import type { WebViewBoot } from "./boot.ts";
import { installWebView } from "./install.ts";

declare const __QV_DEVHOST_DOC: WebViewBoot;

installWebView(__QV_DEVHOST_DOC);
document.currentScript?.remove();
