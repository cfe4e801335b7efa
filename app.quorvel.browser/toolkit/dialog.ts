// A modal dialog around a scrim element: focus moves in when it opens and back when it closes;
// Escape, a press on the backdrop and any [data-close] button inside close it.
export interface DialogOptions {
  /**
   * Runs once per closing, after the scrim is hidden and before focus goes back.
   */
  onClose?: () => void;
}

export interface DialogHandle {
  open(focus?: HTMLElement | null): void;
  close(): void;
  readonly isOpen: boolean;
}

const FOCUSABLE = "input:not([disabled]), button:not([disabled])";

export function createDialog(scrim: HTMLElement, options: DialogOptions = {}): DialogHandle {
  const doc = scrim.ownerDocument;
  let open = false;
  let returnFocus: Element | null = null;

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    handle.close();
  };
  scrim.addEventListener("mousedown", (event) => {
    // Only a press on the scrim itself counts; one that starts on the content inside does not
    // close the dialog.
    if (open && event.target === scrim) handle.close();
  });

  const handle: DialogHandle = {
    get isOpen() {
      return open;
    },
    open(focus) {
      // Opening again while open keeps the first element, so focus does not return to something
      // inside the dialog.
      if (!open) returnFocus = doc.activeElement;
      open = true;
      scrim.hidden = false;
      doc.addEventListener("keydown", onKey);
      const target = focus ?? scrim.querySelector<HTMLElement>("[autofocus]") ?? scrim.querySelector<HTMLElement>(FOCUSABLE);
      target?.focus();
    },
    close() {
      // The flag is cleared before `onClose` runs, so a `close()` made from within it ends here.
      if (!open) return;
      open = false;
      scrim.hidden = true;
      doc.removeEventListener("keydown", onKey);
      try {
        options.onClose?.();
      } finally {
        // Done in `finally`, so focus returns even when `onClose` throws.
        if (returnFocus instanceof doc.defaultView!.HTMLElement) returnFocus.focus();
        returnFocus = null;
      }
    },
  };
  for (const close of scrim.querySelectorAll<HTMLElement>("[data-close]")) close.addEventListener("click", () => handle.close());
  return handle;
}
