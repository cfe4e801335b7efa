// The entry document of a component page: the bridge before anything else, the page's style
// sheets and module, the root container, the page-bridge table behind it, and the style block
// that hides scroll bars last.
import { tableLiteral, type PageBridgeTableSource } from "./pageBridgeTables.ts";

export const BRIDGE_ADDRESS = "qv://assets/bridge-runtime.js";
export const QVAPP_ADDRESS = "quorvel://qvapp/";

export interface EntryDocumentParts {
  page: string;
  /** Package paths of the view module, its preloaded chunks and its style sheets. */
  viewModule: string;
  preload: readonly string[];
  styles: readonly string[];
  table: PageBridgeTableSource;
}

const NO_SCROLLBAR_CSS = "html,body{scrollbar-width:none;-ms-overflow-style:none}html::-webkit-scrollbar,body::-webkit-scrollbar,*::-webkit-scrollbar{display:none;width:0;height:0}";

/** JSON inside an inline script: no "</script>", no line separators. */
function scriptSafe(json: string): string {
  return json.replace(/</g, "\\u003c").replace(/>/g, "\\u003e").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

export function entryDocument(parts: EntryDocumentParts): string {
  const address = (path: string) => `${QVAPP_ADDRESS}${path}`;
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    `<script src="${BRIDGE_ADDRESS}" data-quorvel-bridge-runtime="v3-bootstrap"></script>`,
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    `<title>${parts.page}</title>`,
    ...parts.styles.map((s) => `<link rel="stylesheet" href="${address(s)}">`),
    ...parts.preload.map((p) => `<link rel="modulepreload" href="${address(p)}">`),
    `<script type="module" src="${address(parts.viewModule)}"></script>`,
    "</head>",
    "<body>",
    '<div id="root"></div>',
    `<script>window.__pageBridge=${scriptSafe(tableLiteral(parts.table))};</script>`,
    `<style data-qv-chrome="no-scrollbar">${NO_SCROLLBAR_CSS}</style>`,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
