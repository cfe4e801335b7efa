/*
 * Runs the attribute readers on plain strings and on a bare div, with no swiper element or host
 * involved. The cases through `readProps` set attributes and compare the resulting record, first
 * with no attributes at all, then with good and bad values side by side. `readItems`, `readDots`
 * and `readPeek` are also called directly, because their input is JSON or a keyword with several
 * ways to be malformed. Bad input is expected to end in a default or a dropped entry, not in an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { readDots, readItems, readPeek, readProps } from "./props.ts";

const el = (attrs: Record<string, string>) => {
  const e = document.createElement("div");
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
};

describe("media swiper property record", () => {
  it("has the defaults in field order", () => {
    // Comparing entry arrays rather than objects makes the order of the fields count: moving a
    // field in `readProps` fails here.
    expect(Object.entries(readProps(el({})))).toEqual(
      Object.entries({
        items: [], index: null, initialIndex: 0, loop: false, autoplay: false, interval: 5000, animation: "slide",
        animationDuration: 300, direction: "horizontal", contentRotate: 0, objectFit: "cover", controls: false,
        muted: true, dots: false, swipeEnabled: true, peek: { previous: 0, next: 0 },
      }),
    );
  });

  // `toMatchObject` looks just at the fields named in a row, so the defaults of the others don't
  // need repeating.
  it.each([
    [{ "content-rotate": "45" }, { contentRotate: 0 }],
    [{ "content-rotate": "270" }, { contentRotate: 270 }],
    [{ "object-fit": " Contain " }, { objectFit: "contain" }],
    [{ "object-fit": "stretch" }, { objectFit: "cover" }],
    [{ muted: "" }, { muted: true }],
    [{ muted: "false" }, { muted: false }],
    [{ index: "2.9", "initial-index": "x" }, { index: 2, initialIndex: 0 }],
    [{ index: "-1", "initial-index": "-3" }, { index: null, initialIndex: 0 }],
    [{ interval: "  ", "animation-duration": "120.7" }, { interval: 5000, animationDuration: 120 }],
    [{ animation: "fade", direction: "up" }, { animation: "slide", direction: "horizontal" }],
    [{ animation: "none", direction: "vertical", loop: "", "swipe-enabled": "false" }, { animation: "none", direction: "vertical", loop: true, swipeEnabled: false }],
  ])("%j", (attrs, expected) => {
    expect(readProps(el(attrs))).toMatchObject(expected);
  });

  it("keeps only images and videos with a usable address", () => {
    // The first seven entries are dropped whole. The image with the numeric id stays but loses
    // `id`, `poster` and `controls`; the next video loses its data: poster and its textual
    // `muted`.
    const items = [
      { type: "image" },
      { type: "video", src: "   " },
      { type: "audio", src: "https://x/a.mp3" },
      { type: "image", src: "javascript:alert(1)" },
      { type: "image", src: "file:///etc/passwd" },
      { type: "image", src: "//elsewhere/x.png" },
      "https://x/plain-text.png",
      { type: "image", src: " https://x/a.png ", id: 7, poster: "p", controls: true },
      { type: "video", src: "public/v.mp4", id: "v", poster: "data:image/png;base64,AA", controls: false, muted: "yes" },
      { type: "video", src: "quorvel://qvapp/media/v.mp4", poster: "public/p.jpg", muted: false },
    ];
    expect(readItems(JSON.stringify(items))).toEqual([
      { type: "image", src: "https://x/a.png" },
      { id: "v", type: "video", src: "public/v.mp4", controls: false },
      { type: "video", src: "quorvel://qvapp/media/v.mp4", poster: "public/p.jpg", muted: false },
    ]);
    expect(readItems("{not json")).toEqual([]);
    expect(readItems('{"type":"image"}')).toEqual([]);
  });

  // `false` means no dots, while {} means dots without chosen colours, so unreadable text still
  // turns them on.
  it.each([
    [null, false],
    ["", {}],
    ["true", {}],
    ["false", false],
    ['{"color":1,"activeColor":"#fff"}', { activeColor: "#fff" }],
    ["[1]", {}],
    ["{oops", {}],
  ])("dots %j", (value, expected) => expect(readDots(value)).toEqual(expected));

  it.each([
    [null, { previous: 0, next: 0 }],
    ["12", { previous: 12, next: 12 }],
    ["-3", { previous: 0, next: 0 }],
    ["0", { previous: 0, next: 0 }],
    ['{"next":8}', { previous: 0, next: 8 }],
    ['{"previous":-4,"next":"x"}', { previous: 0, next: 0 }],
    ["{bad", { previous: 0, next: 0 }],
  ])("peek %j", (value, expected) => expect(readPeek(value)).toEqual(expected));
});
