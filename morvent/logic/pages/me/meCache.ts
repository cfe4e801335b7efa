// The cache row: its size, and clearing it after a confirmation, with a toast for each outcome.
import { attempt } from "../../host/attempt.ts";
import { host } from "../../host/globals.ts";
import type { QvCache } from "../../../../contracts/logicHost.ts";
import { isRecord, ownValue } from "../../host/values.ts";
import { logicDisplayLanguage } from "../../i18n/language.ts";
import { fillPlaceholders } from "../../i18n/messages.ts";
import { toast } from "../../toast.ts";
import { formatBytes } from "./formatBytes.ts";
import type { MePage } from "./meData.ts";
import { meText } from "./meMessages.ts";

/**
 * Gives undefined for a missing cache, a null one and a host that throws, so callers can test with
 * `!== undefined`, as the page does for `cacheAvailable`.
 */
export function hostCache(): QvCache | undefined {
  try {
    return host().host.cache ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sets `cacheBytes` to null whenever the size is unknown: no cache, a failed read or an unusable
 * value. A failed read is not passed on to the caller.
 */
export async function refreshCacheSize(page: MePage): Promise<void> {
  const cache = hostCache();
  if (!cache) {
    page.setData({ cacheBytes: null });
    return;
  }
  let bytes: number | null;
  try {
    const size: unknown = await attempt(() => cache.size());
    // 0 is a valid size and is kept; -1, NaN or a string becomes null.
    bytes = typeof size === "number" && Number.isFinite(size) && size >= 0 ? size : null;
  } catch {
    bytes = null;
  }
  page.setData({ cacheBytes: bytes });
}

type ClearOutcome = "partial" | "freed" | "cleared";

/**
 * Reads the host's answer without relying on its shape: a result that is no record counts as
 * "cleared" with 0 bytes.
 */
function outcomeOf(result: unknown): { outcome: ClearOutcome; freedBytes: number } {
  const record = isRecord(result) ? result : {};
  const failures = ownValue(record, "failures");
  const freed = ownValue(record, "freedBytes");
  const freedBytes = typeof freed === "number" && Number.isFinite(freed) ? freed : 0;
  // Tested before the freed amount, so 4096 bytes freed with one failure is "partial", not
  // "freed".
  if ((Array.isArray(failures) && failures.length > 0) || ownValue(record, "webview") === "failed") return { outcome: "partial", freedBytes };
  return { outcome: freedBytes > 0 ? "freed" : "cleared", freedBytes };
}

export async function clearCache(page: MePage): Promise<void> {
  const cache = hostCache();
  // The status leaves "idle" before the first await, so a second tap stops here while a dialog or
  // a clear is under way.
  if (!cache || page.data.cacheStatus !== "idle") return;
  // Read once, so the dialog and the toast use the same language even if it changes in between.
  const language = logicDisplayLanguage();
  page.setData({ cacheStatus: "confirming" });
  let confirmed = false;
  try {
    const answer: unknown = await attempt(() =>
      host().showModal({
        title: meText(language, "confirmClearCache"),
        content: meText(language, "confirmClearCacheBody"),
        showCancel: true,
        cancelText: meText(language, "cancel"),
        confirmText: meText(language, "clear"),
      }),
    );
    // Only an explicit "ok" clears; any other answer counts as a refusal.
    confirmed = isRecord(answer) && ownValue(answer, "status") === "ok";
  } catch {
    confirmed = false;
  }
  if (!confirmed) {
    page.setData({ cacheStatus: "idle" });
    return;
  }

  page.setData({ cacheStatus: "clearing" });
  try {
    const { outcome, freedBytes } = outcomeOf(await attempt(() => cache.clear()));
    if (outcome === "partial") void toast(meText(language, "cachePartial"), "none");
    else if (outcome === "freed") void toast(fillPlaceholders(meText(language, "cacheFreed"), { size: formatBytes(freedBytes) }), "success");
    else void toast(meText(language, "cacheCleared"), "success");
  } catch {
    void toast(meText(language, "cacheFailed"), "error");
  }
  // Reached after success and failure alike, so the row can be used again and the size below is
  // fresh even when only part was removed.
  page.setData({ cacheStatus: "idle" });
  await refreshCacheSize(page);
}
