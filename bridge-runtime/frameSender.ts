// Puts one built frame on the wire: binds it to the document in protocol v3, logs it, turns it
// into text, enforces the size limit and hands it to the transport.
import type { DocumentBinding } from "./binding.ts";
import type { DebugFlags } from "./debugFlags.ts";
import type { BridgeLog } from "./log.ts";
import { FRAME_LIMIT_BYTES, type BridgeErrorRecord, type BuiltFrame, type ErrorRecord, type ProtocolMode } from "../contracts/protocol.ts";
import { markRepeats, serializeFrame, utf8ByteLength, utf8LongerThan } from "./serialize.ts";
import type { BridgeTransport } from "./transports/transport.ts";

export interface FrameSenderDeps {
  mode(): ProtocolMode;
  binding(): DocumentBinding | undefined;
  transport(): BridgeTransport;
  log: BridgeLog;
  flags: DebugFlags;
  debugOn(): boolean;
}

/** Sends a frame; returns an error record only when the frame is too large to send. */
export type SendFrame = (frame: BuiltFrame) => ErrorRecord | undefined;

export function createFrameSender(deps: FrameSenderDeps): SendFrame {
  const { log, flags } = deps;
  return (frame) => {
    const mode = deps.mode();
    if (mode === "blocked") return undefined;
    let wire: Record<string, unknown> = frame;
    if (mode === "required-v3") {
      const binding = deps.binding();
      if (!binding) return undefined;
      const encoded = binding.encodeFrame(frame);
      if (!encoded.ok) return undefined;
      wire = encoded.value;
    }
    if (flags.proto || flags.all) log.raw("→", prettyWithoutEnvelope(frame));
    if ((frame.kind === "req" || frame.kind === "notify") && deps.debugOn()) {
      log.debug(`postToNative: ${frame.kind} ${String(frame.method)}`);
    }
    let text: string;
    try {
      text = serializeFrame(wire);
    } catch (err) {
      // A value JSON cannot write at all (a bigint, a throwing toJSON): the frame is lost
      // like one whose posting throws, and the sender's caller is never thrown at.
      sendError(mode, err);
      return undefined;
    }
    if (utf8LongerThan(text, FRAME_LIMIT_BYTES)) {
      return {
        code: "BRIDGE_MESSAGE_TOO_LARGE",
        message: `Bridge message of ${utf8ByteLength(text)} bytes exceeds the ${FRAME_LIMIT_BYTES}-byte native limit`,
      } satisfies BridgeErrorRecord;
    }
    try {
      deps.transport().post(text);
    } catch (err) {
      sendError(mode, err);
    }
    return undefined;
  };

  function sendError(mode: ProtocolMode, err: unknown): void {
    // In v3 the failure may quote the frame, and with it the document secret.
    if (mode === "required-v3") log.error("Send error");
    else log.error("Send error:", err);
  }
}

/** The frame as built, before the session id and secret are added. */
function prettyWithoutEnvelope(frame: BuiltFrame): string {
  try {
    return JSON.stringify(frame, markRepeats(), 2);
  } catch {
    return "[Unserializable]";
  }
}
