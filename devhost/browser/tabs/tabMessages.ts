// Messages from the script the development host injects into a browser tab's page, posted to
// the shell page that holds the tab's frame.

/** Marks a window message as one of the tab agent's. */
export const TAB_MESSAGE_KEY = "quorvelDevhostTab";

export type TabMessage =
  /** The page loaded, or went to another place in it (`newVisit`), or its title changed. */
  | { kind: "visit"; url: string; title: string; newVisit: boolean }
  /** A text the page's scripts gave the `Quorvel` script message handler, and the right-click it came in (0: none). */
  | { kind: "script"; text: string; gesture: number }
  /** The page's own scripts left the context menu to the host: the shell draws one at x, y (frame pixels). */
  | { kind: "menu"; gesture: number; x: number; y: number };

const MAX_TEXT = 64 * 1024;
const MAX_TITLE = 500;
const MAX_URL = 8192;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The tab message in a window message's data, checked field by field; undefined for anything else. */
export function readTabMessage(data: unknown): TabMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const m = (data as Record<string, unknown>)[TAB_MESSAGE_KEY];
  if (typeof m !== "object" || m === null) return undefined;
  const r = m as Record<string, unknown>;
  switch (r.kind) {
    case "visit":
      return typeof r.url === "string" && r.url.length <= MAX_URL && typeof r.title === "string"
        ? { kind: "visit", url: r.url, title: r.title.slice(0, MAX_TITLE), newVisit: r.newVisit === true }
        : undefined;
    case "script":
      return typeof r.text === "string" && r.text.length <= MAX_TEXT && Number.isSafeInteger(r.gesture) ? { kind: "script", text: r.text, gesture: r.gesture as number } : undefined;
    case "menu":
      return Number.isSafeInteger(r.gesture) && finite(r.x) && finite(r.y) ? { kind: "menu", gesture: r.gesture as number, x: r.x, y: r.y } : undefined;
    default:
      return undefined;
  }
}
