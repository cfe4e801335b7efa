// Installs the context-menu listener once per page. It only reads the page: the page's own
// menu and every other listener go on as if it were not there.
import { findTarget } from "./detectTarget.ts";
import { MESSAGE_TYPE, buildPayload, type DownloadMessage } from "./downloadPayload.ts";

interface ScriptMessageHandler {
  postMessage(message: unknown): void;
}

export interface ContextMenuWindow extends Window {
  __quorvelBrowserContextMenu?: boolean;
  webkit?: { messageHandlers?: Record<string, ScriptMessageHandler | undefined> };
}

function post(win: ContextMenuWindow, message: DownloadMessage): void {
  try {
    const handler = win.webkit?.messageHandlers?.Quorvel;
    if (handler && typeof handler.postMessage === "function") handler.postMessage(JSON.stringify(message));
  } catch {
    // A host without the handler, or one that refuses the message, simply offers no download.
  }
}

export function installContextMenu(win: ContextMenuWindow): void {
  if (win.__quorvelBrowserContextMenu) return;
  win.__quorvelBrowserContextMenu = true;
  win.document.addEventListener(
    "contextmenu",
    (event) => {
      try {
        const target = findTarget(event.target, win.document.baseURI);
        if (target) post(win, { type: MESSAGE_TYPE, payload: buildPayload(target) });
      } catch {
        // Nothing the page holds may break its own menu.
      }
    },
    true,
  );
}
