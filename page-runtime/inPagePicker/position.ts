// Where the sheet opens: centred under its anchor, kept 8 px inside the viewport, above the
// anchor when there is more room there and it does not fit below, and cut to the room it has.

export const SHEET_WIDTH = 320;
const GAP = 8;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The element itself when it has a size, else its previous sibling, else its parent. */
export function anchorBox(el: Element, viewport: { width: number; height: number }): Box {
  for (const candidate of [el, el.previousElementSibling, el.parentElement]) {
    if (!candidate) continue;
    const r = candidate.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
  return { left: viewport.width / 2 - SHEET_WIDTH / 2, top: viewport.height / 3, width: 0, height: 0 };
}

export interface Placement {
  left: number;
  top: number;
  below: boolean;
  /** Set when the sheet is taller than the room on its side: it is cut to fit and scrolls. */
  maxHeight?: number;
}

export function placeSheet(anchor: Box, sheetHeight: number, viewport: { width: number; height: number }): Placement {
  let left = anchor.left + anchor.width / 2 - SHEET_WIDTH / 2;
  if (left + SHEET_WIDTH > viewport.width - GAP) left = viewport.width - GAP - SHEET_WIDTH;
  if (left < GAP) left = GAP;
  const bottom = anchor.top + anchor.height;
  const roomBelow = viewport.height - bottom - GAP;
  const roomAbove = anchor.top - GAP;
  // A sheet taller than its side's room would reach past the viewport, out of the user's
  // reach: it keeps 8 px inside and scrolls.
  if (sheetHeight <= roomBelow || roomBelow >= roomAbove) {
    return { left, top: bottom + GAP, below: true, ...(sheetHeight > roomBelow - GAP ? { maxHeight: Math.max(0, roomBelow - GAP) } : {}) };
  }
  const height = Math.min(sheetHeight, Math.max(0, roomAbove - GAP));
  return { left, top: anchor.top - GAP - height, below: false, ...(height < sheetHeight ? { maxHeight: height } : {}) };
}
