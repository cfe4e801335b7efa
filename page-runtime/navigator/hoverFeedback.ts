// Touch and mouse feedback of a navigator: a class added a little after a press or mouse
// entry, removed a little after release or exit.

const DEFAULT_CLASS = "navigator-hover";

function readTime(el: Element, name: string, fallback: number): number {
  const text = el.getAttribute(name);
  if (text === null) return fallback;
  const n = Number(text.trim());
  return Number.isInteger(n) && text.trim() !== "" ? n : 0;
}

export class HoverFeedback {
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private applied: string | undefined;

  constructor(private readonly el: HTMLElement) {}

  hoverClass(): string {
    const v = this.el.getAttribute("hover-class");
    return v === null || v === "" ? DEFAULT_CLASS : v;
  }

  press(stop: Event | undefined): void {
    if (stop && this.el.getAttribute("hover-stop-propagation") === "true") stop.stopPropagation();
    this.cancelStart();
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      this.add();
    }, readTime(this.el, "hover-start-time", 20));
  }

  release(): void {
    this.cancelStart();
    if (this.applied === undefined) return;
    setTimeout(() => this.remove(), readTime(this.el, "hover-stay-time", 70));
  }

  cancel(): void {
    this.cancelStart();
    this.remove();
  }

  /** `hover-class` changed: a class on show now is swapped for the new one. */
  classChanged(): void {
    if (this.applied === undefined) return;
    this.remove();
    this.add();
  }

  stop(): void {
    this.cancelStart();
  }

  private cancelStart(): void {
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }

  private add(): void {
    const cls = this.hoverClass();
    if (cls === "none") return;
    this.el.classList.add(cls);
    this.applied = cls;
  }

  private remove(): void {
    if (this.applied === undefined) return;
    this.el.classList.remove(this.applied);
    this.applied = undefined;
  }
}
