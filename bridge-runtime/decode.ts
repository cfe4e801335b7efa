// Turns an incoming host message into a frame object, or nothing when it fails validation.
import type { DocumentBinding } from "./binding.ts";
import type { ProtocolMode, UncheckedHostFrame } from "../contracts/protocol.ts";
import { serializeFrame } from "./serialize.ts";

/**
 * A host frame after the envelope check. Its kind is only known to be text: a kind this page
 * does not know reaches the dispatch, which ignores it.
 */
export type IncomingFrame = UncheckedHostFrame;

export function decodeIncoming(
  message: unknown,
  mode: ProtocolMode,
  binding: DocumentBinding | undefined,
): IncomingFrame | undefined {
  if (mode === "blocked") return undefined;
  if (mode === "required-v3") {
    if (!binding) return undefined;
    let text: string;
    try {
      text = typeof message === "string" ? message : serializeFrame(message);
    } catch {
      return undefined;
    }
    if (typeof text !== "string") return undefined;
    const read = binding.readFrame(text);
    return read.ok ? (read.value as IncomingFrame) : undefined;
  }
  let value: unknown = message;
  if (typeof message === "string") {
    try {
      value = JSON.parse(message);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const frame = value as Record<string, unknown>;
  if (frame.v !== 2 || typeof frame.kind !== "string") return undefined;
  return frame as IncomingFrame;
}
