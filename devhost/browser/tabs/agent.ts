// Runs first in every page a browser tab shows: it plays the web view's `Quorvel` script
// message handler, tells the shell what the tab shows, and hands the context menu to the shell,
// which draws it as a native host would. Messages go to the shell page that holds the tab's
// frame; a text the page posts counts only while a right-click is being dispatched.
import { TAB_MESSAGE_KEY, type TabMessage } from "./tabMessages.ts";

export function installTabAgent(win: Window): void {
  const shell = win.parent;
  if (shell === win) return;
  const shellOrigin = win.location.ancestorOrigins?.[0] ?? "*";
  const post = (m: TabMessage) => shell.postMessage({ [TAB_MESSAGE_KEY]: m }, shellOrigin);

  let gestures = 0;
  let gesture = 0;
  win.addEventListener(
    "contextmenu",
    () => {
      gesture = ++gestures;
      // A page listener that stops the event keeps the bubbling end from running.
      win.setTimeout(() => (gesture = 0), 0);
    },
    true,
  );
  win.addEventListener("contextmenu", (event) => {
    const current = gesture;
    gesture = 0;
    // A page that draws its own menu keeps it.
    if (event.defaultPrevented) return;
    event.preventDefault();
    post({ kind: "menu", gesture: current, x: event.clientX, y: event.clientY });
  });

  const handler = Object.freeze({ postMessage: (message: unknown) => post({ kind: "script", text: typeof message === "string" ? message : String(message), gesture }) });
  Object.defineProperty(win, "webkit", { value: Object.freeze({ messageHandlers: Object.freeze({ Quorvel: handler }) }), enumerable: true });

  const doc = win.document;
  const visit = (newVisit: boolean) => post({ kind: "visit", url: win.location.href, title: doc.title, newVisit });
  const watchTitle = () => {
    visit(true);
    const title = doc.querySelector("title");
    if (title) new MutationObserver(() => visit(false)).observe(title, { childList: true, characterData: true, subtree: true });
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", watchTitle, { once: true });
  else watchTitle();
  win.addEventListener("hashchange", () => visit(true));
  win.addEventListener("popstate", () => visit(true));
}
