// A modal over the page: a sheet from the bottom edge or a centred dialog, on Radix dialog
// semantics (focus moves in and back, Escape, the rest of the page inert).
import * as Dialog from "@radix-ui/react-dialog";
import { useLayoutEffect, useRef, type ReactNode } from "react";

export type ModalForm = "sheet" | "dialog";

export interface ModalLayerProps {
  form: ModalForm;
  open: boolean;
  /** Shown as a heading in the dialog form; the sheet carries it as its label only. */
  title: string;
  busy?: boolean;
  /** The backdrop's label. */
  dismissLabel: string;
  /** Whether Escape closes while busy (the page's logic ignores it then). */
  escapeWhileBusy?: boolean;
  onClose(): void;
  children: ReactNode;
  testId?: string;
}

export function ModalLayer({ form, open, title, busy = false, dismissLabel, escapeWhileBusy = false, onClose, children, testId }: ModalLayerProps) {
  const close = () => {
    if (!busy) onClose();
  };
  // The layer opens from page state, not from a trigger element, so Radix has nothing to give
  // focus back to: the element that had focus when it opened gets it back.
  const returnFocus = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (open) returnFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [open]);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close()}>
      <Dialog.Portal>
        <Dialog.Overlay asChild>
          <button type="button" className="qv-backdrop" aria-label={dismissLabel} tabIndex={-1} disabled={busy} onClick={close} />
        </Dialog.Overlay>
        <Dialog.Content
          className={form === "sheet" ? "qv-sheet" : "qv-dialog"}
          aria-describedby={undefined}
          aria-busy={busy || undefined}
          data-testid={testId}
          // The backdrop button closes; a press outside must not close a second time.
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (returnFocus.current?.isConnected) returnFocus.current.focus();
            returnFocus.current = null;
          }}
          onEscapeKeyDown={(event) => {
            event.preventDefault();
            if (escapeWhileBusy) onClose();
            else close();
          }}
        >
          <Dialog.Title className={form === "sheet" ? "sr-only" : "qv-dialog__title"}>{title}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
