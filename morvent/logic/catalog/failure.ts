// How a failed cloud call is classified. The rules run in order and the first that matches
// wins; callers read only the fields declared here.
import { isRecord, ownValue } from "../host/values.ts";

/**
 * `kind` selects the variant. Whether the function ran is settled for "notRun", left open for
 * "unknown", and told by `mayHaveRun` for "cancelled".
 */
export type FunctionFailure =
  | { kind: "business"; code: string; details: unknown; message: string; retryable: boolean }
  | { kind: "cancelled"; mayHaveRun: boolean }
  | { kind: "denied"; signedOut: boolean }
  | { kind: "notRun" }
  | { kind: "unknown"; cause: "timeout" | "platform" | "transport" }
  | { kind: "fault"; code?: string };

export type CallResult<T> = { ok: true; value: T } | { ok: false; failure: FunctionFailure };

/**
 * Without `functionName`, a business error is accepted whichever function it names.
 */
export function classifyFailure(error: unknown, functionName?: string): FunctionFailure {
  if (!isRecord(error)) return { kind: "fault" };
  const { code, message } = error as { code?: unknown; message?: unknown };
  const rawData = (error as { data?: unknown }).data;
  // Data that is not a record becomes an empty one, so the readings below give undefined instead
  // of failing.
  const data = isRecord(rawData) ? rawData : {};
  const dataCodeValue = ownValue(data, "code");
  const dataCode = typeof dataCodeValue === "string" ? dataCodeValue : null;
  const kind = ownValue(data, "kind");
  const outcome = ownValue(data, "outcome");
  // Only the boolean true counts; a text such as "yes" gives false.
  const retryable = ownValue(data, "retryable") === true;

  if (code === "E_ERROR" && kind === "business" && dataCode !== null) {
    if (functionName !== undefined && ownValue(data, "function") !== functionName) {
      return { kind: "fault", code: dataCode };
    }
    return {
      kind: "business",
      code: dataCode,
      details: ownValue(data, "details"),
      message: typeof message === "string" ? message : "",
      retryable,
    };
  }
  if (code === "E_ABORT" && ownValue(data, "cancelled") === true) {
    return { kind: "cancelled", mayHaveRun: outcome === "unknown" };
  }
  // A refused delegate is not a missing permission of the user, so it goes on to the outcome
  // rules.
  if (code === "E_PERMISSION_DENIED" && !(kind === "platform" && dataCode === "DELEGATE_NOT_ALLOWED")) {
    return { kind: "denied", signedOut: dataCode === "NO_SESSION" };
  }
  // Other codes need `retryable` as well: "E_OTHER" with "notRun" alone ends as a fault.
  if (outcome === "notRun" && (code === "E_NETWORK" || retryable)) return { kind: "notRun" };
  if (outcome === "unknown") {
    return { kind: "unknown", cause: code === "E_TIMEOUT" ? "timeout" : kind === "platform" ? "platform" : "transport" };
  }
  // The data's code is the more specific one: "E_INTERNAL" with data code "DB_DOWN" gives
  // "DB_DOWN".
  const faultCode = dataCode ?? (typeof code === "string" ? code : null);
  return faultCode === null ? { kind: "fault" } : { kind: "fault", code: faultCode };
}
