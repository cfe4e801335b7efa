/*
 * Fixes which frames the guards let through in each direction between host and page. Each
 * direction has a function that names the problem, or returns undefined for a good frame, and a
 * yes-or-no form beside it. Both take the protocol version in use as a second argument, because
 * some kinds depend on it. Frames are built as loose objects and cast, so malformed ones can be
 * written without type errors.
 */
import { describe, expect, it } from "vitest";
import { hostFrameProblem, isHostFrame, isPageFrame, pageFrameProblem } from "./frameGuards.ts";
import type { UncheckedHostFrame, UncheckedPageFrame } from "./protocol.ts";

/**
 * Supplies the version field so that rows state only what matters to them; a v inside f would
 * override it, as the spread comes last.
 */
const host = (f: Record<string, unknown>) => ({ v: 2, ...f }) as UncheckedHostFrame;
const page = (f: Record<string, unknown>) => ({ v: 3, ...f }) as UncheckedPageFrame;

// One good frame per row. Among them are values that a truthiness test would wrongly refuse: an
// event with a null payload, revision 0 and an ack of false. The native-component event passes
// without an id.
describe("host-to-page guards", () => {
  it.each([
    ["helloAck", { kind: "helloAck", protocol: 2, nonce: "n", sessionId: "s" }],
    ["ready", { kind: "ready", hostMethods: {}, hostChannels: [] }],
    ["a failed res", { kind: "res", id: "c1", ok: false, error: { code: "E_X", message: "no" } }],
    ["an event", { kind: "event", id: "c1", payload: null }],
    ["a native-component event", { kind: "event", type: "event", name: "nativecomponent", payload: { id: "a" } }],
    ["a snapshot", { kind: "state.snapshot", rev: 0, state: {} }],
    ["a patch", { kind: "state.patch", scope: "page", baseRev: 1, rev: 2, ack: false, ops: [{ op: "remove", path: "/a" }] }],
    ["a refused ch.ack", { kind: "ch.ack", id: "ch1", ok: false, error: { code: 3, message: "no" } }],
  ])("accepts %s", (_name, f) => {
    // Both forms are asked about the same frame, so they cannot drift apart unnoticed.
    expect(hostFrameProblem(host(f), 2)).toBeUndefined();
    expect(isHostFrame(host(f), 2)).toBe(true);
  });

  // Each row pairs a broken frame with the exact problem expected. An empty id counts as none, NaN
  // is no revision although its type is number, and an array is refused where an object is needed.
  // The event named "other" shows that the missing id is excused for the native-component name
  // alone.
  it.each([
    [{ kind: "helloAck", protocol: "2", nonce: "n" }, "helloAck needs a protocol version"],
    [{ kind: "helloAck", protocol: 2, nonce: "n", sessionId: 7 }, "helloAck sessionId must be text"],
    [{ kind: "ready", hostMethods: [], hostChannels: [] }, "ready needs the host methods"],
    [{ kind: "res", id: "", ok: true }, "res needs an id"],
    [{ kind: "res", id: "c1", ok: false }, "res with ok false needs an error"],
    [{ kind: "event", payload: 1 }, "event needs an id"],
    [{ kind: "event", type: "event", name: "other", payload: 1 }, "event needs an id"],
    [{ kind: "state.snapshot", rev: Number.NaN, state: {} }, "state.snapshot needs a revision"],
    [{ kind: "state.snapshot", rev: 1, state: [] }, "state.snapshot needs a state object"],
    [{ kind: "state.patch", scope: "page", baseRev: 1, rev: 2, ack: false, ops: [{ op: "move", path: "/a" }] }, "state.patch has a malformed operation"],
    [{ kind: "state.patch", scope: "page", baseRev: 1, rev: 2, ops: [] }, "state.patch needs ack"],
    [{ kind: "ch.ack", id: "ch1", ok: false, error: { code: "E" } }, "error needs a message"],
    [{ kind: "ch.close" }, "ch.close needs an id"],
  ])("refuses %j", (f, problem) => {
    // Compared in full, unlike a substring match, so rewording a message in the guards means
    // changing its row here.
    expect(hostFrameProblem(host(f), 2)).toBe(problem);
  });
});

describe("page-to-host guards", () => {
  it("checks the fields of each kind, with console frames in protocol v3 only", () => {
    // The same frame is judged twice, under versions 3 and 2, so the differing answers can come
    // only from the version argument.
    const line = page({ kind: "console", __quorvel_console__: true, level: "warn", message: "x" });
    expect(isPageFrame(line, 3)).toBe(true);
    expect(pageFrameProblem(line, 2)).toBe("console frames exist in protocol v3 only");
    expect(pageFrameProblem(page({ kind: "notify", method: "host.a" }), 3)).toBe("notify needs a cap");
    // Infinity passes a plain typeof check for numbers, so this holds the guard to finite
    // revisions.
    expect(pageFrameProblem(page({ kind: "state.ack", scope: "page", rev: Infinity }), 3)).toBe("state.ack needs a revision");
    // An empty nonce is accepted in a hello, in contrast to the empty id that a res is refused
    // for.
    expect(isPageFrame(page({ kind: "hello", nonce: "", role: "view", protocolsSupported: [3] }), 3)).toBe(true);
  });
});
