/*
 * Exercises the helpers behind the native elements: `measure` for radius and document rectangle,
 * `takeComponentId` for ids, and `UpdateDecision` for whether a refresh goes out. jsdom lays
 * nothing out, so elements get their rectangles from `placeAt` before they are measured. The body
 * is emptied after each test, while the window's scroll offsets have to be put back by the test
 * that changes them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { takeComponentId } from "./componentId.ts";
import { measure } from "./geometry.ts";
import { placeAt } from "./testing/fakeBridge.ts";
import { UpdateDecision } from "./updateDecision.ts";

afterEach(() => document.body.replaceChildren());

/** An element inside a clipping parent; rectangles as [x, y, width, height]. */
function nested(own: string, parentRadius: string, parentRect: number[], childRect: number[]) {
  const parent = document.createElement("div");
  parent.style.overflow = "hidden";
  parent.style.borderTopLeftRadius = parentRadius;
  const child = document.createElement("div");
  child.style.borderTopLeftRadius = own;
  parent.append(child);
  document.body.append(parent);
  // `placeAt` takes four separate numbers, and a plain `number[]` cannot be spread into them
  // without the tuple cast.
  placeAt(parent, ...(parentRect as [number, number, number, number]));
  placeAt(child, ...(childRect as [number, number, number, number]));
  return child;
}

describe("corner radius", () => {
  // In the same-box row, left, top, width and height are each 0.4 off while the right edges are
  // 100.8 and 100, yet 20 is expected. In the next row the right edges meet at 0.5 + 99.5 = 100.
  it.each([
    ["own 12px", "12px", "20px", [0, 0, 100, 50], [0, 0, 100, 50], 12],
    ["own 12.5px 4px takes the first number", "12.5px 4px", "20px", [0, 0, 100, 50], [0, 0, 100, 50], 12.5],
    ["own 0px ends the search", "0px", "20px", [0, 0, 100, 50], [0, 0, 100, 50], 0],
    ["percentage: a clipping ancestor of the same box within 0.5px", "10%", "20px", [0, 0, 100, 50], [0.4, 0.4, 100.4, 49.6], 20],
    ["percentage: an ancestor sharing left, right and the top edge", "10%", "16px", [0, 0, 100, 300], [0.5, 0, 99.5, 50], 16],
    ["percentage: an ancestor sharing only the left edge gives none", "10%", "16px", [0, 0, 300, 300], [0, 100, 100, 50], undefined],
    ["percentage: an ancestor whose own radius does not count gives none", "10%", "5%", [0, 0, 100, 50], [0, 0, 100, 50], undefined],
  ])("%s", (_name, own, parentRadius, parentRect, childRect, expected) => {
    // `toBe` keeps 0 and undefined apart: 0 is a known square corner, undefined an unknown radius
    // that `radiusField` leaves out of the message.
    expect(measure(nested(own, parentRadius, parentRect, childRect)).cornerRadius).toBe(expected);
  });

  it("adds the scroll offsets to the viewport position", () => {
    const el = document.createElement("div");
    document.body.append(el);
    placeAt(el, 10, 20, 30, 40);
    Object.assign(window, { scrollX: 5, scrollY: 100 });
    try {
      // 10 + 5 = 15 and 20 + 100 = 120; width and height do not depend on scrolling.
      expect(measure(el).rect).toEqual({ x: 15, y: 120, width: 30, height: 40 });
    } finally {
      Object.assign(window, { scrollX: 0, scrollY: 0 });
    }
  });
});

describe("component ids", () => {
  it("takes the id attribute, else keeps the one it had, else makes one from tag, time and a shared counter", () => {
    const a = document.createElement("qv-media-swiper");
    // The injected clock returns 36 ** 3, which is "1000" in base 36, so the time part of the id
    // is predictable.
    const first = takeComponentId(a, undefined, () => 36 ** 3);
    expect(first).toMatch(/^qv-media-swiper-1000-([0-9a-z]+)$/);
    expect(a.id).toBe(first);
    const b = document.createElement("qv-picker");
    const second = takeComponentId(b, undefined, () => 36 ** 3);
    // The counter is shared by both tags, so the test compares neighbours and not an absolute
    // value that earlier calls could shift.
    const n = (id: string) => parseInt(id.split("-").pop()!, 36);
    expect(n(second)).toBe(n(first) + 1);
    b.removeAttribute("id");
    expect(takeComponentId(b, second)).toBe(second);
    b.id = "mine";
    expect(takeComponentId(b, second)).toBe("mine");
  });
});

describe("update decision", () => {
  const rect = { x: 0, y: 0, width: 10, height: 10 };
  it("sends when anything changed or when forced, and records what it sent", () => {
    const d = new UpdateDecision();
    // Nothing is recorded yet, so all three parts count as changed.
    expect(d.decide(rect, { a: 1 }, 0, false)).toEqual({ send: true, rectChanged: true, propsChanged: true, zIndexChanged: true });
    // Fresh but equal objects do not count as a change: rectangles are compared field by field and
    // properties by their serialized text.
    expect(d.decide({ ...rect }, { a: 1 }, 0, false).send).toBe(false);
    // Undefined properties mean "not given": they report no change and leave the recorded text in
    // place.
    expect(d.decide(rect, undefined, 0, false).send).toBe(false);
    expect(d.decide({ ...rect, x: 0.5 }, undefined, 0, false)).toMatchObject({ send: true, rectChanged: true, propsChanged: false });
    expect(d.decide({ ...rect, x: 0.5 }, { a: 2 }, 0, false)).toMatchObject({ send: true, rectChanged: false, propsChanged: true });
    expect(d.decide({ ...rect, x: 0.5 }, { a: 2 }, 3, false)).toMatchObject({ send: true, propsChanged: false, zIndexChanged: true });
    // Forcing reports `propsChanged` even though the text is the same as last time.
    expect(d.decide({ ...rect, x: 0.5 }, { a: 2 }, 3, true)).toMatchObject({ send: true, propsChanged: true });
    d.clear();
    expect(d.decide({ ...rect, x: 0.5 }, undefined, 3, false).rectChanged).toBe(true);
  });
});
