// What a web view tells the window it sits in, and the window tells it, as a native web view
// and its host shell share them: the page's scroll offsets, the places of HarmonyOS native
// embeds, and the host's notice that the layout changed under the page. They travel as window
// messages between the page's frame and the shell page, under one key.

export const SHELL_MESSAGE_KEY = "qvDevhostWebView";
/** Embeds one web view reports; more are not drawn. */
export const MAX_REPORTED_EMBEDS = 32;

export interface EmbedReport {
  id: string;
  type: string;
  src: string;
  /** In the web view's viewport. */
  rect: { x: number; y: number; width: number; height: number };
  radius?: number;
}

export type WebViewToShell = { op: "scroll"; x: number; y: number } | { op: "embeds"; embeds: EmbedReport[] };
export type ShellToWebView = { op: "layoutInvalidated" };

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A message under the key, read strictly: the page's own scripts can post anything. */
export function readWebViewMessage(data: unknown): WebViewToShell | undefined {
  const m = isRecord(data) ? data[SHELL_MESSAGE_KEY] : undefined;
  if (!isRecord(m)) return undefined;
  if (m.op === "scroll") return finite(m.x) && finite(m.y) ? { op: "scroll", x: m.x, y: m.y } : undefined;
  if (m.op !== "embeds" || !Array.isArray(m.embeds)) return undefined;
  const embeds: EmbedReport[] = [];
  for (const e of m.embeds.slice(0, MAX_REPORTED_EMBEDS)) {
    if (!isRecord(e) || typeof e.id !== "string" || typeof e.type !== "string" || typeof e.src !== "string" || !isRecord(e.rect)) continue;
    const { x, y, width, height } = e.rect;
    if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) continue;
    embeds.push({ id: e.id, type: e.type, src: e.src, rect: { x, y, width, height }, ...(finite(e.radius) ? { radius: e.radius } : {}) });
  }
  return { op: "embeds", embeds };
}

export function isLayoutInvalidated(data: unknown): boolean {
  const m = isRecord(data) ? data[SHELL_MESSAGE_KEY] : undefined;
  return isRecord(m) && m.op === "layoutInvalidated";
}
