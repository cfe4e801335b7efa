// Reading the failures of host calls: whether the host lacks a route, and the text to show.
import type { BridgeErrorCode } from "../../contracts/protocol.ts";

const UNAVAILABLE_CODES = new Set<unknown>(["BRIDGE_METHOD_NOT_FOUND", "BRIDGE_TOPIC_NOT_FOUND"] satisfies BridgeErrorCode[]);
/**
 * Compared with lower-cased text, so these must be lower case. The last also matches `callHost`'s
 * "QuorvelBridge is not available", so a missing bridge counts as a missing route.
 */
const UNAVAILABLE_TEXTS = ["method not found", "channel not found", "not available"];

function messageOf(error: unknown): unknown {
  if (typeof error === "string") return error;
  return error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
}

export function isRouteUnavailable(error: unknown): boolean {
  if (!error) return false;
  const code = typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  // A known code decides at once; any other code still falls through to the message text.
  if (typeof code === "string" && UNAVAILABLE_CODES.has(code)) return true;
  const text = messageOf(error);
  if (typeof text !== "string") return false;
  const lower = text.toLowerCase();
  return UNAVAILABLE_TEXTS.some((t) => lower.includes(t));
}

export function errorMessage(error: unknown, fallback: string): string {
  if (typeof error === "string") return error;
  const message = messageOf(error);
  // An empty message, or one that is not a string, gives way to the fallback.
  return typeof message === "string" && message !== "" ? message : fallback;
}
