// One scroll wheel of the native picker: items that snap to the middle row; a click or a
// settled scroll selects, and reports the position.
import { h } from "../dom.ts";

export const ROW = 36;
const SETTLE_MS = 120;

export class Wheel {
  readonly el = h("div", { class: "native-wheel", testid: "native-wheel" });
  private readonly list = h("div", { class: "native-wheel-list" });
  private position = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    items: string[],
    initial: number,
    private readonly onChange: (position: number) => void,
  ) {
    this.el.append(this.list);
    this.el.addEventListener("scroll", () => {
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.settle(), SETTLE_MS);
    });
    this.setItems(items, initial);
  }

  get selected(): number {
    return this.position;
  }

  setItems(items: string[], position: number): void {
    this.list.replaceChildren(
      ...items.map((text, i) =>
        h("div", { class: "native-wheel-item", testid: "native-wheel-item", role: "option", onclick: () => this.select(i, true) }, text),
      ),
    );
    this.position = Math.max(0, Math.min(items.length - 1, position));
    this.mark();
    this.place();
  }

  /** Scrolls to the selected item; again whenever the wheel comes back into the layout. */
  place(): void {
    // Once the sheet is in the document: scrolling an element outside it does nothing.
    requestAnimationFrame(() => (this.el.scrollTop = this.position * ROW));
  }

  private count(): number {
    return this.list.childElementCount;
  }

  private select(i: number, scroll: boolean): void {
    if (i < 0 || i >= this.count()) return;
    const changed = i !== this.position;
    this.position = i;
    this.mark();
    if (scroll) this.el.scrollTo({ top: i * ROW, behavior: "smooth" });
    if (changed) this.onChange(i);
  }

  private settle(): void {
    // A wheel taken out of the layout (the other side of a range) loses its scroll offset; that is no choice.
    if (this.el.clientHeight === 0) return;
    this.select(Math.round(this.el.scrollTop / ROW), false);
  }

  private mark(): void {
    [...this.list.children].forEach((c, i) => c.classList.toggle("selected", i === this.position));
  }
}
