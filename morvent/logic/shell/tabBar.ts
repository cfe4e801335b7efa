// The tab bar: labels in the display language, and the active brand's logo on the home tab.
import { ignore } from "../host/attempt.ts";
import { host } from "../host/globals.ts";
import type { TabBarItem } from "../../../contracts/logicHost.ts";
import { trimmedOrNull } from "../host/values.ts";
import type { Brand } from "../identity/snapshot.ts";
import { logicDisplayLanguage } from "../i18n/language.ts";
import { resolveBrandIconPath } from "./brandIcon.ts";
import { appMessages } from "./messages.ts";

export const HOME_TAB_INDEX = 0;
export const ME_TAB_INDEX = 1;

let lastLogo: string | null = null;
/** Undefined until a brand is projected: until then the manifest's icon is left alone. */
let homeIcon: string | null | undefined;
let projection = 0;

function homeItem(): TabBarItem {
  const item: TabBarItem = { index: HOME_TAB_INDEX, text: appMessages[logicDisplayLanguage()].tabHome };
  if (homeIcon !== undefined) item.iconPath = homeIcon;
  return item;
}

function send(items: TabBarItem[]): void {
  ignore(() => host().tabBar.update({ items }));
}

export function projectTabBarLabels(): void {
  send([homeItem(), { index: ME_TAB_INDEX, text: appMessages[logicDisplayLanguage()].tabMe }]);
}

/** Follows the host's display language; answers the function that stops following. */
export function installTabBarLabels(): () => void {
  try {
    const stop = host().host.displayLanguage.watch(() => projectTabBarLabels());
    return () => {
      try {
        stop();
      } catch {
        // Already stopped on the host's side.
      }
    };
  } catch {
    return () => undefined;
  }
}

export async function projectBrandToTabBar(brand: Brand | null): Promise<void> {
  const logo = trimmedOrNull(brand?.logoUrl);
  const mine = ++projection;
  if (logo !== lastLogo) {
    lastLogo = logo;
    homeIcon = null;
  }
  send([homeItem()]);
  if (logo === null) return;
  const path = await resolveBrandIconPath(brand);
  if (mine === projection && path !== null && path !== homeIcon) {
    homeIcon = path;
    send([homeItem()]);
  }
}
