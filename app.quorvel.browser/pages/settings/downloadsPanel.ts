// The Downloads panel: where files are saved, whether that is the default folder, and changing
// or resetting it.
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import { isRecord } from "../shared/records.ts";

export interface DownloadsParts {
  path: HTMLElement;
  badge: HTMLElement;
  change: HTMLButtonElement;
  note: HTMLElement;
  resetRow: HTMLElement;
  reset: HTMLButtonElement;
}

export interface DownloadsPanel {
  render(): void;
}

export function startDownloadsPanel(ui: MorventUIApi, t: QuorvelI18nApi["t"], parts: DownloadsParts): DownloadsPanel {
  // Holds the last well-formed answer from the host; undefined means none has arrived, and render
  // then shows the placeholder.
  let settings: Record<string, unknown> | undefined;

  const render = () => {
    if (!settings) {
      parts.path.textContent = "…";
      parts.badge.hidden = true;
      parts.note.hidden = true;
      parts.resetRow.hidden = true;
      return;
    }
    const dir = typeof settings.downloadDir === "string" && settings.downloadDir !== "" ? settings.downloadDir : "—";
    const usesDefault = settings.usesDefaultDir === true;
    // The two flags default differently: a missing usesDefaultDir reads as a custom folder, while
    // a missing canChooseDirectory still allows choosing. Only an explicit false replaces the
    // change button with the note.
    const canChoose = settings.canChooseDirectory !== false;
    parts.path.textContent = dir;
    parts.path.title = dir;
    parts.badge.hidden = false;
    parts.badge.textContent = t(usesDefault ? "settings.default" : "settings.custom");
    parts.badge.dataset.tone = usesDefault ? "neutral" : "info";
    parts.change.hidden = !canChoose;
    parts.note.hidden = canChoose;
    // Resetting is offered only when there is a custom folder to leave and the host allows
    // changes.
    parts.resetRow.hidden = usesDefault || !canChoose;
  };

  // Every answer passes through here, from the first read as well as both change routes, so each
  // route is expected to return the full settings record. A malformed answer leaves the last good
  // one on screen.
  const keep = (answer: unknown) => {
    if (!isRecord(answer)) return;
    settings = answer;
    render();
  };

  const change = async (button: HTMLButtonElement, route: string) => {
    ui.setBusy(button, true);
    try {
      // The host may ask the user to pick a folder first: no time limit.
      keep(await ui.call<unknown>(route, undefined, { timeoutMs: 0 }));
    } catch {
      ui.toast(t("settings.downloadDirFailed"), "error");
    }
    // Reached after success and failure alike, since the catch above swallows the error; otherwise
    // a failed change would leave the button busy.
    ui.setBusy(button, false);
  };

  parts.change.addEventListener("click", () => void change(parts.change, "downloads.chooseDirectory"));
  parts.reset.addEventListener("click", () => void change(parts.reset, "downloads.resetDirectory"));
  // Draws the placeholder before the host is asked, and it remains if that first read fails.
  render();
  ui.call<unknown>("downloads.getSettings").then(keep, () => undefined);
  return { render };
}
