// Adding a site means saving it and then pinning it to the sidebar; the new tab page and the
// pinned-sites page share the dialog that does it.
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import { byId, type ControlPageWindow } from "./pageWindow.ts";
import { isRecord } from "./records.ts";

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The typed address, trimmed, with "https://" put in front when it names no scheme. */
export function withScheme(text: string): string {
  const trimmed = text.trim();
  return trimmed === "" || HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Whether the address parses as an http(s) address. */
export function parsesAsWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The sentence for a failed pin: the sidebar-full text, else the error's own, else the fallback. */
export function pinFailureText(error: unknown, ui: MorventUIApi, t: QuorvelI18nApi["t"]): string {
  if (isRecord(error) && error.code === "SHELL_PIN_LIMIT") {
    const max = isRecord(error.data) && (typeof error.data.max === "number" || typeof error.data.max === "string") ? error.data.max : "";
    return t("pins.limitReached", { max });
  }
  return ui.errorMessage(error, t("common.somethingWentWrong"));
}

async function saveAndPin(ui: MorventUIApi, url: string, title: string): Promise<void> {
  const answer = await ui.call<unknown>("bookmarks.add", title ? { url, title } : { url });
  const entry = isRecord(answer) ? answer.entry : undefined;
  const id = isRecord(entry) ? entry.id : undefined;
  if (id === undefined || id === null || id === "") throw new Error("bookmarks.add returned no entry");
  await ui.call("bookmarks.setPinned", { id, pinned: true });
}

export interface AddSiteDialogOptions {
  /** Whether the address, with its scheme put in, may be saved. */
  accepts(address: string): boolean;
  /** After a site was saved and pinned. */
  onAdded(): void;
  /** After an attempt, whatever its outcome. */
  onSettled?(): void;
}

export interface AddSiteDialog {
  open(): void;
}

/** The add-site dialog of a page whose entry document holds the `add-*` elements. */
export function createAddSiteDialog(win: ControlPageWindow, options: AddSiteDialogOptions): AddSiteDialog {
  const ui = win.MorventUI;
  const t = win.QuorvelI18n.t;
  const doc = win.document;
  const scrim = byId(doc, "add-scrim");
  const form = byId<HTMLFormElement>(doc, "add-form");
  const address = byId<HTMLInputElement>(doc, "add-address");
  const name = byId<HTMLInputElement>(doc, "add-name");
  const error = byId(doc, "add-error");
  const submit = byId<HTMLButtonElement>(doc, "add-submit");

  const showError = (text: string) => {
    error.textContent = text;
    error.hidden = text === "";
  };
  const reset = () => {
    form.reset();
    showError("");
    address.removeAttribute("aria-invalid");
  };
  const dialog = ui.dialog(scrim, { onClose: reset });

  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const url = withScheme(address.value);
    if (url === "" || !options.accepts(url)) {
      showError(t("pins.invalidUrl"));
      address.setAttribute("aria-invalid", "true");
      address.focus();
      return;
    }
    showError("");
    address.removeAttribute("aria-invalid");
    ui.setBusy(submit, true);
    try {
      await saveAndPin(ui, url, name.value.trim());
      ui.setBusy(submit, false);
      dialog.close();
      ui.toast(t("pins.added"));
      options.onAdded();
    } catch (failure) {
      ui.setBusy(submit, false);
      showError(pinFailureText(failure, ui, t));
    }
    options.onSettled?.();
  });

  return { open: () => dialog.open(address) };
}
