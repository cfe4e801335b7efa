// Keeps a flood of alike lines (refused frames, broken sockets) from filling the log: per kind,
// at most `burst` lines in a window; what is left out is counted and reported once the window
// ends. The number of kinds is bounded by the callers, which pass fixed names.

export interface RateLimitOptions {
  burst: number;
  windowMs: number;
}

interface Window {
  start: number;
  written: number;
  left: number;
  timer?: ReturnType<typeof setTimeout>;
}

export const REFUSED_LINES: RateLimitOptions = { burst: 20, windowMs: 10_000 };

export class RateLimit {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly options: RateLimitOptions,
    /** Writes a summary such as "… 312 more lines like this in the last 10 s". */
    private readonly summary: (kind: string, left: number) => void,
  ) {}

  /** Whether a line of this kind may be written now. */
  allow(kind: string): boolean {
    const now = Date.now();
    let w = this.windows.get(kind);
    if (!w || now - w.start >= this.options.windowMs) {
      if (w) this.close(kind, w);
      w = { start: now, written: 0, left: 0 };
      this.windows.set(kind, w);
    }
    if (w.written < this.options.burst) {
      w.written++;
      return true;
    }
    if (w.left++ === 0) {
      const open = w;
      open.timer = setTimeout(() => {
        if (this.windows.get(kind) === open) this.windows.delete(kind);
        this.close(kind, open);
      }, Math.max(0, open.start + this.options.windowMs - now));
      open.timer.unref?.();
    }
    return false;
  }

  /** Reports what the open windows left out, at once (the host is stopping). */
  flush(): void {
    for (const [kind, w] of this.windows) this.close(kind, w);
    this.windows.clear();
  }

  private close(kind: string, w: Window): void {
    if (w.timer) clearTimeout(w.timer);
    w.timer = undefined;
    if (w.left > 0) this.summary(kind, w.left);
    w.left = 0;
  }
}
