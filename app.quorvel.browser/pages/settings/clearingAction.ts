// What the clearing dialogs share: their common parts, and the confirm step. While the call runs
// the button is busy; when it succeeds the dialog closes and says so, when it fails the dialog
// stays open and says that.
import type { DialogHandle } from "../../toolkit/dialog.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";

/** The parts every clearing dialog has. */
export interface ClearDialogParts {
  scrim: HTMLElement;
  cache: HTMLInputElement;
  siteData: HTMLInputElement;
  /** Shown while site data is checked. */
  warning: HTMLElement;
  confirm: HTMLButtonElement;
  /** After the dialog closed. */
  onClose(): void;
  /** After data was cleared. */
  onCleared(): void;
}

export interface ClearingSteps {
  dialog: DialogHandle;
  confirm: HTMLButtonElement;
  /** Brings the dialog's controls up to date again after a failure. */
  update(): void;
  /** After data was cleared and the dialog closed. */
  onCleared(): void;
}

export interface ClearingOutcome<T> {
  /** The toast once the data was cleared, from the call's answer. */
  cleared(answer: T): string;
  /** The error toast when it was not. */
  failed(): string;
}

export interface ClearingAction {
  /** Whether a clearing call is running. */
  readonly busy: boolean;
  run<T>(call: () => Promise<T>, outcome: ClearingOutcome<T>): Promise<void>;
}

export function createClearingAction(ui: MorventUIApi, steps: ClearingSteps): ClearingAction {
  let busy = false;
  const settle = () => {
    busy = false;
    ui.setBusy(steps.confirm, false);
  };
  return {
    get busy() {
      return busy;
    },
    async run(call, outcome) {
      busy = true;
      ui.setBusy(steps.confirm, true);
      try {
        const answer = await call();
        settle();
        steps.dialog.close();
        ui.toast(outcome.cleared(answer));
        steps.onCleared();
      } catch {
        settle();
        steps.update();
        ui.toast(outcome.failed(), "error");
      }
    },
  };
}
