import { isRecord } from "../host/values.ts";

const ABORT_WORD = /(?<![\p{L}\p{N}_])E_ABORT(?![\p{L}\p{N}_])/u;

// Errors can come from another script realm, where `instanceof Error` fails; the built-in
// tag still marks them as error objects.
function isErrorObject(value: object): boolean {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

/** Whether a failure is the user's cancellation. */
export function isAbort(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === "E_ABORT") return true;
  return isErrorObject(error) && typeof message === "string" && ABORT_WORD.test(message);
}
