/*
 * Asks the host to open another app and reduces the result to one of four outcomes, so callers
 * need no error handling of their own.
 */
import { attempt } from "./host/attempt.ts";
import { host } from "./host/globals.ts";
import { isRecord, ownValue } from "./host/values.ts";

export type OpenOutcome = "opened" | "maintain" | "suspended" | "failed";

/** Opens another qvapp; never rejects. */
export async function openQvApp(appId: string): Promise<OpenOutcome> {
  try {
    await attempt(() => host().navigateToApp({ appId }));
    return "opened";
  } catch (error) {
    // The reason is read from the error's `data`, not from the error itself. Any other shape or
    // code ends as "failed".
    const data = isRecord(error) ? (error as { data?: unknown }).data : undefined;
    const code = isRecord(data) ? ownValue(data, "code") : undefined;
    return code === "maintain" || code === "suspended" ? code : "failed";
  }
}
