// Validation of every frame a page sends, as strict as the page is with the host's frames:
// size, duplicate envelope keys, JSON object, version of the mode, known page-to-host kind,
// the document's own session id and secret (protocol v3), and the fields each kind needs.
import { timingSafeEqual } from "node:crypto";
import { pageFrameProblem } from "../../contracts/frameGuards.ts";
import { FRAME_LIMIT_BYTES, PAGE_TO_HOST_KINDS, type PageFrame, type UncheckedPageFrame } from "../../contracts/protocol.ts";
import { hasDuplicateEnvelopeKey } from "../../bridge-runtime/envelopeScan.ts";
import { NO_FAULTS, type HostFaults } from "./hostFaults.ts";

export type RefusalCode =
  | "FRAME_TOO_LARGE"
  | "MALFORMED_ENVELOPE"
  | "UNSUPPORTED_VERSION"
  | "UNSUPPORTED_PAGE_KIND"
  | "SESSION_MISMATCH"
  | "MISSING_SECRET"
  | "SECRET_MISMATCH"
  | "UNEXPECTED_SECRET"
  | "MALFORMED_FIELDS";

export interface DocumentCredentials {
  protocol: 2 | 3;
  /** Protocol v3 only. */
  sessionId?: string;
  /** Protocol v3 only. */
  secret?: string;
}

/** What the inspector may show of a refused frame: nothing that could be the secret. */
export interface RefusedSummary {
  kind?: string;
  name?: string;
  id?: string;
}

export type Validation =
  | { ok: true; frame: PageFrame; bytes: number }
  | { ok: false; code: RefusalCode; reason: string; summary: RefusedSummary };

const PAGE_KINDS = new Set<string>(PAGE_TO_HOST_KINDS);

export function byteLength(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

export function validatePageFrame(text: string, doc: DocumentCredentials, limit = FRAME_LIMIT_BYTES, faults: HostFaults = NO_FAULTS): Validation {
  const size = byteLength(text);
  if (size > limit && !faults.has("frame-limit")) return refuse("FRAME_TOO_LARGE", `frame of ${size} bytes exceeds the ${limit}-byte limit`, {});
  if (hasDuplicateEnvelopeKey(text)) return refuse("MALFORMED_ENVELOPE", "duplicate envelope key", {});
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse("MALFORMED_ENVELOPE", "not JSON", {});
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return refuse("MALFORMED_ENVELOPE", "top level is not an object", {});
  }
  const f = parsed as Record<string, unknown>;
  if (f.v !== doc.protocol) return refuse("UNSUPPORTED_VERSION", `v must be ${doc.protocol}`, summarise(f));
  if (typeof f.kind !== "string" || !PAGE_KINDS.has(f.kind)) {
    return refuse("UNSUPPORTED_PAGE_KIND", "unknown page-to-host kind", summarise(f));
  }
  if (doc.protocol === 3) {
    if (typeof f.sessionId !== "string" || f.sessionId === "") return refuse("MALFORMED_ENVELOPE", "sessionId missing", summarise(f));
    if (f.sessionId !== doc.sessionId) return refuse("SESSION_MISMATCH", "sessionId of another session", summarise(f));
    if (typeof f.secret !== "string" || f.secret === "") return refuse("MISSING_SECRET", "secret missing", summarise(f));
    if (!sameSecret(f.secret, doc) && !faults.has("secret-check")) return refuse("SECRET_MISMATCH", "wrong secret", summarise(f));
    delete f.secret;
  } else if ("secret" in f) {
    return refuse("UNEXPECTED_SECRET", "a protocol v2 frame carries a secret", summarise(f));
  }
  const fieldProblem = pageFrameProblem(f as UncheckedPageFrame, doc.protocol);
  if (fieldProblem) return refuse("MALFORMED_FIELDS", fieldProblem, summarise(f));
  return { ok: true, frame: f as unknown as PageFrame, bytes: size };
}

function refuse(code: RefusalCode, reason: string, summary: RefusedSummary): Validation {
  return { ok: false, code, reason, summary };
}

/** Kind, name and id of a frame text, for showing a frame that is refused unread. */
export function summariseText(text: string): RefusedSummary {
  try {
    const f: unknown = JSON.parse(text);
    return typeof f === "object" && f !== null && !Array.isArray(f) ? summarise(f as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function summarise(f: Record<string, unknown>): RefusedSummary {
  const s: RefusedSummary = {};
  if (typeof f.kind === "string") s.kind = f.kind.slice(0, 40);
  const name = typeof f.method === "string" ? f.method : typeof f.topic === "string" ? f.topic : undefined;
  if (name !== undefined) s.name = name.slice(0, 120);
  if (typeof f.id === "string") s.id = f.id.slice(0, 80);
  return s;
}

// The expected secret's bytes, and room to write a given one into, made once per document
// rather than once per frame, and gone with it.
const secretBytes = new WeakMap<DocumentCredentials, { secret: string; bytes: Buffer; given: Buffer }>();

function sameSecret(given: string, doc: DocumentCredentials): boolean {
  const expected = doc.secret ?? "";
  if (expected === "") return false;
  let known = secretBytes.get(doc);
  if (known?.secret !== expected) {
    const bytes = Buffer.from(expected, "utf8");
    known = { secret: expected, bytes, given: Buffer.alloc(bytes.length) };
    secretBytes.set(doc, known);
  }
  if (Buffer.byteLength(given, "utf8") !== known.bytes.length) return false;
  known.given.write(given, "utf8");
  return timingSafeEqual(known.given, known.bytes);
}
