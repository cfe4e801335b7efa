// Every dialog and screen is drawn into the shadow root of a host element of its own. The host
// carries `all: initial` inline and with !important, which beats even !important rules of the
// page's style sheets; inside, the shadow root's style sheet cannot leak out and the page's
// cannot reach in. `direction` is exempt from `all`, so right-to-left pages stay right-to-left.
import { css } from "./css.ts";

export type LayerKind = "toast" | "modal" | "action-sheet" | "not-found" | "page-fault";

export const LAYER_TAG = "qv-bridge-layer";
export const LAYER_KIND_ATTR = "data-qv-layer";

const HOST_STYLE = [
  "all: initial !important",
  "display: block !important",
  "position: fixed !important",
  "inset: 0 !important",
  "z-index: 2147483647 !important",
  "pointer-events: none !important",
].join("; ");

const FONT_STACK =
  'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", "PingFang SC", "Microsoft YaHei", sans-serif';
export const MONO_STACK = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/** Shared by every layer: the font, the two colour schemes and neutral form controls. */
const BASE_CSS = css`
*, *::before, *::after { box-sizing: border-box; }
.surface {
  position: absolute; inset: 0;
  font-family: ${FONT_STACK};
  font-size: 15px; line-height: 1.4; font-weight: 400;
  text-align: center;
  -webkit-font-smoothing: antialiased;
  -webkit-text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
  color-scheme: light dark;
  --qv-text: #1c1c1e;
  --qv-muted: #6e6e73;
  --qv-card: #ffffff;
  --qv-hairline: rgba(60, 60, 67, 0.16);
  --qv-gap: rgba(118, 118, 128, 0.12);
  --qv-press: rgba(0, 0, 0, 0.06);
  --qv-backdrop: rgba(0, 0, 0, 0.4);
  --qv-shadow: 0 12px 40px rgba(0, 0, 0, 0.18), 0 2px 8px rgba(0, 0, 0, 0.08);
  --qv-page: #ffffff;
  --qv-box: #f2f2f7;
  color: var(--qv-text);
}
@media (prefers-color-scheme: dark) {
  .surface {
    --qv-text: #f2f2f7;
    --qv-muted: #a1a1a6;
    --qv-card: #2c2c2e;
    --qv-hairline: rgba(235, 235, 245, 0.14);
    --qv-gap: rgba(0, 0, 0, 0.35);
    --qv-press: rgba(255, 255, 255, 0.08);
    --qv-backdrop: rgba(0, 0, 0, 0.6);
    --qv-shadow: 0 12px 40px rgba(0, 0, 0, 0.55), 0 0 0 0.5px rgba(255, 255, 255, 0.08);
    --qv-page: #000000;
    --qv-box: #1c1c1e;
  }
}
button {
  appearance: none; -webkit-appearance: none;
  margin: 0; border: 0; border-radius: 0; background: none;
  font: inherit; color: inherit; text-align: center;
  cursor: pointer; user-select: none; -webkit-user-select: none;
}
button:focus { outline: none; }
button:focus-visible { outline: 2px solid #007aff; outline-offset: -2px; }
@keyframes qv-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes qv-fade-out { from { opacity: 1; } to { opacity: 0; } }
`;

export interface Layer {
  host: HTMLElement;
  root: ShadowRoot;
  /** The element everything is drawn into. */
  surface: HTMLDivElement;
  remove(): void;
}

export function mountLayer(doc: Document, kind: LayerKind, css: string): Layer {
  const host = doc.createElement(LAYER_TAG);
  host.setAttribute(LAYER_KIND_ATTR, kind);
  host.setAttribute("style", HOST_STYLE);
  const root = host.attachShadow({ mode: "open" });
  const style = doc.createElement("style");
  style.textContent = BASE_CSS + css;
  const surface = el(doc, "div", "surface");
  root.append(style, surface);
  // Outside the body, so page styles on the body (transforms, hidden overflow) cannot
  // displace the fixed host, and a page that rewrites its body does not take it along.
  doc.documentElement.append(host);
  return { host, root, surface, remove: () => host.remove() };
}

/** An element with a class and, optionally, plain text content. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function windowOf(win: Window | undefined): Window {
  const w = win ?? (typeof window !== "undefined" ? window : undefined);
  if (!w) throw new Error("No window to draw into");
  return w;
}

/** A document global, read without declaring it on Window (the bridge declares its globals). */
export function globalOf(win: Window, name: string): unknown {
  return (win as unknown as Record<string, unknown>)[name];
}
