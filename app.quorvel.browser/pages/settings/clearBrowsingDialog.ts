// The clear-browsing-data dialog: a time range, what to remove, and the call that removes it.
// The range and the checks keep their state between openings.
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import { createClearingAction, type ClearDialogParts } from "./clearingAction.ts";
import { setChosen } from "./radioGroups.ts";

/**
 * These strings are sent to the host as timeRange and compared with each option's data-value, so a
 * renamed entry must change in those places too.
 */
export const TIME_RANGES = ["lastHour", "last24Hours", "last7Days", "last4Weeks", "allTime"] as const;
export type TimeRange = (typeof TIME_RANGES)[number];

export interface ClearBrowsingParts extends ClearDialogParts {
  ranges: HTMLElement;
  history: HTMLInputElement;
}

export interface ClearBrowsingDialog {
  open(): void;
}

export function createClearBrowsingDialog(ui: MorventUIApi, t: QuorvelI18nApi["t"], parts: ClearBrowsingParts): ClearBrowsingDialog {
  let range: TimeRange = "allTime";
  const dialog = ui.dialog(parts.scrim, { onClose: parts.onClose });
  const checks = [parts.history, parts.cache, parts.siteData];

  // Uses clearing, which is declared further down; this works because nothing calls update until
  // that declaration has run.
  const update = () => {
    setChosen(parts.ranges, range);
    parts.warning.hidden = !parts.siteData.checked;
    // During a call the button's state belongs to the clearing action. After a failure the action
    // resets busy before it calls update, so the checks decide again.
    if (!clearing.busy) parts.confirm.disabled = !checks.some((c) => c.checked);
  };
  const clearing = createClearingAction(ui, { dialog, confirm: parts.confirm, update, onCleared: parts.onCleared });

  for (const option of parts.ranges.querySelectorAll<HTMLButtonElement>('[role="radio"]')) {
    option.addEventListener("click", () => {
      // A data-value outside TIME_RANGES leaves the earlier range in place, so only a listed range
      // can reach the host.
      range = TIME_RANGES.find((r) => r === option.dataset.value) ?? range;
      update();
    });
  }
  for (const check of checks) check.addEventListener("change", update);

  parts.confirm.addEventListener("click", () => {
    if (clearing.busy) return;
    void clearing.run(
      () => ui.call("privacy.clearBrowsingData", { timeRange: range, history: parts.history.checked, cache: parts.cache.checked, siteData: parts.siteData.checked }),
      { cleared: () => t("settings.dataCleared"), failed: () => t("settings.clearFailed") },
    );
  });

  return {
    open() {
      // The range is marked before the dialog opens, because the next step looks up the option
      // that is checked at that moment.
      update();
      dialog.open(parts.ranges.querySelector<HTMLElement>('[aria-checked="true"]'));
    },
  };
}
