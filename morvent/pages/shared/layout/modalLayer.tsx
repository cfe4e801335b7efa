// A modal over the page: a sheet from the bottom edge or a centred dialog, on Radix dialog
// semantics (focus moves in and back, Escape, the rest of the page inert).
import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";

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
