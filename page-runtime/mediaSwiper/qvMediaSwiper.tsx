// `QvMediaSwiper`: the media swiper element for component pages.
import { createElement, forwardRef, useId, type CSSProperties } from "react";
import { eventProps, idWithoutColons, passThrough, useElement, useElementListeners, type ForwardedRef } from "../nativeComponents/wrapperProps.ts";
import type { Dots, MediaItem } from "./props.ts";
import type { QvMediaSwiperElement } from "./mediaSwiperElement.ts";

type DetailCallback = (detail: unknown) => void;

export interface QvMediaSwiperOwnProps {
  id?: string;
  items?: MediaItem[];
  index?: number;
  initialIndex?: number;
  interval?: number;
  animationDuration?: number;
  contentRotate?: number;
  animation?: string;
  direction?: string;
  objectFit?: string;
  loop?: boolean;
  autoplay?: boolean;
  controls?: boolean;
  muted?: boolean;
  dots?: boolean | Dots;
  swipeEnabled?: boolean;
  peek?: number | { previous?: unknown; next?: unknown };
  onChange?: DetailCallback;
  onTransitionEnd?: DetailCallback;
  onEndReached?: DetailCallback;
  onTap?: DetailCallback;
  onVideoEnded?: DetailCallback;
  onError?: DetailCallback;
  className?: string;
  style?: CSSProperties;
}

/**
 * The open record lets a page add further attributes and handlers, which `passThrough` and
 * `eventProps` receive.
 */
export type QvMediaSwiperProps = QvMediaSwiperOwnProps & Record<string, unknown>;

/**
 * Pairs of property name and attribute name; the second must match what `readProps` asks for.
 */
const NUMBERS: [keyof QvMediaSwiperOwnProps, string][] = [
  ["index", "index"], ["initialIndex", "initial-index"], ["interval", "interval"], ["animationDuration", "animation-duration"], ["contentRotate", "content-rotate"],
];
const TEXTS: [keyof QvMediaSwiperOwnProps, string][] = [["animation", "animation"], ["direction", "direction"], ["objectFit", "object-fit"]];
/**
 * `muted` and `swipeEnabled` are not listed because their absence reads as true, so switching them
 * off needs an explicit "false".
 */
const FLAGS = ["loop", "autoplay", "controls"] as const;
const CALLBACKS = {
  onChange: "change",
  onTransitionEnd: "transitionend",
  onEndReached: "endreached",
  onTap: "tap",
  onVideoEnded: "videoended",
  onError: "error",
} as const;
/**
 * The names handled here, with numbers and texts in both spellings. A new property must be added,
 * or it would also be treated as a foreign one.
 */
const OWN = new Set<string>([
  "id", "items", "muted", "dots", "swipeEnabled", "peek", "className", "style", ...FLAGS, ...Object.keys(CALLBACKS),
  ...NUMBERS.flatMap(([p, a]) => [p as string, a]), ...TEXTS.flatMap(([p, a]) => [p as string, a]),
]);

const nonNegative = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * The inverse of `readProps`: turns typed properties into attribute strings. A value of the wrong
 * type is left out, so the reader's default applies.
 */
export function mediaSwiperAttributes(props: QvMediaSwiperProps, fallbackId: string): Record<string, string> {
  const p: QvMediaSwiperOwnProps = props;
  const attrs: Record<string, string> = { id: typeof p.id === "string" && p.id.trim() !== "" ? p.id.trim() : fallbackId };
  if (Array.isArray(p.items)) attrs.items = JSON.stringify(p.items);
  // NaN is a number by type and is written as "NaN", which `readInteger` then treats as absent.
  for (const [prop, attr] of NUMBERS) if (typeof p[prop] === "number") attrs[attr] = String(p[prop]);
  for (const [prop, attr] of TEXTS) if (typeof p[prop] === "string" && p[prop] !== "") attrs[attr] = p[prop] as string;
  for (const flag of FLAGS) if (p[flag] === true) attrs[flag] = "";
  if (p.muted === false) attrs.muted = "false";
  else if (p.muted === true) attrs.muted = "";
  // `false` writes nothing, since `readDots` takes a missing attribute as no dots.
  if (p.dots === true) attrs.dots = "";
  else if (typeof p.dots === "object" && p.dots !== null) attrs.dots = JSON.stringify(p.dots);
  if (p.swipeEnabled === false) attrs["swipe-enabled"] = "false";
  if (typeof p.peek === "number") {
    if (p.peek > 0) attrs.peek = String(p.peek);
  } else if (typeof p.peek === "object" && p.peek !== null) {
    // For example, previous -4 and next "8" are written as {"previous":0,"next":8}; if both sides
    // end as 0, no attribute is set.
    const peek = { previous: nonNegative(p.peek.previous), next: nonNegative(p.peek.next) };
    if (peek.previous > 0 || peek.next > 0) attrs.peek = JSON.stringify(peek);
  }
  // Spread last, so an entry from `passThrough` wins over one of the same name above.
  return { ...attrs, ...passThrough(props, OWN) };
}

export const QvMediaSwiper = forwardRef<QvMediaSwiperElement, QvMediaSwiperProps>(function QvMediaSwiper(props, ref) {
  // `useId` keeps its value across renders, so a swiper without an `id` keeps the same fallback.
  const fallbackId = `qv-media-swiper-${idWithoutColons(useId())}`;
  const [element, attach] = useElement<QvMediaSwiperElement>(ref as ForwardedRef<QvMediaSwiperElement>);
  const own: QvMediaSwiperOwnProps = props;
  const listeners: Record<string, ((e: Event) => void) | undefined> = {};
  for (const [prop, event] of Object.entries(CALLBACKS)) {
    const cb = own[prop as keyof typeof CALLBACKS];
    // Callbacks get the event's `detail` rather than the event. Null or undefined becomes {}, but
    // 0 stays 0; a property without a callback leaves its entry undefined.
    listeners[event] = cb && ((e: Event) => cb((e as CustomEvent).detail ?? {}));
  }
  useElementListeners(element, listeners);
  // Own names are removed first, so `onChange` and the other callbacks bound above don't reach
  // `eventProps` as well.
  const rest = Object.fromEntries(Object.entries(props).filter(([k]) => !OWN.has(k)));
  // `className`, `style` and `ref` follow the spreads, so nothing spread before can replace them.
  return createElement("qv-media-swiper", {
    ...mediaSwiperAttributes(props, fallbackId),
    ...eventProps(rest),
    className: own.className,
    style: own.style,
    ref: attach,
  });
});
