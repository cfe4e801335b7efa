import { attempt } from "./host/attempt.ts";
import { host } from "./host/globals.ts";
import type { ToastIcon } from "../../contracts/logicHost.ts";

export const TOAST_DURATION_MS = 2000;

/** Shows a host toast; a toast that cannot be shown is dropped. Never rejects. */
export function toast(title: string, icon: ToastIcon = "none"): Promise<void> {
  return attempt(() => host().showToast({ title, icon, durationMs: TOAST_DURATION_MS })).then(
    () => undefined,
    () => undefined,
  );
}
