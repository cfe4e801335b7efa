// The home page's user actions: opening an app (one at a time, released by its flow or after
// 15000 ms), the frequent apps, sections and scanning.
import { flattenApps } from "../../catalog/catalog.ts";
import { attempt } from "../../host/attempt.ts";
import { host } from "../../host/globals.ts";
import { isRecord, ownValue } from "../../host/values.ts";
import { logicDisplayLanguage } from "../../i18n/language.ts";
import { openQvApp } from "../../openApp.ts";
import { toast } from "../../toast.ts";
import { excludeFromFrequent, readFrequentApps, recordAppOpen, writeLastSection } from "../../usage/store.ts";
import type { HomePage } from "./homeData.ts";
import { homeText } from "./homeMessages.ts";

/**
 * The longest one opening may block the others, in milliseconds.
 */
export const OPENING_GUARD_MS = 15000;

/**
 * Handler arguments arrive untyped; anything but a non-empty string counts as no app.
 */
function appIdOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The brand can change while the store is read, so the tenant is compared again before writing;
 * otherwise one brand's frequent apps would show under another.
 */
async function rereadFrequent(page: HomePage, tenantId: string): Promise<void> {
  const frequent = await readFrequentApps(tenantId, flattenApps(page.data.scopes));
  if (page.data.active?.tenantId === tenantId) page.setData({ frequent });
}

/**
 * `openingAppId` is the lock: set here before the first await, and cleared by `release`, either at
 * the end of the flow or from the timer.
 */
export async function openApp(page: HomePage, value: unknown): Promise<void> {
  const appId = appIdOf(value);
  const brand = page.data.active;
  // No await lies between this check and the setData below, so two quick taps cannot both pass.
  if (appId === null || brand === null || page.data.openingAppId !== null) return;
  const language = logicDisplayLanguage();
  page.setData({ openingAppId: appId });
  const release = () => {
    // A late release must not unlock a different app. If A's timer fires at 15000 ms and B is then
    // opened, A's own ending finds B here and leaves it alone.
    if (page.data.openingAppId === appId) page.setData({ openingAppId: null });
  };
  const guard = setTimeout(release, OPENING_GUARD_MS);
  // Recording starts before the opening and runs beside it; a rejection ends in the catch, so a
  // failing usage store does not stop the app from opening.
  const recorded = recordAppOpen(brand.tenantId, appId)
    .then(() => rereadFrequent(page, brand.tenantId))
    .catch(() => undefined);
  // Outcomes other than the three below show no toast.
  const outcome = await openQvApp(appId);
  if (outcome === "maintain") void toast(homeText(language, "openMaintain"), "none");
  else if (outcome === "suspended") void toast(homeText(language, "openSuspended"), "error");
  else if (outcome === "failed") void toast(homeText(language, "openFailed"), "error");
  // The lock is held until the frequent apps have been read again, so a caller awaiting openApp
  // sees the updated strip.
  await recorded;
  clearTimeout(guard);
  release();
}

/**
 * The exclusion is awaited before the strip is read again; the other order could bring the app
 * back into it.
 */
export async function removeFrequent(page: HomePage, value: unknown): Promise<void> {
  const appId = appIdOf(value);
  const brand = page.data.active;
  if (appId === null || brand === null) return;
  await excludeFromFrequent(brand.tenantId, appId);
  await rereadFrequent(page, brand.tenantId);
}

export async function promptRemoveFrequent(page: HomePage, value: unknown): Promise<void> {
  const label = homeText(logicDisplayLanguage(), "removeFromFrequent");
  try {
    const answer: unknown = await attempt(() => host().showActionSheet({ items: [{ id: "remove", label }] }));
    // The removal is awaited inside the try, so its rejection also ends in the catch. A cancelled
    // sheet has another status and changes nothing.
    if (isRecord(answer) && ownValue(answer, "status") === "ok" && ownValue(answer, "id") === "remove") await removeFrequent(page, value);
  } catch {
    // A sheet that cannot be shown, or a removal that fails, leaves the strip as it is.
  }
}

export async function selectSection(page: HomePage, value: unknown): Promise<void> {
  const brand = page.data.active;
  if (typeof value !== "string" || brand === null || value === page.data.section) return;
  // The page changes before the store is written, so the choice shows at once and stays even if
  // the write fails.
  page.setData({ section: value });
  await writeLastSection(brand.tenantId, value);
}

export async function scan(page: HomePage): Promise<void> {
  const language = logicDisplayLanguage();
  let result: unknown;
  try {
    result = await attempt(() => host().scanCode());
  } catch (error) {
    // A refused camera permission stays silent; other failures get a toast.
    if (!(isRecord(error) && ownValue(error, "code") === "E_PERMISSION_DENIED")) void toast(homeText(language, "scanFailed"), "error");
    return;
  }
  if (!isRecord(result) || ownValue(result, "status") !== "ok") return;
  const text = ownValue(result, "scanResult");
  const codeType = ownValue(result, "scanType");
  // Fields that are not strings become "": a `scanResult` of 7 is shown as an empty text.
  page.setData({ scannedCode: { text: typeof text === "string" ? text : "", codeType: typeof codeType === "string" ? codeType : "" } });
}

/**
 * Answers whether the text reached the clipboard; no scan, an empty text and a failed write all
 * answer false.
 */
export async function copyScannedCode(page: HomePage): Promise<boolean> {
  const text = page.data.scannedCode?.text;
  if (!text) return false;
  try {
    await attempt(() => host().clipboard.writeText(text));
    return true;
  } catch {
    return false;
  }
}
