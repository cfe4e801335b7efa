// The Privacy panel's usage lines: how many pages, cached sites and cookies the browser keeps.
// A host that cannot tell makes the whole panel unavailable.
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import { isRecord } from "../shared/records.ts";

type Translate = QuorvelI18nApi["t"];

export interface UsageLines {
  history: string;
  cache: string;
  cookies: string;
}

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const sites = (n: number, t: Translate) => (n === 1 ? t("settings.siteCountOne") : t("settings.siteCountMany", { count: n }));

function usageLines(usage: Record<string, unknown>, t: Translate): UsageLines {
  const pages = count(usage.historyEntries);
  const cached = count(usage.cacheSites);
  const cookies = count(usage.cookies);
  const siteData = count(usage.siteDataSites);
  return {
    history: pages === 0 ? t("settings.noSavedHistory") : pages === 1 ? t("settings.pagesOne") : t("settings.pagesMany", { count: pages }),
    cache: cached === 0 ? t("settings.nothingCached") : t("settings.cacheSites", { sites: sites(cached, t) }),
    cookies: cookies !== 0 || siteData !== 0 ? t("settings.cookieUsage", { count: cookies, sites: sites(siteData, t) }) : t("settings.noCookies"),
  };
}

export interface UsageParts {
  history: HTMLElement;
  cache: HTMLElement;
  cookies: HTMLElement;
  /** The host does not keep or cannot report this data: the panel goes. */
  unsupported(): void;
}

/** Returns the reader: each call asks again, and only the newest answer is shown. */
export function createUsageReader(ui: MorventUIApi, t: Translate, parts: UsageParts): () => void {
  let latest = 0;
  const show = (lines: UsageLines) => {
    parts.history.textContent = lines.history;
    parts.cache.textContent = lines.cache;
    parts.cookies.textContent = lines.cookies;
  };
  return () => {
    const mine = ++latest;
    ui.call<unknown>("privacy.getUsage").then(
      (answer) => {
        if (mine === latest && isRecord(answer)) show(usageLines(answer, t));
      },
      (error: unknown) => {
        if (mine !== latest) return;
        if (ui.isRouteUnavailable(error) || /not supported/i.test(ui.errorMessage(error, ""))) parts.unsupported();
        else show({ history: t("settings.unavailable"), cache: t("settings.unavailable"), cookies: t("settings.unavailable") });
      },
    );
  };
}
