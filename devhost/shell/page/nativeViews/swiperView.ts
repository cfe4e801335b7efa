// The native media swiper as the development host draws it over a web view: the items side by
// side (or stacked), moved by swipes, commands and autoplay, with dots, peeking neighbours,
// rotation and fitting as the page configured them. Its events go to the page.
import { h } from "../dom.ts";
import { isObject } from "../../../../contracts/records.ts";
import type { MediaItem, MediaSwiperProps as SwiperProps } from "../../../../page-runtime/mediaSwiper/props.ts";
import { mediaAddress } from "./mediaAddress.ts";

export type RaiseEvent = (event: string, detail: Record<string, unknown>) => void;

/**
 * Anything but a finite number gives the default `d`; a number out of range is pulled to the
 * nearest bound, not refused. With `num(p.interval, 5000, 500)`, 100 becomes 500, 900000 becomes
 * 600000 and the string "900" becomes 5000.
 */
const num = (v: unknown, d: number, lo = 0, hi = 600_000) => (typeof v === "number" && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : d);

/** The page's property record, read defensively: the host trusts nothing it is sent. */
function readProps(p: Record<string, unknown>): SwiperProps {
  const items = (Array.isArray(p.items) ? p.items : []).filter(
    (i): i is MediaItem => isObject(i) && (i.type === "image" || i.type === "video") && typeof i.src === "string" && i.src !== "",
  );
  const peek = isObject(p.peek) ? p.peek : {};
  // Missing or false means no dots; a value such as true becomes an empty record, which draws them
  // in the default colours set in drawItems.
  const dots = isObject(p.dots) ? p.dots : p.dots === false || p.dots === undefined ? false : {};
  return {
    items: items.slice(0, 200),
    index: typeof p.index === "number" && Number.isInteger(p.index) && p.index >= 0 ? p.index : null,
    initialIndex: typeof p.initialIndex === "number" && Number.isInteger(p.initialIndex) && p.initialIndex >= 0 ? p.initialIndex : 0,
    loop: p.loop === true,
    autoplay: p.autoplay === true,
    interval: num(p.interval, 5000, 500),
    animation: p.animation === "none" ? "none" : "slide",
    animationDuration: num(p.animationDuration, 300, 0, 5000),
    direction: p.direction === "vertical" ? "vertical" : "horizontal",
    contentRotate: ([0, 90, 180, 270] as const).find((r) => r === p.contentRotate) ?? 0,
    objectFit: p.objectFit === "contain" || p.objectFit === "fill" ? p.objectFit : p.objectFit === "fit" ? "contain" : "cover",
    controls: p.controls === true,
    muted: p.muted !== false,
    dots: dots === false ? false : { color: typeof dots.color === "string" ? dots.color : undefined, activeColor: typeof dots.activeColor === "string" ? dots.activeColor : undefined },
    swipeEnabled: p.swipeEnabled !== false,
    peek: { previous: num(peek.previous, 0, 0, 400), next: num(peek.next, 0, 0, 400) },
  };
}

const SWIPE_THRESHOLD = 40;

/**
 * Properties, commands, swipes and the autoplay timer all go through show to change the item; it
 * alone sets current and the active dot. setProps must come first: until then there are no items,
 * and moves do nothing.
 */
export class SwiperView {
  readonly el = h("div", { class: "native-swiper", testid: "native-swiper" });
  private readonly track = h("div", { class: "native-swiper-track" });
  private readonly dotsBar = h("div", { class: "native-swiper-dots" });
  private props: SwiperProps | undefined;
  private itemsKey = "";
  private current = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private drag: { start: number; pointer: number; moved: number } | undefined;

  constructor(
    readonly id: string,
    private readonly pageAddress: () => string,
    private readonly raise: RaiseEvent,
  ) {
    this.el.dataset.componentId = id;
    this.el.append(this.track, this.dotsBar);
    // The event bubbles, so a transition that ends inside a slide arrives here too; the target
    // test lets through the track's own.
    this.track.addEventListener("transitionend", (e) => {
      if (e.target === this.track) this.raise("transitionend", { index: this.current });
    });
    this.el.addEventListener("pointerdown", (e) => this.pointerDown(e));
    this.el.addEventListener("pointermove", (e) => this.pointerMove(e));
    this.el.addEventListener("pointerup", (e) => this.pointerUp(e));
    // A cancelled press counts as no movement: the track goes back to the current item and no tap
    // is raised.
    this.el.addEventListener("pointercancel", () => this.settle(0));
    // A press that moves would start dragging the picture out of the view.
    this.el.addEventListener("dragstart", (e) => e.preventDefault());
  }

  get index(): number {
    return this.current;
  }

  setProps(record: Record<string, unknown>): void {
    // Read before props is assigned below, as only the first record may apply initialIndex.
    const first = this.props === undefined;
    const props = readProps(record);
    this.props = props;
    const key = JSON.stringify(props.items);
    // Unchanged items keep their elements, so a video is not reloaded just because another
    // property changed.
    if (key !== this.itemsKey) {
      this.itemsKey = key;
      this.drawItems(props);
    }
    this.el.classList.toggle("vertical", props.direction === "vertical");
    this.el.style.setProperty("--peek-previous", `${props.peek.previous}px`);
    this.el.style.setProperty("--peek-next", `${props.peek.next}px`);
    this.track.style.transitionDuration = props.animation === "none" ? "0ms" : `${props.animationDuration}ms`;
    // An index from the page wins every time; without one, initialIndex counts once and later
    // records keep the position. With initialIndex 2 and a swipe to 3, the next record leaves 3 in
    // place.
    const wanted = props.index ?? (first ? props.initialIndex : this.current);
    // Clamped because the new record may hold fewer items. A position set through properties
    // raises no change event.
    this.show(this.clamp(wanted), "props", false);
    this.restartAutoplay();
  }

  /**
   * next and previous go through step and so obey loop; goToIndex is clamped instead, so 9 among
   * five items shows 4. Other names are ignored.
   */
  command(name: string, params?: { index: number }): void {
    if (name === "next") this.step(1, "command");
    else if (name === "previous") this.step(-1, "command");
    else if (name === "goToIndex" && params) this.show(this.clamp(params.index), "command", true);
  }

  destroy(): void {
    if (this.timer) clearInterval(this.timer);
    for (const v of this.el.querySelectorAll("video")) v.pause();
    this.el.remove();
  }

  private count(): number {
    return this.props?.items.length ?? 0;
  }

  /**
   * With no items the inner minimum is -1 and the result 0, which show then ignores because the
   * count is 0.
   */
  private clamp(i: number): number {
    return Math.max(0, Math.min(this.count() - 1, i));
  }

  private drawItems(props: SwiperProps): void {
    const slides = props.items.map((item, i) => {
      const src = mediaAddress(item.src, this.pageAddress());
      const fit = { style: `object-fit:${props.objectFit};transform:rotate(${props.contentRotate}deg)` };
      let media: HTMLElement;
      // A refused address still gets a slide, so that positions, dots and indexes stay in step
      // with the items.
      if (!src) {
        media = h("div", { class: "native-swiper-missing" }, "Not loaded");
        // Put off until the running code has finished, so the page hears of it after setProps has
        // set the position.
        queueMicrotask(() => this.raise("error", { index: i, src: item.src, message: "address not allowed" }));
      } else if (item.type === "image") {
        media = h("img", { src, alt: "", draggable: "false", ...fit });
        media.addEventListener("error", () => this.raise("error", { index: i, src: item.src, message: "image failed to load" }));
      } else {
        const poster = item.poster ? mediaAddress(item.poster, this.pageAddress()) : undefined;
        const video = h("video", { src, poster, playsinline: true, preload: "metadata", ...fit });
        video.controls = item.controls ?? props.controls;
        video.muted = item.muted ?? props.muted;
        video.addEventListener("ended", () => this.raise("videoended", { index: i, id: item.id ?? null }));
        video.addEventListener("error", () => this.raise("error", { index: i, src: item.src, message: "video failed to load" }));
        media = video;
      }
      return h("div", { class: "native-swiper-slide", "data-index": i, "data-type": item.type }, media);
    });
    this.track.replaceChildren(...slides);
    const dots = props.dots;
    this.dotsBar.hidden = dots === false || props.items.length < 2;
    // One mark per item in item order, because show finds the active one by position. The new ones
    // have no active class until show runs, later in setProps.
    this.dotsBar.replaceChildren(...props.items.map(() => h("i", {})));
    if (dots) {
      this.dotsBar.style.setProperty("--dot", dots.color ?? "rgba(255,255,255,.5)");
      this.dotsBar.style.setProperty("--dot-active", dots.activeColor ?? "#fff");
    }
  }

  private step(delta: number, source: string): void {
    const n = this.count();
    if (n === 0) return;
    let next = this.current + delta;
    // Adding n keeps the remainder from going negative: among five items, a step back from 0 gives
    // (-1 + 5) % 5 = 4, and a step on from 4 gives (5 + 5) % 5 = 0.
    if (this.props?.loop) next = (next + n) % n;
    else if (next < 0 || next >= n) {
      this.raise("endreached", { index: this.current, direction: delta > 0 ? "next" : "previous" });
      return;
    }
    this.show(next, source, true);
  }

  private show(index: number, source: string, announce: boolean): void {
    if (this.count() === 0) return;
    const previous = this.current;
    this.current = index;
    const vertical = this.props?.direction === "vertical";
    // Percentages refer to the track's own size, so index 2 shifts it by -200%, two full widths,
    // or heights when vertical.
    this.track.style.transform = vertical ? `translateY(${-100 * index}%)` : `translateX(${-100 * index}%)`;
    this.dotsBar.querySelectorAll("i").forEach((d, i) => d.classList.toggle("active", i === index));
    this.el.querySelectorAll<HTMLVideoElement>("video").forEach((v) => {
      if (v.closest(".native-swiper-slide")?.getAttribute("data-index") !== String(index)) v.pause();
    });
    // Silent for property updates and for a drag that returns; looping with a single item lands on
    // the same index and is silent too.
    if (announce && previous !== index) {
      this.raise("change", { index, previousIndex: previous, id: this.props?.items[index]?.id ?? null, source });
      if (!this.props?.loop && index === this.count() - 1) this.raise("endreached", { index, direction: "next" });
    }
  }

  private restartAutoplay(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    if (!this.props?.autoplay || this.count() < 2) return;
    this.timer = setInterval(() => {
      // The timer keeps running during a drag, but its ticks do nothing until settle clears the
      // drag.
      if (!this.drag) this.step(1, "autoplay");
    }, this.props.interval);
  }

  // ---- swipes --------------------------------------------------------------------------------

  private axis(e: PointerEvent): number {
    return this.props?.direction === "vertical" ? e.clientY : e.clientX;
  }

  private pointerDown(e: PointerEvent): void {
    if (!this.props?.swipeEnabled || (e.target as HTMLElement).closest("video[controls]")) return;
    this.drag = { start: this.axis(e), pointer: e.pointerId, moved: 0 };
    // Keeps move and release events coming here when the pointer leaves the view.
    this.el.setPointerCapture(e.pointerId);
    // The track must follow the pointer without easing; settle restores the duration.
    this.track.style.transitionDuration = "0ms";
  }

  private pointerMove(e: PointerEvent): void {
    if (!this.drag || e.pointerId !== this.drag.pointer) return;
    this.drag.moved = this.axis(e) - this.drag.start;
    const vertical = this.props?.direction === "vertical";
    const size = vertical ? this.el.clientHeight : this.el.clientWidth;
    const base = -100 * this.current;
    // In a view 400 pixels wide, a drag of -100 from item 1 gives -25, and so -125% below. A view
    // without size gives 0 instead of dividing by zero.
    const offset = size > 0 ? (this.drag.moved / size) * 100 : 0;
    this.track.style.transform = vertical ? `translateY(${base + offset}%)` : `translateX(${base + offset}%)`;
  }

  private pointerUp(e: PointerEvent): void {
    if (!this.drag || e.pointerId !== this.drag.pointer) return;
    // Taken before settle, which clears the drag.
    const moved = this.drag.moved;
    this.settle(moved);
    if (Math.abs(moved) < 6) this.raise("tap", { index: this.current, id: this.props?.items[this.current]?.id ?? null });
  }

  private settle(moved: number): void {
    this.drag = undefined;
    const p = this.props;
    // Restored before the move below, so that the move is animated when the properties ask for it.
    if (p) this.track.style.transitionDuration = p.animation === "none" ? "0ms" : `${p.animationDuration}ms`;
    // Dragging left or up is negative and moves forward: -40 asks for the next item, 40 for the
    // previous one, and 39 returns to the current item.
    if (moved <= -SWIPE_THRESHOLD) this.step(1, "swipe");
    else if (moved >= SWIPE_THRESHOLD) this.step(-1, "swipe");
    else this.show(this.current, "swipe", false);
  }
}
