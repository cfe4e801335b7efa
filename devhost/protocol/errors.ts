// Error records as host services produce them, and the turning of any failure into one.
import { toErrorRecord as bridgeErrorRecord } from "../../bridge-runtime/errors.ts";
import type { BridgeErrorCode, ErrorRecord } from "../../contracts/protocol.ts";

/** A code of the route's own, or, when it claims to be one of the bridge's, one that is. */
export type RouteErrorCode<C extends string> = C extends `BRIDGE_${string}` ? C & BridgeErrorCode : C;

/** Thrown by a host route to answer with a specific error record. */
export class RouteError<C extends string = string> extends Error {
  override readonly name = "RouteError";
  constructor(
    readonly code: RouteErrorCode<C>,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** A failure of the bridge itself, under one of the bridge's own codes. */
export function errorRecord(code: BridgeErrorCode, message: string, data?: unknown): ErrorRecord {
  return recordOf(code, message, data);
}

function recordOf(code: string, message: string, data?: unknown): ErrorRecord {
  return data === undefined ? { code, message } : { code, message, data };
}

/** Any thrown value as the record the page receives, by the same rules as the page's. */
export function toErrorRecord(failure: unknown): ErrorRecord {
  if (failure instanceof RouteError) return recordOf(failure.code, failure.message, failure.data);
  const record = bridgeErrorRecord(failure);
  return record.data === undefined ? { code: record.code, message: record.message } : record;
}

export function isErrorRecord(value: unknown): value is ErrorRecord {
  if (typeof value !== "object" || value === null) return false;
  const v = value as { code?: unknown; message?: unknown };
  return (typeof v.code === "string" || typeof v.code === "number") && typeof v.message === "string";
}
