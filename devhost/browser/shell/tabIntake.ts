// The shell page's end of the browser tabs' messages. A download offer of the context-menu
// script counts only when it came from the tab's own frame within the right-click that opens
// the menu; the menu takes it once, and anything else the page posts is dropped.
import { readTabMessage } from "../tabs/tabMessages.ts";

const DOWNLOAD_MESSAGE = "browserContextMenuDownload";
const MAX_NAME = 1000;
const MAX_MENU_TITLE = 80;

export interface DownloadOffer {
  url: string;
  suggestedFilename?: string;
  menuTitle: string;
}

export interface TabFrame {
  id: string;
  frame: HTMLIFrameElement;
}

export interface TabIntakeDeps {
  /** The browser tab whose frame's window sent a message; undefined for any other window. */
  tabOf(source: MessageEventSource | null): TabFrame | undefined;
  visit(tab: TabFrame, url: string, title: string, origin: string, newVisit: boolean): void;
  openMenu(tab: TabFrame, x: number, y: number, offer: DownloadOffer | undefined): void;
}

/** The download the context-menu script offers, from its JSON text; undefined unless it is an http(s) address. */
export function readDownloadOffer(text: string): DownloadOffer | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== "object" || message === null || (message as { type?: unknown }).type !== DOWNLOAD_MESSAGE) return undefined;
  const payload = (message as { payload?: unknown }).payload;
  if (typeof payload !== "object" || payload === null) return undefined;
  const { url, suggestedFilename, menuTitle } = payload as Record<string, unknown>;
  if (typeof url !== "string" || !URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) return undefined;
  return {
    url,
    suggestedFilename: typeof suggestedFilename === "string" && suggestedFilename !== "" ? suggestedFilename.slice(0, MAX_NAME) : undefined,
    menuTitle: typeof menuTitle === "string" && menuTitle.trim() !== "" ? menuTitle.slice(0, MAX_MENU_TITLE) : "Download",
  };
}

export class TabIntake {
  private pending: { tab: string; gesture: number; offer: DownloadOffer } | undefined;
  /** The right-click whose text came already: one text per right-click. */
  private seen: { tab: string; gesture: number } | undefined;

  constructor(private readonly deps: TabIntakeDeps) {}

  handle(event: MessageEvent): void {
    const message = readTabMessage(event.data);
    if (!message) return;
    const tab = this.deps.tabOf(event.source);
    if (!tab) return;
    switch (message.kind) {
      case "visit":
        this.deps.visit(tab, message.url, message.title, event.origin, message.newVisit);
        return;
      case "script": {
        // Outside a right-click, or a second offer in the same one: nothing to take.
        if (message.gesture === 0 || (this.seen?.tab === tab.id && this.seen.gesture === message.gesture)) return;
        this.seen = { tab: tab.id, gesture: message.gesture };
        const offer = readDownloadOffer(message.text);
        this.pending = offer ? { tab: tab.id, gesture: message.gesture, offer } : undefined;
        return;
      }
      case "menu": {
        const pending = this.pending;
        this.pending = undefined;
        const offer = pending && message.gesture !== 0 && pending.tab === tab.id && pending.gesture === message.gesture ? pending.offer : undefined;
        this.deps.openMenu(tab, message.x, message.y, offer);
        return;
      }
    }
  }
}
