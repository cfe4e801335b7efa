// A watch keeps one stream on a host topic open: every interruption (an error, or a normal
// end) is reported and followed by a reopening after a delay that doubles from 1 s to 30 s,
// and starts again at 1 s after a stream that lived longer than 30 s.
import type { QuorvelStream } from "../../bridge-runtime/publicBridge.ts";
import type { ToolkitWindow } from "./window.ts";

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
/** A stream open longer than this counts as healthy: its successor starts the back-off over. */
const HEALTHY_MS = 30_000;
export const STREAM_ENDED = "stream ended";

export interface WatchHandle {
  readonly active: boolean;
  stop(): void;
}

export type WatchEventAction = (event: unknown) => void;
export type WatchInterruption = (error: unknown) => void;

interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

const stopOnHide = new WeakMap<Window, Set<WatchHandle>>();

function registerForPageHide(win: Window, handle: WatchHandle): () => void {
  let watches = stopOnHide.get(win);
  if (!watches) {
    const set = new Set<WatchHandle>();
    stopOnHide.set(win, set);
    win.addEventListener("pagehide", () => {
      for (const w of [...set]) w.stop();
    });
    watches = set;
  }
  watches.add(handle);
  return () => watches.delete(handle);
}

export function watchTopic(win: ToolkitWindow, topic: string, onEvent: WatchEventAction, onInterrupted?: WatchInterruption): WatchHandle {
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
  let current: QuorvelStream | undefined;
  /** Counts the streams opened; a report from any but the latest is late and ignored. */
  let opened = 0;
  let live = false;
  let openedAt = 0;
  let stopped = false;
  let retryDelay = FIRST_RETRY_MS;
  let pending: number | undefined;

  const bridge = win.QuorvelBridge;
  const canStream = Boolean(bridge && typeof bridge.stream === "function");

  const interrupted = (which: number, error: unknown) => {
    if (stopped || which !== opened || !live) return;
    live = false;
    current = undefined;
    if (clock.now() - openedAt > HEALTHY_MS) retryDelay = FIRST_RETRY_MS;
    if (onInterrupted) {
      try {
        onInterrupted(error);
      } catch (failure) {
        win.console.error(`[MorventUI] the interruption action of ${topic} failed`, failure);
      }
    }
    if (pending !== undefined) return;
    const delay = retryDelay;
    retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS);
    pending = clock.setTimeout(() => {
      pending = undefined;
      open();
    }, delay);
  };

  const open = () => {
    if (stopped || !bridge?.stream) return;
    const which = ++opened;
    live = true;
    openedAt = clock.now();
    let stream: QuorvelStream;
    try {
      stream = bridge.stream(topic);
    } catch (error) {
      // A bridge that refuses at once is an interruption like any other: try again later.
      interrupted(which, error);
      return;
    }
    current = stream;
    stream.onEvent((event) => {
      if (stopped || which !== opened || !live) return;
      onEvent(event);
    });
    stream.onError((error) => interrupted(which, error));
    // A failed result is covered by the error report; only a normal end interrupts here.
    stream.result.then(
      () => interrupted(which, STREAM_ENDED),
      () => undefined,
    );
  };

  const handle: WatchHandle = {
    get active() {
      return live && !stopped;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (pending !== undefined) clock.clearTimeout(pending);
      pending = undefined;
      const stream = current;
      current = undefined;
      live = false;
      try {
        stream?.cancel?.();
      } catch {
        // Already ended.
      }
      forget();
    },
  };
  const forget = canStream ? registerForPageHide(win, handle) : () => undefined;
  if (canStream) open();
  return handle;
}
