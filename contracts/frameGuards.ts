// The field rules of every frame kind, one guard per kind and direction. The development host
// checks each page frame with the page-to-host guards before acting on it, and each frame it
// writes with the host-to-page guards; the transport contract suite checks the bridge's own
// frames with the page-to-host guards.
import {
  CONSOLE_LEVELS,
  type HostFieldsByKind,
  type HostFrame,
  type HostToPageKind,
  type PageFieldsByKind,
  type PageFrame,
  type PageToHostKind,
  type ProtocolVersion,
  type UncheckedFields,
  type UncheckedHostFrame,
  type UncheckedPageFrame,
} from "./protocol.ts";
import { isObject } from "./records.ts";

/** What is wrong with a frame's fields, or undefined when they follow the rules of its kind. */
export type FieldRule<F> = (fields: UncheckedFields<F>, protocol: ProtocolVersion) => string | undefined;

/**
 * Narrows an unchecked value to text with at least one character. Ids, methods and topics use it;
 * fields tested with a bare typeof, such as cap and nonce, may be empty.
 */
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";
/**
 * NaN and the infinities fail, but zero, negative and fractional numbers pass.
 */
const isRevision = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * Typed as a set of unknown so that has() takes an unchecked field without a cast.
 */
const LEVELS = new Set<unknown>(CONSOLE_LEVELS);
const PATCH_OPS = new Set<unknown>(["add", "replace", "remove"]);

/**
 * Shared by res and ch.ack. The code may be text or a number, and an empty code or message passes.
 */
function errorProblem(kind: string, error: unknown): string | undefined {
  if (!isObject(error)) return `${kind} with ok false needs an error`;
  if (typeof error.code !== "string" && typeof error.code !== "number") return "error needs a code";
  if (typeof error.message !== "string") return "error needs a message";
  return undefined;
}

/**
 * Used in both directions. For example, ok false with error {code: "X"} passes the id and ok
 * checks, then yields "error needs a message". With ok true, result is not examined.
 */
function resProblem(f: UncheckedFields<PageFieldsByKind["res"]>): string | undefined {
  if (!nonEmpty(f.id)) return "res needs an id";
  if (typeof f.ok !== "boolean") return "res needs ok";
  return f.ok ? undefined : errorProblem("res", f.error);
}

/**
 * A notify expects no answer and so has no id; the other checks are the same. kind also opens each
 * message, so the text names the right frame.
 */
function reqProblem(kind: "req" | "notify", f: UncheckedFields<PageFieldsByKind["req"]>): string | undefined {
  if (kind === "req" && !nonEmpty(f.id)) return "req needs an id";
  if (!nonEmpty(f.method)) return `${kind} needs a method`;
  if (typeof f.cap !== "string") return `${kind} needs a cap`;
  return undefined;
}

/**
 * Builds a rule for kinds whose id is the only field checked: needsId("cancel") given an empty id
 * answers "cancel needs an id".
 */
const needsId = (kind: string) => (f: { id?: unknown }) => (nonEmpty(f.id) ? undefined : `${kind} needs an id`);

/**
 * The mapped type demands a rule for each page-to-host kind, so a kind added to the protocol does
 * not compile until it has one here. A rule stops at its first problem.
 */
export const PAGE_FRAME_RULES: { [K in PageToHostKind]: FieldRule<PageFieldsByKind[K]> } = {
  hello: (f) => {
    if (typeof f.nonce !== "string") return "hello needs a text nonce";
    if (f.role !== "view") return 'hello needs role "view"';
    // An empty list passes, and so does an integer outside ProtocolVersion; [2, "3"] fails.
    if (!Array.isArray(f.protocolsSupported) || !f.protocolsSupported.every(Number.isInteger)) {
      return "hello needs a list of protocol versions";
    }
    return undefined;
  },
  req: (f) => reqProblem("req", f),
  notify: (f) => reqProblem("notify", f),
  res: resProblem,
  cancel: needsId("cancel"),
  "ch.open": (f) => {
    if (!nonEmpty(f.id)) return "ch.open needs an id";
    if (!nonEmpty(f.topic)) return "ch.open needs a topic";
    if (typeof f.cap !== "string") return "ch.open needs a cap";
    return undefined;
  },
  "ch.data": (f) => {
    if (!nonEmpty(f.id)) return "ch.data needs an id";
    // The cast is sound because the right side runs only once the value is known to be an integer.
    // 0 passes; -1 and 1.5 fail. Gaps and repeats are not looked at.
    if (!Number.isInteger(f.seq) || (f.seq as number) < 0) return "ch.data needs a sequence number";
    return undefined;
  },
  "ch.close": needsId("ch.close"),
  "state.ack": (f) => {
    if (typeof f.scope !== "string") return "state.ack needs a scope";
    if (!isRevision(f.rev)) return "state.ack needs a revision";
    return undefined;
  },
  console: (f, protocol) => {
    // Tests the protocol argument, not the frame's own v, and comes first so that under v2 this is
    // the reported problem whatever the fields hold.
    if (protocol !== 3) return "console frames exist in protocol v3 only";
    if (f.__quorvel_console__ !== true) return "console frame without its marker";
    if (!LEVELS.has(f.level)) return "unknown console level";
    if (typeof f.message !== "string") return "console needs a message";
    return undefined;
  },
};

/**
 * An absent sessionId passes, but null does not.
 */
function sessionIdProblem(kind: string, f: { sessionId?: unknown }): string | undefined {
  return f.sessionId === undefined || typeof f.sessionId === "string" ? undefined : `${kind} sessionId must be text`;
}

function opsProblem(ops: unknown): string | undefined {
  if (!Array.isArray(ops)) return "state.patch needs a list of operations";
  for (const op of ops) {
    // One malformed operation rejects the whole patch. An operation's value is not examined, and
    // an empty list passes.
    if (!isObject(op) || !PATCH_OPS.has(op.op) || typeof op.path !== "string") return "state.patch has a malformed operation";
  }
  return undefined;
}

export const HOST_FRAME_RULES: { [K in HostToPageKind]: FieldRule<HostFieldsByKind[K]> } = {
  helloAck: (f) => {
    if (!Number.isInteger(f.protocol)) return "helloAck needs a protocol version";
    if (typeof f.nonce !== "string") return "helloAck needs the page's nonce";
    return sessionIdProblem("helloAck", f);
  },
  ready: (f) => {
    if (!isObject(f.hostMethods)) return "ready needs the host methods";
    if (!Array.isArray(f.hostChannels)) return "ready needs the host channels";
    return sessionIdProblem("ready", f);
  },
  req: (f) => reqProblem("req", f),
  res: resProblem,
  // Native-component events carry no id, so they must be recognised before the id check, which
  // would refuse them. Both type and name must match; any other event needs an id.
  event: (f) => (f.type === "event" && f.name === "nativecomponent" ? undefined : needsId("event")(f)),
  "state.snapshot": (f) => {
    if (!isRevision(f.rev)) return "state.snapshot needs a revision";
    if (!isObject(f.state)) return "state.snapshot needs a state object";
    return undefined;
  },
  "state.patch": (f) => {
    if (typeof f.scope !== "string") return "state.patch needs a scope";
    // Each revision is checked alone; the two are not compared.
    if (!isRevision(f.baseRev) || !isRevision(f.rev)) return "state.patch needs its revisions";
    if (typeof f.ack !== "boolean") return "state.patch needs ack";
    return opsProblem(f.ops);
  },
  "ch.ack": (f) => {
    if (!nonEmpty(f.id)) return "ch.ack needs an id";
    if (typeof f.ok !== "boolean") return "ch.ack needs ok";
    return f.ok ? undefined : errorProblem("ch.ack", f.error);
  },
  "ch.data": needsId("ch.data"),
  "ch.close": needsId("ch.close"),
};

/** The problem with a page frame of a known kind, or undefined when it is well formed. */
export function pageFrameProblem(frame: UncheckedPageFrame, protocol: ProtocolVersion): string | undefined {
  // The cast is needed because the compiler cannot tie the rule picked by kind to this frame's
  // type. The kind must already be known: one without a rule would make this call throw.
  return (PAGE_FRAME_RULES[frame.kind] as FieldRule<unknown>)(frame, protocol);
}

export function isPageFrame(frame: UncheckedPageFrame, protocol: ProtocolVersion): frame is PageFrame {
  return pageFrameProblem(frame, protocol) === undefined;
}

/** The problem with a host frame of a known kind, or undefined when it is well formed. */
export function hostFrameProblem(frame: UncheckedHostFrame, protocol: ProtocolVersion): string | undefined {
  return (HOST_FRAME_RULES[frame.kind] as FieldRule<unknown>)(frame, protocol);
}

/**
 * Drops the problem text and narrows the frame's type; call hostFrameProblem when the reason
 * matters.
 */
export function isHostFrame(frame: UncheckedHostFrame, protocol: ProtocolVersion): frame is HostFrame {
  return hostFrameProblem(frame, protocol) === undefined;
}
