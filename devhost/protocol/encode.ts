// Writing host frames: the envelope of the document's protocol, and the 65536-byte limit that
// the page enforces on every text it receives.
import {
  ENVELOPE_KEYS,
  FRAME_LIMIT_BYTES,
  type BridgeErrorRecord,
  type ErrorRecord,
  type HostFieldsByKind,
  type HostToPageKind,
  type UncheckedHostFrame,
} from "../../contracts/protocol.ts";
import { hostFrameProblem } from "../../contracts/frameGuards.ts";
import { byteLength } from "./validate.ts";

export interface HostEnvelope {
  protocol: 2 | 3;
  /** Written into every frame in protocol v3. */
  sessionId: string;
}

export type Encoded = { ok: true; text: string; bytes: number } | { ok: false; error: ErrorRecord; bytes?: number };

export function tooLarge(bytes: number): BridgeErrorRecord {
  return {
    code: "BRIDGE_MESSAGE_TOO_LARGE",
    message: `Bridge message of ${bytes} bytes exceeds the ${FRAME_LIMIT_BYTES}-byte native limit`,
  };
}

export function encodeHostFrame<K extends HostToPageKind>(
  env: HostEnvelope,
  kind: K,
  fields: HostFieldsByKind[K],
  limit = FRAME_LIMIT_BYTES,
): Encoded {
  for (const key of ENVELOPE_KEYS) {
    // In protocol v2 `sessionId` is a field of helloAck and ready, not part of the envelope.
    if (key === "sessionId" && env.protocol === 2) continue;
    if (key in fields) throw new Error(`host frame fields may not carry the envelope key "${key}"`);
  }
  const frame =
    env.protocol === 3 ? { v: 3, kind, sessionId: env.sessionId, ...fields } : { v: 2, kind, ...fields };
  // The host never writes a frame that the page would drop as malformed.
  const problem = hostFrameProblem(frame as UncheckedHostFrame, env.protocol);
  if (problem) return { ok: false, error: { code: "BRIDGE_INTERNAL_ERROR", message: `Host frame breaks the protocol: ${problem}` } satisfies BridgeErrorRecord };
  let text: string;
  try {
    text = JSON.stringify(frame);
  } catch (err) {
    return {
      ok: false,
      error: { code: "BRIDGE_INTERNAL_ERROR", message: `Host frame could not be serialised: ${(err as Error).message}` } satisfies BridgeErrorRecord,
    };
  }
  const bytes = byteLength(text);
  if (bytes > limit) return { ok: false, error: tooLarge(bytes), bytes };
  return { ok: true, text, bytes };
}
