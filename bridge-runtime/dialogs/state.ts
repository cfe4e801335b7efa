// What the dialogs of one window share, whichever registration drew them: the current toast
// and the two request queues.

export interface CurrentToast {
  readonly icon: string;
  readonly position: string;
  readonly mask: boolean;
  setTitle(title: string): void;
  /** Stops the running timer and, for a duration above 0, starts a new one. */
  restartTimer(duration: number): void;
  dismiss(): void;
}

export interface DialogState {
  toast: CurrentToast | null;
  modalTail: Promise<void>;
  sheetTail: Promise<void>;
}

const states = new WeakMap<Window, DialogState>();

export function stateOf(win: Window): DialogState {
  let s = states.get(win);
  if (!s) {
    s = { toast: null, modalTail: Promise.resolve(), sheetTail: Promise.resolve() };
    states.set(win, s);
  }
  return s;
}

/**
 * Runs `show` once the request queued before it has settled, either way, so requests appear
 * one at a time in request order and a failed one does not hold up the rest.
 */
export function enqueue<T>(state: DialogState, queue: "modalTail" | "sheetTail", show: () => Promise<T>): Promise<T> {
  const result = state[queue].then(show);
  state[queue] = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}
