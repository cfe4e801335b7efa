// The fields of a frame text that the checks look at.
import type { FrameSummary } from "./tapTypes.ts";

const utf8 = new TextEncoder();

/**
 * `text.length` would count UTF-16 units: "é" has length 1 but takes 2 bytes, and the frame limit
 * is in bytes.
 */
export function byteLength(text: string): number {
  return utf8.encode(text).length;
}

export function summariseFrame(message: unknown): FrameSummary {
  const text = typeof message === "string" ? message : safeStringify(message);
  const s: FrameSummary = { bytes: byteLength(text), json: false, hasSecret: false };
  let value: unknown;
  try {
    value = typeof message === "string" ? JSON.parse(message) : message;
  } catch {
    // Text that does not parse still gets a summary, with its size and `json` false.
    return s;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return s;
  const f = value as Record<string, unknown>;
  s.json = true;
  s.v = f.v;
  if (typeof f.kind === "string") s.kind = f.kind;
  if (typeof f.id === "string") s.id = f.id;
  const name = typeof f.method === "string" ? f.method : f.topic;
  if (typeof name === "string") s.name = name;
  // Notes only that the key is there, never its value. A `secret` of null counts as present.
  s.hasSecret = "secret" in f;
  // Testing with `in` keeps a field that is null apart from one that is missing.
  for (const key of ["nonce", "protocol", "sessionId", "cap", "ok", "baseRev", "rev", "scope"] as const) {
    if (key in f) s[key] = f[key];
  }
  if (f.kind === "ready") {
    const m = f.hostMethods;
    s.readyShape = { methods: typeof m === "object" && m !== null && !Array.isArray(m), channels: Array.isArray(f.hostChannels) };
  }
  const error = f.error as { code?: unknown } | undefined;
  if (typeof error === "object" && error !== null) s.errorCode = error.code;
  return s;
}

/**
 * Cyclic values and BigInts make `JSON.stringify` throw, and undefined yields no text. Both end as
 * "", which counts as 0 bytes.
 */
function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}
