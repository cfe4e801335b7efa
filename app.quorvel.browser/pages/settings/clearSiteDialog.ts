// The clear-site-data dialog for the site shown in one of the browser's tabs: the host names the
// site, and only the answer for the tab the dialog is still open for is used.
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import { isRecord } from "../shared/records.ts";
import { createClearingAction, type ClearDialogParts } from "./clearingAction.ts";

export interface ClearSiteParts extends ClearDialogParts {
  icon: HTMLElement;
  host: HTMLElement;
}

export interface ClearSiteDialog {
  open(tabId: string): void;
}

interface SiteContext {
  host: string;
  url: string;
}

export function createClearSiteDialog(ui: MorventUIApi, t: QuorvelI18nApi["t"], parts: ClearSiteParts): ClearSiteDialog {
  let tabId: string | undefined;
  // Stays undefined until the host has named the site, which keeps the confirm button disabled and
  // its click handler idle until then.
  let context: SiteContext | undefined;
  // Each opening takes a number; an answer for an older one is dropped.
  let opening = 0;

  const dialog = ui.dialog(parts.scrim, {
    onClose: () => {
      tabId = undefined;
      context = undefined;
      // Closing also takes a number, so an answer arriving after the close cannot fill in the
      // context again.
      opening++;
      parts.onClose();
    },
  });

  const update = () => {
    parts.warning.hidden = !parts.siteData.checked;
    if (!clearing.busy) parts.confirm.disabled = !context || !(parts.cache.checked || parts.siteData.checked);
  };
  const clearing = createClearingAction(ui, { dialog, confirm: parts.confirm, update, onCleared: parts.onCleared });

  const showSite = () => {
    if (!context) {
      parts.host.textContent = "…";
      parts.icon.innerHTML = ui.icon("globe");
      return;
    }
    // A site with an empty host is labelled by its whole address, so the user still sees what will
    // be cleared.
    const label = context.host || context.url;
    parts.host.textContent = label;
    parts.icon.innerHTML = ui.favicon(context.url, label);
  };

  for (const check of [parts.cache, parts.siteData]) check.addEventListener("change", update);

  parts.confirm.addEventListener("click", () => {
    if (clearing.busy || !context || tabId === undefined) return;
    // Read once at the click, because the success message is chosen after the call and must
    // reflect what was requested, not a box changed meanwhile.
    const cache = parts.cache.checked;
    void clearing.run(() => ui.call<unknown>("privacy.clearSiteData", { tabId, cache, siteData: parts.siteData.checked }), {
      cleared: (answer) => {
        // Anything but an explicit true counts as the cache being kept, even a missing field. If
        // the cache was not requested, or the answer is no record, the plain message is used.
        const sharedKept = cache && isRecord(answer) && answer.cacheCleared !== true;
        return t(sharedKept ? "settings.siteDataClearedSharedCacheKept" : "settings.siteDataCleared");
      },
      failed: () => t("settings.clearSiteDataFailed"),
    });
  });

  return {
    open(id) {
      tabId = id;
      context = undefined;
      // If the first opening takes 1, closing makes the counter 2 and the next opening takes 3;
      // the first answer then finds 1 against 3 and is dropped.
      const mine = ++opening;
      showSite();
      update();
      dialog.open(parts.cache);
      ui.call<unknown>("privacy.getSiteDataContext", { tabId: id }).then(
        (answer) => {
          if (mine !== opening || !isRecord(answer)) return;
          const host = typeof answer.host === "string" ? answer.host : "";
          const url = typeof answer.url === "string" ? answer.url : "";
          // With neither host nor address there is nothing to show the user, so the context stays
          // unset and confirm stays disabled.
          if (host === "" && url === "") return;
          context = { host, url };
          showSite();
          update();
        },
        () => {
          // A late failure for an earlier tab must not close the dialog now open for another one.
          if (mine !== opening) return;
          dialog.close();
          ui.toast(t("settings.siteUnavailable"), "error");
        },
      );
    },
  };
}
