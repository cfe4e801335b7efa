// The document binding of protocol v3: ties outgoing frames to this document (session id and
// secret) and checks incoming frames against it.
import {
  ENVELOPE_KEYS,
  FRAME_LIMIT_BYTES,
  HOST_TO_PAGE_KINDS,
  PAGE_TO_HOST_KINDS,
  type HostToPageKind,
} from "../contracts/protocol.ts";
import { hasDuplicateEnvelopeKey } from "./envelopeScan.ts";
import { utf8LongerThan } from "./serialize.ts";
import { hasOwn, isObject } from "./state/ownMember.ts";

export type BindingErrorCode =
  | "INVALID_DOCUMENT_BINDING"
  | "INVALID_DOCUMENT_PAYLOAD"
  | "SECURITY_FIELD_IN_PAYLOAD"
  | "FRAME_TOO_LARGE"
  | "MALFORMED_ENVELOPE"
  | "UNSUPPORTED_VERSION"
  | "UNSUPPORTED_NATIVE_KIND"
  | "SESSION_MISMATCH"
  | "UNEXPECTED_SECRET";

export type BindingResult<T> = { ok: true; value: T } | { ok: false; error: BindingErrorCode };

export interface ParsedFrame {
  kind: HostToPageKind;
  /** Every field of the frame except `v`, `kind` and `sessionId`. */
  payload: Record<string, unknown>;
}

export interface DocumentBinding {
  readonly sessionId: string;
  encode(kind: unknown, payload: unknown): BindingResult<Record<string, unknown>>;
  /** A frame as the bridge builds it (with `v` and `kind`) bound the same way as `encode(kind, rest)`. */
  encodeFrame(frame: Record<string, unknown>): BindingResult<Record<string, unknown>>;
  parse(text: string, limit?: number): BindingResult<ParsedFrame>;
  /** What `parse` reads, as one frame object: the payload's fields, then `v` 3 and the kind. */
  readFrame(text: string, limit?: number): BindingResult<Record<string, unknown>>;
}

const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";
const fail = <T>(error: BindingErrorCode): BindingResult<T> => ({ ok: false, error });
const PAGE_KINDS: ReadonlySet<string> = new Set(PAGE_TO_HOST_KINDS);
const HOST_KINDS: ReadonlySet<string> = new Set(HOST_TO_PAGE_KINDS);

export function createDocumentBinding(input: unknown): BindingResult<DocumentBinding> {
  if (!isObject(input) || !nonEmpty(input.sessionId) || !nonEmpty(input.secret)) {
    return fail("INVALID_DOCUMENT_BINDING");
  }
  const sessionId = input.sessionId;
  const secret = input.secret;
  const binding: DocumentBinding = {
    sessionId,
    encode(kind, payload) {
      if (
        typeof kind !== "string" ||
        !PAGE_KINDS.has(kind) ||
        !isObject(payload)
      ) {
        return fail("INVALID_DOCUMENT_PAYLOAD");
      }
      for (const key of ENVELOPE_KEYS) if (hasOwn(payload, key)) return fail("SECURITY_FIELD_IN_PAYLOAD");
      return { ok: true, value: { ...payload, v: 3, kind, sessionId, secret } };
    },
    encodeFrame(frame) {
      const kind = frame.kind;
      if (typeof kind !== "string" || !PAGE_KINDS.has(kind)) return fail("INVALID_DOCUMENT_PAYLOAD");
      // One copy, field by field: taking v and kind out first and spreading the rest after
      // cost the bridge more than turning the frame into text.
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(frame)) {
        if (key === "v" || key === "kind") continue;
        if (key === "sessionId" || key === "secret") return fail("SECURITY_FIELD_IN_PAYLOAD");
        if (key === "__proto__") defineOwn(out, key, frame[key]);
        else out[key] = frame[key];
      }
      out.v = 3;
      out.kind = kind;
      out.sessionId = sessionId;
      out.secret = secret;
      return { ok: true, value: out };
    },
    parse(text, limit = FRAME_LIMIT_BYTES) {
      return parseFrame(text, limit, sessionId);
    },
    readFrame(text, limit = FRAME_LIMIT_BYTES) {
      // One copy: parsing into a payload and spreading it into a frame again took two.
      const checked = checkedFrame(text, limit, sessionId);
      if (!checked.ok) return checked;
      return { ok: true, value: withoutEnvelope(checked.value, { v: 3, kind: checked.value.kind as string }) };
    },
  };
  return { ok: true, value: binding };
}

/** The frame object of a text that passes every check of the binding. */
function checkedFrame(text: string, limit: number, sessionId: string): BindingResult<Record<string, unknown>> {
  if (utf8LongerThan(text, limit)) return fail("FRAME_TOO_LARGE");
  if (hasDuplicateEnvelopeKey(text)) return fail("MALFORMED_ENVELOPE");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail("MALFORMED_ENVELOPE");
  }
  if (!isObject(value)) return fail("MALFORMED_ENVELOPE");
  if (value.v !== 3) return fail("UNSUPPORTED_VERSION");
  const kind = value.kind;
  if (typeof kind !== "string" || !HOST_KINDS.has(kind)) {
    return fail("UNSUPPORTED_NATIVE_KIND");
  }
  if (!nonEmpty(value.sessionId)) return fail("MALFORMED_ENVELOPE");
  if (value.sessionId !== sessionId) return fail("SESSION_MISMATCH");
  if (hasOwn(value, "secret")) return fail("UNEXPECTED_SECRET");
  return { ok: true, value };
}

/** The fields of a checked frame but its envelope, in order, then `tail`'s. */
function withoutEnvelope(value: Record<string, unknown>, tail?: { v: 3; kind: string }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key === "v" || key === "kind" || key === "sessionId") continue;
    if (key === "__proto__") defineOwn(out, key, value[key]);
    else out[key] = value[key];
  }
  if (tail) {
    out.v = tail.v;
    out.kind = tail.kind;
  }
  return out;
}

function parseFrame(text: string, limit: number, sessionId: string): BindingResult<ParsedFrame> {
  const checked = checkedFrame(text, limit, sessionId);
  if (!checked.ok) return checked;
  return { ok: true, value: { kind: checked.value.kind as HostToPageKind, payload: withoutEnvelope(checked.value) } };
}

/** Assigns an own member even for the key "__proto__", which plain assignment would not. */
function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
