// The layout shared by the not-found screen and the page-fault overlay: a large code word, a
// title, a description, then optionally a path in a monospaced box and a reason.
import { css } from "./css.ts";
import { el, MONO_STACK } from "./layer.ts";

/**
 * Both optional fields are tested against undefined only, so an empty string put here directly
 * would still draw an empty box; callers pass untyped values through optionalText first.
 */
export interface FaultScreenText {
  code: string;
  title: string;
  description: string;
  path?: string;
  reason?: string;
}

/**
 * The host element has pointer events off, so `.screen` turns them on again to be scrollable. The
 * auto margin centres `.inner` while there is room and gives way when the text is taller than the
 * window, so its top can still be scrolled to.
 */
export const FAULT_SCREEN_CSS = css`
.screen {
  position: absolute; inset: 0;
  display: flex;
  overflow-y: auto; overscroll-behavior: contain;
  background: var(--qv-page);
  pointer-events: auto;
}
.inner { margin: auto; width: 100%; max-width: 560px; padding: 48px 24px; }
.code { font-size: 72px; font-weight: 700; line-height: 1; letter-spacing: -0.03em; }
.title { margin-top: 16px; font-size: 22px; font-weight: 600; line-height: 1.3; }
.description { margin-top: 8px; color: var(--qv-muted); }
.title, .description { white-space: pre-wrap; overflow-wrap: anywhere; }
.path {
  margin-top: 20px; padding: 10px 12px;
  border-radius: 8px;
  background: var(--qv-box);
  font-family: ${MONO_STACK}; font-size: 13px; line-height: 1.5;
  text-align: start;
  white-space: pre-wrap; word-break: break-all; overflow-wrap: anywhere;
}
.path + .description { margin-top: 12px; }
`;

/** A non-empty text, else nothing. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function buildFaultScreen(doc: Document, text: FaultScreenText): HTMLDivElement {
  const screen = el(doc, "div", "screen");
  const inner = el(doc, "div", "inner");
  inner.append(
    el(doc, "div", "code", text.code),
    el(doc, "div", "title", text.title),
    el(doc, "div", "description", text.description),
  );
  if (text.path !== undefined) inner.append(el(doc, "div", "path", text.path));
  // Follows the path directly, because `.path + .description` widens the gap above it from 8px to
  // 12px; without a path the reason keeps 8px.
  if (text.reason !== undefined) inner.append(el(doc, "div", "description reason", text.reason));
  screen.append(inner);
  return screen;
}
