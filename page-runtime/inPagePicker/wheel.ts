// One scroll wheel: items 44 px high, snapping onto the middle row, moved by clicks and the
// mouse wheel as well as by scrolling.

export const ITEM_HEIGHT = 44;
/**
 * Every scroll event outside a running snap restarts this wait, so snapping begins only once the
 * wheel has been still for this long.
 */
const SNAP_DELAY_MS = 120;
/**
 * A snap's own smooth scroll fires scroll events too; within this time they schedule no further
 * snap.
 */
const SNAP_QUIET_MS = 300;

export class Wheel {
  readonly root: HTMLDivElement;
  private list: HTMLDivElement;
  private current = 0;
  private snapTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Clock time in milliseconds; 0 lets the very first scroll schedule a snap.
   */
  private snappingUntil = 0;
  private wheelSum = 0;

  constructor(
    doc: Document,
    items: string[],
    /** Called whenever the position may have changed. */
    private readonly onChange: () => void,
  ) {
    this.root = doc.createElement("div");
    this.root.className = "qvwp-wheel";
    this.list = doc.createElement("div");
    const pad = () => Object.assign(doc.createElement("div"), { className: "qvwp-pad" });
    this.root.append(pad(), this.list, pad());
    this.setItems(items);
    this.root.addEventListener("scroll", () => this.onScroll());
    // `onMouseWheel` calls `preventDefault`, which a passive listener would ignore, so the page
    // would scroll along.
    this.root.addEventListener("wheel", (e) => this.onMouseWheel(e), { passive: false });
  }

  /** The nearest whole number of items scrolled, at least 0. */
  private get scrolled(): number {
    // At scrollTop 70, 70 / 44 is 1.59, giving row 2; a negative offset from overscrolling gives
    // 0.
    return Math.max(0, Math.round(this.root.scrollTop / ITEM_HEIGHT));
  }

  /** The selected item: where the wheel was last scrolled or moved to. */
  get position(): number {
    return this.current;
  }

  setItems(items: string[]): void {
    const doc = this.root.ownerDocument;
    this.list.replaceChildren(
      ...items.map((text, i) => {
        const e = doc.createElement("div");
        e.className = "qvwp-item";
        e.textContent = text;
        e.addEventListener("click", () => this.scrollTo(i, true));
        return e;
      }),
    );
    this.markSelected();
  }

  /** Places the wheel on `index` without animation (opening, and a dependent wheel's reset). */
  start(index: number, count: number): void {
    this.root.scrollTop = index * ITEM_HEIGHT;
    // An empty wheel (count 0) still ends at 0, since the outer `max` lifts the -1.
    this.current = Math.max(0, Math.min(index, count - 1));
    this.markSelected(this.current);
  }

  scrollTo(index: number, smooth: boolean): void {
    const top = index * ITEM_HEIGHT;
    if (smooth && typeof this.root.scrollTo === "function") this.root.scrollTo({ top, behavior: "smooth" });
    else this.root.scrollTop = top;
    // A jump is settled here at once; a smooth move is settled by the scroll events it fires on
    // the way.
    if (!smooth) this.settle();
  }

  stop(): void {
    if (this.snapTimer !== undefined) clearTimeout(this.snapTimer);
    this.snapTimer = undefined;
  }

  private settle(): void {
    this.markSelected();
    // Many scroll events fall within one row, and only the one that crosses into another row
    // reports.
    if (this.scrolled !== this.current) {
      this.current = this.scrolled;
      this.onChange();
    }
  }

  private onScroll(): void {
    this.settle();
    if (Date.now() < this.snappingUntil) return;
    if (this.snapTimer !== undefined) clearTimeout(this.snapTimer);
    this.snapTimer = setTimeout(() => this.snap(), SNAP_DELAY_MS);
  }

  private snap(): void {
    this.snapTimer = undefined;
    const target = this.scrolled * ITEM_HEIGHT;
    // Offsets within one pixel count as aligned, so rounding does not start another animation.
    if (Math.abs(this.root.scrollTop - target) > 1) {
      this.snappingUntil = Date.now() + SNAP_QUIET_MS;
      this.scrollTo(this.scrolled, true);
    }
    // This reports even when the row is unchanged, so receivers must tolerate repeats.
    this.current = this.scrolled;
    this.onChange();
  }

  private onMouseWheel(e: WheelEvent): void {
    e.preventDefault();
    this.wheelSum += e.deltaY;
    // A delta above 20 steps at once, while small ones add up to 22 first: with deltas of 5, the
    // fifth event (25) makes the step.
    const threshold = Math.abs(e.deltaY) > 20 ? 1 : ITEM_HEIGHT / 2;
    if (Math.abs(this.wheelSum) < threshold) return;
    const step = Math.sign(this.wheelSum);
    // The rest is dropped, so one event moves at most one row.
    this.wheelSum = 0;
    const last = Math.round((this.root.scrollHeight - this.root.clientHeight) / ITEM_HEIGHT);
    const next = Math.max(0, Math.min(Math.max(0, last), this.scrolled + step));
    if (next === this.scrolled) return;
    this.scrollTo(next, true);
    this.current = next;
    // The row is passed in because the smooth scroll has only begun and `scrolled` still gives the
    // old one.
    this.markSelected(next);
    this.onChange();
  }

  private markSelected(at: number = this.scrolled): void {
    this.list.querySelectorAll(".qvwp-item").forEach((e, i) => e.classList.toggle("qvwp-selected", i === at));
  }

}
