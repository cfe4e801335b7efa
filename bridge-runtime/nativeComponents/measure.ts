// Where an element stands in the document, and the corner radius that clips it.

export type Rect = { x: number; y: number; width: number; height: number };

/** The first number of a computed radius such as "12px" or "12.5px 4px"; undefined when it does not count. */
export function radiusOf(el: Element): number | undefined {
  const style = getComputedStyle(el);
  const text = style.borderTopLeftRadius || style.borderRadius;
  const m = /^(\d+(?:\.\d+)?)px/.exec(text ?? "");
  return m ? Number(m[1]) : undefined;
}

function clips(el: Element): boolean {
  const s = getComputedStyle(el);
  return [s.overflow, s.overflowX, s.overflowY].some((v) => v === "hidden" || v === "clip");
}

const near = (a: number, b: number, tol: number) => Math.abs(a - b) <= tol;

/** The corner radius of the element, or of the ancestor that clips it to its shape. */
export function cornerRadius(el: Element): number | undefined {
  const own = radiusOf(el);
  if (own !== undefined) return own;
  const r = el.getBoundingClientRect();
  for (let a = el.parentElement; a; a = a.parentElement) {
    if (!clips(a)) continue;
    const ar = a.getBoundingClientRect();
    const radius = radiusOf(a);
    if (
      radius !== undefined &&
      near(ar.left, r.left, 0.5) &&
      near(ar.top, r.top, 0.5) &&
      near(ar.width, r.width, 0.5) &&
      near(ar.height, r.height, 0.5)
    ) {
      return radius;
    }
  }
  for (let a = el.parentElement; a; a = a.parentElement) {
    if (!clips(a)) continue;
    const radius = radiusOf(a);
    if (radius === undefined) continue;
    const ar = a.getBoundingClientRect();
    const contains =
      ar.left <= r.left + 0.75 && ar.top <= r.top + 0.75 && ar.right >= r.right - 0.75 && ar.bottom >= r.bottom - 0.75;
    if (contains && near(ar.left, r.left, 0.75) && near(ar.right, r.right, 0.75) && (near(ar.top, r.top, 0.75) || near(ar.bottom, r.bottom, 0.75))) {
      return radius;
    }
  }
  return undefined;
}

export function documentRect(el: Element, win: Window): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left + win.scrollX, y: r.top + win.scrollY, width: r.width, height: r.height };
}

/** `dom.measureById`: [x, y, width, height, radius] or null. */
export function measureById(doc: Document, id: unknown): [number, number, number, number, number] | null {
  if (typeof id !== "string" || id === "") return null;
  try {
    const el = doc.getElementById(id);
    const win = doc.defaultView;
    if (!el || !win) return null;
    const rect = documentRect(el, win);
    const radius = parseFloat(getComputedStyle(el).borderTopLeftRadius);
    return [rect.x, rect.y, rect.width, rect.height, Number.isFinite(radius) ? radius : 0];
  } catch {
    return null;
  }
}
