// The wire protocol is typed on both sides: a kind, field or error code the protocol does not
// have does not compile. Each `@ts-expect-error` below fails the type check if the line under
// it ever compiles.
import type {
  BridgeErrorRecord,
  BuiltFrame,
  HostFrame,
  PageFrame,
  UncheckedHostFrame,
} from "../../contracts/protocol.ts";

// @ts-expect-error a misspelt kind
export const misspeltKind: BuiltFrame = { v: 2, kind: "state.akc", scope: "page", rev: 1 };

// @ts-expect-error a misspelt field
export const misspeltField: BuiltFrame = { v: 2, kind: "state.ack", scop: "page", rev: 1 };

export const ack: BuiltFrame = { v: 2, kind: "state.ack", scope: "page", rev: 1 };

export function readPatch(frame: UncheckedHostFrame<"state.patch">): unknown {
  // @ts-expect-error a field that arrived is read under its own name only
  return frame.scop ?? frame.scope;
}

// @ts-expect-error the bridge's own failures carry one of its codes
export const unknownCode: BridgeErrorRecord = { code: "BRIDGE_TIMEOUTT", message: "" };

/** The frame unions narrow in a switch, without casts. */
export function nameOf(frame: PageFrame): string {
  switch (frame.kind) {
    case "req":
    case "notify":
      return frame.method;
    case "ch.open":
      return frame.topic;
    case "state.ack":
      return `${frame.scope}@${frame.rev}`;
    default:
      return frame.kind;
  }
}

export function patchSize(frame: HostFrame): number {
  return frame.kind === "state.patch" ? frame.ops.length : 0;
}
