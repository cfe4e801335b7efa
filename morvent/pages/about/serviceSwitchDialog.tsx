// The service switch dialog: which service it switches to, the warning, the access-code field
// when switching to development, the error of the last try, cancel and confirm. The typed code
// lives only in this component's state and the confirm action; it is emptied whenever the
// dialog closes.
import * as Dialog from "@radix-ui/react-dialog";
import { clsx } from "clsx";
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import type { DisplayLanguage } from "../../logic/i18n/languages.ts";
import type { ServiceName, SwitchError } from "../../logic/pages/about/aboutData.ts";
import { aboutText, type AboutMessageKey } from "../../logic/pages/about/aboutMessages.ts";
import { Spinner } from "../shared/layout/spinner.tsx";

/**
 * The dialog is controlled: open, busy and error come from the caller, and both callbacks are
 * requests that the caller answers with new props.
 */
export interface ServiceSwitchDialogProps {
  open: boolean;
  serviceEnv: ServiceName;
  busy: boolean;
  /**
   * The error of the last try, or null when there is nothing to show.
   */
  error: SwitchError | null;
  /** A bottom sheet instead of a centred dialog. */
  sheet: boolean;
  language: DisplayLanguage;
  onCancel(): void;
  /**
   * Gets the text exactly as typed, without trimming; it is empty when no code was entered, as in
   * a switch to production.
   */
  onConfirm(typed: string): void;
}

/**
 * The Record type makes the compiler demand a text for each error code, so a new code cannot be
 * added without one.
 */
const ERROR_TEXT: Record<SwitchError, AboutMessageKey> = { password: "switchPasswordError", switch: "switchFailed", exit: "switchExitFailed" };

export function ServiceSwitchDialog({ open, serviceEnv, busy, error, sheet, language, onCancel, onConfirm }: ServiceSwitchDialogProps) {
  const t = (key: AboutMessageKey) => aboutText(language, key);
  const [typed, setTyped] = useState("");
  // Null while no code field is rendered, hence the optional call where it takes focus.
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const errorId = useId();
  // This component stays mounted while the dialog is closed, so its state would outlive the
  // dialog. Clearing on close, and not on an error, keeps the text for another try after a wrong
  // password.
  useEffect(() => {
    if (!open) setTyped("");
  }, [open]);

  // The target is the service not in use: "prod" leads to "dev", and "dev" back to "prod". Only
  // the way to development asks for a code.
  const target: ServiceName = serviceEnv === "prod" ? "dev" : "prod";
  const needsCode = target === "dev";
  // After a failed quit neither typing nor confirming is possible; cancel stays enabled unless the
  // dialog is busy.
  const exitFailed = error === "exit";
  // With an empty field this is false for a switch to development and true for one to production.
  // Being busy or a failed quit blocks both.
  const canConfirm = !busy && !exitFailed && !(needsCode && typed === "");
  const errorText = error ? t(ERROR_TEXT[error]) : null;

  // Runs as the form's submit handler, so preventDefault keeps the browser from submitting the
  // form and loading a page. The check is repeated here so that a submit does not depend on the
  // button's disabled state alone.
  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    if (canConfirm) onConfirm(typed);
  };

  // A close that Radix asks for becomes onCancel, and the dialog remains until the open prop turns
  // false.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="qv-backdrop" />
        <Dialog.Content
          className={clsx(sheet ? "qv-sheet about-switch--sheet" : "qv-dialog about-switch--dialog", "about-switch")}
          aria-busy={busy || undefined}
          data-testid="service-switch"
          onOpenAutoFocus={(event) => {
            // Without a code field Radix places the first focus itself; with one, its choice is
            // cancelled and the field takes focus.
            if (!needsCode) return;
            event.preventDefault();
            field.current?.focus();
          }}
          // Escape asks the logic, which ignores it while a switch runs; a press outside does nothing.
          onEscapeKeyDown={(event) => {
            // Stops Radix from closing by itself, which would call onCancel a second time through
            // onOpenChange.
            event.preventDefault();
            onCancel();
          }}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Title className="qv-dialog__title">{t(needsCode ? "switchTitleDev" : "switchTitleProd")}</Dialog.Title>
          <Dialog.Description className="about-switch__warning">{t("switchWarning")}</Dialog.Description>
          <form onSubmit={confirm} noValidate>
            {needsCode ? (
              <div className="about-switch__field">
                <label htmlFor={fieldId}>{t("switchPassword")}</label>
                <input
                  ref={field}
                  id={fieldId}
                  type="password"
                  autoComplete="off"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  value={typed}
                  disabled={busy || exitFailed}
                  aria-invalid={error === "password" || undefined}
                  aria-describedby={errorId}
                  onChange={(event) => setTyped(event.target.value)}
                  data-testid="service-switch-code"
                />
                <p id={errorId} className="about-switch__error" aria-live="polite" data-testid="service-switch-error">
                  {errorText}
                </p>
              </div>
            ) : (
              <p className="about-switch__error" role="status" data-testid="service-switch-error">
                {errorText}
              </p>
            )}
            <div className="about-switch__buttons">
              <button type="button" className="qv-button qv-button--quiet" disabled={busy} onClick={onCancel} data-testid="service-switch-cancel">
                {t("switchCancel")}
              </button>
              <button type="submit" className="qv-button" disabled={!canConfirm} aria-busy={busy || undefined} data-testid="service-switch-confirm">
                {busy && <Spinner />}
                {t("switchConfirm")}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
