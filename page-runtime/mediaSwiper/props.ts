// The media swiper's attributes read as its property record, the `props` sent to the host.
import { isObject } from "../../contracts/records.ts";

/**
 * `readItems` fills `poster`, `controls` and `muted` for videos only; on an image they stay absent
 * whatever the page wrote.
 */
export interface MediaItem {
  id?: string;
  type: "image" | "video";
  src: string;
  poster?: string;
  controls?: boolean;
  muted?: boolean;
}

export interface Dots {
  color?: string;
  activeColor?: string;
}

export interface Peek {
  previous: number;
  next: number;
}

export interface MediaSwiperProps {
  items: MediaItem[];
  /**
   * null when the attribute is absent or unusable, which keeps "no index given" apart from index
   * 0. `initialIndex` makes no such difference and falls back to 0.
   */
  index: number | null;
  initialIndex: number;
  loop: boolean;
  autoplay: boolean;
  interval: number;
  animation: "none" | "slide";
  animationDuration: number;
  direction: "vertical" | "horizontal";
  contentRotate: 0 | 90 | 180 | 270;
  objectFit: "cover" | "contain" | "fill" | "fit";
  controls: boolean;
  muted: boolean;
  /**
   * An empty object means dots are on with no colours given; only `false` turns them off.
   */
  dots: false | Dots;
  swipeEnabled: boolean;
  peek: Peek;
}

const ROTATIONS = [0, 90, 180, 270] as const;
const FITS = ["cover", "contain", "fill", "fit"] as const;

/** An integer attribute: absent, blank or not finite counts as absent; truncated toward zero. */
export function readInteger(value: string | null | undefined): number | undefined {
  // The blank test has to come before `Number`, which turns "  " into 0: a blank interval would
  // then read as 0 instead of falling back to 5000.
  if (value === null || value === undefined || value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** A position in the item list: an integer that is not negative. */
export function readIndex(value: string | null): number | undefined {
  const n = readInteger(value);
  return n === undefined || n < 0 ? undefined : n;
}

/**
 * Takes exact quarter turns only, with no rounding or wrapping: "270" gives 270, while "45" and
 * "360" give undefined and leave the default to the caller.
 */
export function readRotation(value: unknown): MediaSwiperProps["contentRotate"] | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  // Without this test a blank string would become 0 and pass as a valid rotation.
  if (typeof value === "string" && value.trim() === "") return undefined;
  const n = Number(value);
  return (ROTATIONS as readonly number[]).includes(n) ? (n as MediaSwiperProps["contentRotate"]) : undefined;
}

/**
 * Addresses the native view may load: web addresses and paths inside the qvapp's package.
 * Anything with another scheme (file:, javascript:, data:, …) is refused.
 */
export function isMediaAddress(src: string): boolean {
  // The pattern is anchored at the start, so `src` must arrive trimmed: a leading space would hide
  // the scheme and the text would be judged as a path. A colon after a slash, as in
  // "public/a:b.png", is no scheme.
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(src);
  // "//elsewhere/x.png" has no scheme yet names another host, so it doesn't count as a package
  // path.
  if (!scheme) return !src.startsWith("//");
  const s = scheme[1].toLowerCase();
  if (s === "http" || s === "https") return true;
  return s === "quorvel" && src.toLowerCase().startsWith("quorvel://qvapp/");
}

/**
 * Bad text yields an empty list, but a bad entry is skipped on its own. Later items then move up:
 * if the second of three is dropped, the third ends at position 1.
 */
export function readItems(text: string | null): MediaItem[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const items: MediaItem[] = [];
  for (const entry of list) {
    if (!isObject(entry) || (entry.type !== "image" && entry.type !== "video")) continue;
    if (typeof entry.src !== "string") continue;
    const src = entry.src.trim();
    if (src === "" || !isMediaAddress(src)) continue;
    // The item is built field by field, so unknown keys of the entry don't get through. The spread
    // leaves `id` out altogether when it isn't a string, rather than setting it to undefined.
    const item: MediaItem = { ...(typeof entry.id === "string" ? { id: entry.id } : {}), type: entry.type, src };
    if (entry.type === "video") {
      if (typeof entry.poster === "string" && isMediaAddress(entry.poster.trim())) item.poster = entry.poster;
      if (typeof entry.controls === "boolean") item.controls = entry.controls;
      if (typeof entry.muted === "boolean") item.muted = entry.muted;
    }
    items.push(item);
  }
  return items;
}

export function readDots(value: string | null): false | Dots {
  if (value === null || value === "false") return false;
  if (value === "" || value === "true") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    // Text that isn't JSON still counts as asking for dots, just without colours.
    return {};
  }
  if (!isObject(parsed)) return {};
  const dots: Dots = {};
  if (typeof parsed.color === "string") dots.color = parsed.color;
  if (typeof parsed.activeColor === "string") dots.activeColor = parsed.activeColor;
  return dots;
}

const nonNegative = (v: unknown): number => {
  // Numeric strings count too: "8" gives 8, while "x", blank text and other types become NaN and
  // end as 0.
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function readPeek(value: string | null): Peek {
  const none = { previous: 0, next: 0 };
  if (value === null || value.trim() === "") return none;
  // The plain number is tried first and applies to both sides: "12" gives 12 and 12. Text such as
  // {"next":8} becomes NaN here and goes on to the JSON step, where the missing side is 0.
  const n = Number(value);
  if (Number.isFinite(n)) return n > 0 ? { previous: n, next: n } : none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return none;
  }
  if (!isObject(parsed)) return none;
  const peek = { previous: nonNegative(parsed.previous), next: nonNegative(parsed.next) };
  return peek.previous > 0 || peek.next > 0 ? peek : none;
}

/**
 * Gives each field a value, so the record is complete even for an element without attributes. The
 * order of the fields is part of the result that the tests compare.
 */
export function readProps(el: Element): MediaSwiperProps {
  const attr = (name: string) => el.getAttribute(name);
  // Presence alone decides for `loop`, `autoplay` and `controls`, so loop="false" still means
  // true. `muted` and `swipeEnabled` work the other way: they are true unless the text is exactly
  // "false".
  const has = (name: string) => el.hasAttribute(name);
  // Only this keyword is trimmed and lower-cased, so " Contain " works; `animation` and
  // `direction` must match exactly.
  const fit = (attr("object-fit") ?? "").trim().toLowerCase();
  return {
    items: readItems(attr("items")),
    index: readIndex(attr("index")) ?? null,
    initialIndex: readIndex(attr("initial-index")) ?? 0,
    loop: has("loop"),
    autoplay: has("autoplay"),
    interval: readInteger(attr("interval")) ?? 5000,
    animation: attr("animation") === "none" ? "none" : "slide",
    animationDuration: readInteger(attr("animation-duration")) ?? 300,
    direction: attr("direction") === "vertical" ? "vertical" : "horizontal",
    contentRotate: readRotation(attr("content-rotate")) ?? 0,
    objectFit: (FITS as readonly string[]).includes(fit) ? (fit as MediaSwiperProps["objectFit"]) : "cover",
    controls: has("controls"),
    muted: attr("muted") !== "false",
    dots: readDots(attr("dots")),
    swipeEnabled: attr("swipe-enabled") !== "false",
    peek: readPeek(attr("peek")),
  };
}
