// Error records as host services produce them, and the turning of any failure into one.
import type { ErrorRecord } from "../../bridge-runtime/protocol.ts";

/** Thrown by a host route to answer with a specific error record. */
export class RouteError extends Error {
  override readonly name = "RouteError";
  constructor(
    readonly code: string,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export function errorRecord(code: string, message: string, data?: unknown): ErrorRecord {
  return data === undefined ? { code, message } : { code, message, data };
}

/** Any thrown value as the record the page receives. */
export function toErrorRecord(failure: unknown): ErrorRecord {
  if (failure instanceof RouteError) return errorRecord(failure.code, failure.message, failure.data);
  if (typeof failure === "object" && failure !== null) {
    const f = failure as { code?: unknown; message?: unknown; data?: unknown };
    const code =
      (typeof f.code === "string" && f.code.trim() !== "") || (typeof f.code === "number" && Number.isFinite(f.code) && f.code !== 0)
        ? String(f.code)
        : "BRIDGE_INTERNAL_ERROR";
    const message = typeof f.message === "string" && f.message.trim() !== "" ? f.message : "Unknown error";
    return "data" in f && f.data !== undefined ? { code, message, data: f.data } : { code, message };
  }
  if (typeof failure === "string" && failure.trim() !== "") return { code: "BRIDGE_INTERNAL_ERROR", message: failure };
  return { code: "BRIDGE_INTERNAL_ERROR", message: "Unknown error" };
}

export function isErrorRecord(value: unknown): value is ErrorRecord {
  if (typeof value !== "object" || value === null) return false;
  const v = value as { code?: unknown; message?: unknown };
  return (typeof v.code === "string" || typeof v.code === "number") && typeof v.message === "string";
}
