// What is reported about an element's place: its document rectangle, the corner radius that
// clips it, and, for the media swiper, its stacking order.
import { cornerRadius, documentRect, type Rect } from "../../bridge-runtime/nativeComponents/measure.ts";

export type { Rect };

export interface Measured {
  rect: Rect;
  cornerRadius: number | undefined;
}

export function measure(el: Element): Measured {
  const win = el.ownerDocument.defaultView ?? window;
  return { rect: documentRect(el, win), cornerRadius: cornerRadius(el) };
}

/** The element's inline z-index as a decimal number; 0 when missing or unreadable. */
export function inlineZIndex(el: HTMLElement): number {
  const n = parseFloat(el.style.zIndex);
  return Number.isFinite(n) ? n : 0;
}

export function viewportRect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** `cornerRadius` as a message field, left out when unknown. */
export function radiusField(radius: number | undefined): { cornerRadius?: number } {
  return radius === undefined ? {} : { cornerRadius: radius };
}
