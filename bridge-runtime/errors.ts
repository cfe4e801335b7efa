// Bridge failures: the error type of low-level operations, and the rules that turn any
// failure into the error record that crosses the wire or reaches public callers.
import type { BridgeErrorCode, ErrorRecord } from "../contracts/protocol.ts";

export class BridgeInvocationError extends Error {
  override readonly name = "BridgeInvocationError";
  readonly code: string | number;
  /**
   * `declare` emits no field. An ordinary field could be defined as undefined on each instance,
   * and the `"data" in err` test would then be true for all of them.
   */
  declare readonly data?: unknown;
  /**
   * The rest tuple tells an omitted argument from an explicit undefined: passing undefined gives
   * length 1 and creates the property.
   */
  constructor(message: string, code: string | number, ...data: [] | [unknown]) {
    super(message);
    this.code = code;
    // `data` is present only when the failure carried data (null included).
    if (data.length > 0) this.data = data[0];
  }
}

const isNonBlankString = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/**
 * Does not throw for ordinary values: objects are read field by field, strings become the message,
 * and anything else gets the default code and text.
 */
export function normalizeFailure(failure: unknown): BridgeInvocationError {
  if (failure instanceof BridgeInvocationError) return failure;
  if (typeof failure === "object" && failure !== null) {
    const f = failure as { code?: unknown; message?: unknown };
    // 404 stays a number here, while "  ", NaN and Infinity fall back to the internal code. Zero
    // is finite and passes; toErrorRecord replaces it.
    const code =
      isNonBlankString(f.code) || (typeof f.code === "number" && Number.isFinite(f.code))
        ? f.code
        : ("BRIDGE_INTERNAL_ERROR" satisfies BridgeErrorCode);
    const message = isNonBlankString(f.message) ? f.message : "Unknown error";
    // Tests for the key, not the value, so `data: null` survives as null.
    return "data" in failure
      ? new BridgeInvocationError(message, code, (failure as { data: unknown }).data)
      : new BridgeInvocationError(message, code);
  }
  if (typeof failure === "string") return new BridgeInvocationError(failure, ("BRIDGE_INTERNAL_ERROR" satisfies BridgeErrorCode));
  return new BridgeInvocationError("Unknown error", ("BRIDGE_INTERNAL_ERROR" satisfies BridgeErrorCode));
}

export function toErrorRecord(failure: unknown): ErrorRecord {
  const err = normalizeFailure(failure);
  // The record's code is text: 404 becomes "404", and the empty codes "" and 0 become the internal
  // one.
  const code = err.code === "" || err.code === 0 ? ("BRIDGE_INTERNAL_ERROR" satisfies BridgeErrorCode) : String(err.code);
  // Checked again because an existing BridgeInvocationError, or a plain string failure, can arrive
  // here with a blank message.
  const message = isNonBlankString(err.message) ? err.message : "Unknown error";
  const record: ErrorRecord = { code, message };
  if ("data" in err) record.data = err.data;
  return record;
}

/**
 * Requires a string code, so a BridgeInvocationError holding the number 404 fails while its record
 * with "404" passes.
 */
export function isNativeError(value: unknown, code?: string): value is ErrorRecord {
  if (typeof value !== "object" || value === null) return false;
  const v = value as { code?: unknown; message?: unknown };
  if (!isNonBlankString(v.code) || typeof v.message !== "string") return false;
  return code === undefined || v.code === code;
}
