// The shell's sidebar actions: downloads, the agent app on the development service, and the
// active brand, whose item brings up the brand picker on the home page.
import { HOME_APP_ID } from "../appId.ts";
import { ignore, succeeded } from "../host/attempt.ts";
import { currentPagesGlobal, host } from "../host/globals.ts";
import type { PageInstance, SidebarAction } from "../../../contracts/logicHost.ts";
import { isRecord, ownValue, trimmedOrNull } from "../host/values.ts";
import type { Brand, IdentitySnapshot } from "../identity/snapshot.ts";
import { logicDisplayLanguage } from "../i18n/language.ts";
import { openPicker, type PickerPage } from "../brand/picker.ts";
import { resolveBrandIconPath } from "./brandIcon.ts";
import { appMessages } from "./messages.ts";

export const AGENT_APP_ID = "mvpallo";
export const DEFAULT_BRAND_ICON = "public/sidebar-brand.svg";
const HOME_ROUTE_PART = "pages/home/";

/**
 * The trimmed address that brandIcon belongs to; the two change together so that one brand's file
 * is not shown for another.
 */
let lastLogo: string | null = null;
let brandIcon: string | null = null;
/**
 * Raised by each identity projection; one that resumes after its download with an older number
 * must not send.
 */
let projection = 0;
/**
 * Set by openBrandPanel and cleared by whoever acts on the request first, or when there is nothing
 * left to show it on.
 */
let brandPanelRequested = false;

/** Read afresh for every list; the getter answers at once. */
function onDevelopmentService(): boolean {
  try {
    const env: unknown = host().host.getServiceEnv?.();
    return isRecord(env) && ownValue(env, "serviceEnv") === "dev";
  } catch {
    return false;
  }
}

/**
 * Builds new items on every call, so the environment and the agent's label are current for each
 * list sent.
 */
function baseItems(): SidebarAction[] {
  const items: SidebarAction[] = [
    {
      id: "downloads",
      placement: "header",
      icon: "public/sidebar-downloads.svg",
      label: "下载",
      onActivate: () => ignore(() => host().shell.openBuiltin("downloads")),
    },
  ];
  if (onDevelopmentService()) {
    items.push({
      id: "agent",
      placement: "footer",
      icon: "public/sidebar-agent.png",
      label: appMessages[logicDisplayLanguage()].sidebarAgent,
      onActivate: () => ignore(() => host().shell.openApp(AGENT_APP_ID, { as: "aside", edge: "right", page: "chat" })),
    });
  }
  return items;
}

function brandItem(brand: Brand, icon: string): SidebarAction {
  return {
    id: "brand",
    placement: "footer",
    icon,
    label: brand.shortName,
    value: brand.shortName,
    onActivate: () => void openBrandPanel(),
  };
}

/**
 * Replaces the whole list, so callers must pass the base items along with the brand's; failures
 * are ignored.
 */
function send(items: SidebarAction[]): void {
  ignore(() => host().shell.sidebarActions.replace(items));
}

export function declareSidebar(): void {
  send(baseItems());
}

/**
 * Sends at once with the icon already known or the default, and a second time only if the download
 * yields a different path.
 */
export async function projectIdentityToSidebar(snapshot: IdentitySnapshot): Promise<void> {
  const mine = ++projection;
  const brand = snapshot.active;
  if (brand === null || brand.shortName === "") {
    // Forgetting the icon as well means that the same brand, when it returns, starts from the
    // default icon until its path has been resolved again.
    lastLogo = null;
    brandIcon = null;
    send(baseItems());
    return;
  }
  const logo = trimmedOrNull(brand.logoUrl);
  if (logo !== lastLogo) {
    lastLogo = logo;
    brandIcon = null;
  }
  send([...baseItems(), brandItem(brand, brandIcon ?? DEFAULT_BRAND_ICON)]);
  if (logo === null) return;
  const path = await resolveBrandIconPath(brand);
  // For an unchanged logo the resolved path equals brandIcon, and the list just sent is already
  // right.
  if (mine !== projection || path === null || path === brandIcon) return;
  brandIcon = path;
  send([...baseItems(), brandItem(brand, path)]);
}

/**
 * Checks the route, the data record and setData, but not the picker's own fields; the caller's
 * route test narrows it to the home page.
 */
function isPickerPage(page: PageInstance): page is PageInstance & PickerPage {
  return isRecord(page) && typeof page.route === "string" && isRecord(page.data) && typeof page.setData === "function";
}

function findHomePage(): PickerPage | null {
  try {
    const pages: unknown = currentPagesGlobal()();
    if (!Array.isArray(pages)) return null;
    // Goes from the end of the list, so with several home pages the last one wins.
    for (let i = pages.length - 1; i >= 0; i -= 1) {
      const page = pages[i] as PageInstance;
      if (isPickerPage(page) && page.route.includes(HOME_ROUTE_PART)) return page;
    }
  } catch {
    // Counts as no home page.
  }
  return null;
}

/** Brings up the brand picker on the home page, now or when the home page next shows. */
export async function openBrandPanel(): Promise<void> {
  // Set before the awaits, because the home page may show while they run and take the request
  // through consumeBrandPanelRequest. The check further down then finds it gone and does not open
  // the picker a second time.
  brandPanelRequested = true;
  const shown = await succeeded(() => host().shell.openApp(HOME_APP_ID, { as: "main", page: "home" }));
  const switched = await succeeded(() => host().switchTab({ page: "home" }));
  const home = findHomePage();
  if (home !== null) {
    if (brandPanelRequested) {
      brandPanelRequested = false;
      openPicker(home);
    }
  } else if (!shown && !switched) {
    // With no home page found and both calls failed, a request left standing would open the picker
    // at some later, unrelated show. If either call succeeded, it stays for that page to pick up.
    brandPanelRequested = false;
  }
}

/** Whether the sidebar asked for the brand panel since the last call. */
export function consumeBrandPanelRequest(): boolean {
  const requested = brandPanelRequested;
  brandPanelRequested = false;
  return requested;
}
