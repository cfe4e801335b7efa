import { isRecord } from "../host/values.ts";

const ABORT_WORD = /(?<![A-Za-z0-9_])E_ABORT(?![A-Za-z0-9_])/;

/** Whether a failure is the user's cancellation. */
export function isAbort(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === "E_ABORT") return true;
  // Errors can come from another script realm, so an error object is recognised by its
  // message rather than by `instanceof Error`.
  return typeof message === "string" && ABORT_WORD.test(message);
}
