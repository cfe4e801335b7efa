/*
 * Exercises PageState through its public calls: snapshots and patches go in, and what comes out is
 * read from subscriber deliveries and from the recording dependencies, which keep log lines,
 * acknowledgements, snapshot requests and debug groups. A patch is taken only when its baseRev
 * equals the held revision; otherwise, or when it fails, the revision stays and a snapshot is
 * requested. Each test builds its own store with `setup`, so nothing carries over between them.
 */
import { describe, expect, it, vi } from "vitest";
import { PageState } from "./pageState.ts";
import { PatchError } from "./patchError.ts";
import { recordingDeps } from "../testing/stateDeps.ts";

/**
 * The snapshot goes in before anyone subscribes, and `subscriber` is returned unregistered. Each
 * test thus decides when deliveries start, and `calls` stays empty until then.
 */
function setup(snapshot?: { rev: number; state: Record<string, unknown> }) {
  const deps = recordingDeps();
  const store = new PageState(deps);
  if (snapshot) store.receiveSnapshot(snapshot);
  const calls: { state: Record<string, unknown>; rev: number; initial: boolean }[] = [];
  const subscriber = (state: Record<string, unknown>, info: { rev: number; initial: boolean }) =>
    calls.push({ state, ...info });
  return { deps, store, calls, subscriber };
}

/** The held state, read the way a page reads it: through a subscription. */
function held(store: PageState): Record<string, unknown> | undefined {
  let seen: Record<string, unknown> | undefined;
  // Subscribing delivers the state at once and the returned function ends the subscription, so the
  // helper leaves no subscriber to upset later counts. It gives undefined while no revision is
  // held.
  store.subscribe((s: Record<string, unknown>) => (seen = s))();
  return seen;
}

const add = (path: string, value: unknown) => ({ op: "add", path, value });

describe("patches", () => {
  it("applies a fitting patch, notifies with the new revision and acknowledges it", () => {
    const { deps, store, calls, subscriber } = setup({ rev: 4, state: { items: [1] } });
    store.subscribe(subscriber);
    store.receivePatch({ scope: "page", baseRev: 4, rev: 5, ops: [add("/items/-", 2)], ack: true });
    expect(store.rev).toBe(5);
    // The last call is checked because the first one came from subscribing, with revision 4 and
    // `initial` true.
    expect(calls.at(-1)).toEqual({ state: { items: [1, 2] }, rev: 5, initial: false });
    expect(deps.acks).toEqual([{ scope: "page", rev: 5 }]);
    expect(deps.requests).toEqual([]);
  });

  it("sends no acknowledgement unless asked for one", () => {
    const { deps, store } = setup({ rev: 0, state: {} });
    store.receivePatch({ scope: "page", baseRev: 0, rev: 1, ops: [] });
    // Only the boolean true asks for an acknowledgement; the text "true" does not, yet the patch
    // still applies.
    store.receivePatch({ scope: "page", baseRev: 1, rev: 2, ops: [], ack: "true" });
    expect(store.rev).toBe(2);
    expect(deps.acks).toEqual([]);
  });

  // The comparison is strict: the text "4" does not match the number 4, and both older and newer
  // base revisions are refused.
  it.each([3, 5, "4", undefined, Number.NaN])("drops a patch with baseRev %s against revision 4 and asks for a snapshot", (baseRev) => {
    const { deps, store, calls, subscriber } = setup({ rev: 4, state: { a: 1 } });
    store.subscribe(subscriber);
    store.receivePatch({ scope: "page", baseRev, rev: 5, ops: [add("/a", 2)], ack: true });
    expect(deps.lines).toEqual([{ level: "warn", args: ["baseRev mismatch", { have: 4, want: baseRev }] }]);
    expect(deps.requests).toEqual(["page"]);
    expect(store.rev).toBe(4);
    expect(held(store)).toEqual({ a: 1 });
    // The one call is the initial delivery from subscribing; the refused patch added none.
    expect(calls).toHaveLength(1);
    expect(deps.acks).toEqual([]);
  });

  it("keeps the operations before a failing one, stays at its revision and asks for a snapshot", () => {
    const { deps, store, calls, subscriber } = setup({ rev: 1, state: {} });
    store.subscribe(subscriber);
    // "/x" is applied first. For "/a/0/b" the member a is created as a list, because the digits
    // "0" come before the key, but element 0 does not exist, so the step into it yields no
    // container and the operation throws. "/y" is never tried, which leaves { x: 1, a: [] }.
    store.receivePatch({ scope: "page", baseRev: 1, rev: 2, ops: [add("/x", 1), add("/a/0/b", 2), add("/y", 3)], ack: true });
    expect(store.rev).toBe(1);
    expect(held(store)).toEqual({ x: 1, a: [] });
    expect(deps.lines).toEqual([{ level: "error", args: ["Patch failed:", new PatchError("Invalid container")] }]);
    expect(deps.requests).toEqual(["page"]);
    expect(calls).toHaveLength(1);
    expect(deps.acks).toEqual([]);
    // Until the snapshot comes, patches against the old revision still apply.
    store.receivePatch({ scope: "page", baseRev: 1, rev: 2, ops: [add("/y", 3)] });
    // The retry carries only "/y", and the result still holds x and a from the failed attempt:
    // nothing was rolled back.
    expect(store.rev).toBe(2);
    expect(calls.at(-1)?.state).toEqual({ x: 1, a: [], y: 3 });
  });

  it.each([
    ["ops not a list", { ops: { op: "add", path: "/a", value: 2 } }],
    ["ops a text", { ops: "add" }],
    ["ops null", { ops: null }],
    ["an operation that is not an object", { ops: [null] }],
    ["rev not a number", { rev: "2", ops: [add("/a", 2)] }],
    ["rev missing", { rev: undefined, ops: [add("/a", 2)] }],
    ["rev not finite", { rev: Number.POSITIVE_INFINITY, ops: [add("/a", 2)] }],
  ])("treats a patch with %s as failed and changes nothing", (_, fields) => {
    const { deps, store } = setup({ rev: 1, state: { a: 1 } });
    // `fields` is spread last, so each row replaces one valid part of an otherwise fitting patch.
    // An explicit undefined also overrides the valid rev.
    store.receivePatch({ scope: "page", baseRev: 1, rev: 2, ack: true, ...fields });
    expect(store.rev).toBe(1);
    expect(held(store)).toEqual({ a: 1 });
    // Only the level and the first argument are compared, since the error itself differs from row
    // to row.
    expect(deps.lines.map((l) => [l.level, l.args[0]])).toEqual([["error", "Patch failed:"]]);
    expect(deps.requests).toEqual(["page"]);
    expect(deps.acks).toEqual([]);
  });

  it("applies a patch with baseRev -1 to the empty state before any snapshot", () => {
    const { store, calls, subscriber } = setup();
    store.subscribe(subscriber);
    // With no revision held yet there is nothing to deliver, so subscribing stays silent.
    expect(calls).toEqual([]);
    // An unfilled store stands at revision -1, so a patch based on -1 fits and builds on an empty
    // object.
    store.receivePatch({ scope: "page", baseRev: -1, rev: 0, ops: [add("/a", 1)] });
    store.receivePatch({ scope: "page", baseRev: 0, rev: 1 });
    // The first delivery is marked initial although a patch caused it. The second patch has no
    // `ops`, and it still moves the revision and is delivered.
    expect(calls).toEqual([
      { state: { a: 1 }, rev: 0, initial: true },
      { state: { a: 1 }, rev: 1, initial: false },
    ]);
  });
});

describe("snapshots", () => {
  it("replaces the state and serves every subscriber with initial true", () => {
    const { store, calls, subscriber } = setup({ rev: 1, state: { old: true } });
    store.subscribe(subscriber);
    store.receiveSnapshot({ rev: 7, state: { fresh: true } });
    expect(store.rev).toBe(7);
    // `initial` is true again for revision 7: it marks a state that replaces what the subscriber
    // knew, not just its first call.
    expect(calls.map((c) => [c.state, c.rev, c.initial])).toEqual([
      [{ old: true }, 1, true],
      [{ fresh: true }, 7, true],
    ]);
  });

  // A bad state does not invalidate the snapshot: with a finite rev, it is stored as {}.
  it.each([undefined, null, [1], "text"])("takes state %j as an empty object", (state) => {
    const { store } = setup();
    store.receiveSnapshot({ rev: 0, state });
    expect(held(store)).toEqual({});
  });

  // A bad rev, in contrast, drops the whole snapshot, because later patches could not be matched
  // against it.
  it.each([undefined, "3", Number.NaN])("drops a snapshot whose rev is %s", (rev) => {
    const { deps, store } = setup({ rev: 1, state: { a: 1 } });
    store.receiveSnapshot({ rev, state: { b: 2 } });
    expect(store.rev).toBe(1);
    expect(held(store)).toEqual({ a: 1 });
    expect(deps.lines.map((l) => l.level)).toEqual(["warn"]);
  });

  // Stricter than a pushed snapshot: a missing state or a list is refused here, where
  // receiveSnapshot would store an empty object.
  it.each([
    ["null", null],
    ["no rev", { state: {} }],
    ["rev a text", { rev: "1", state: {} }],
    ["rev infinite", { rev: Number.POSITIVE_INFINITY, state: {} }],
    ["no state", { rev: 1 }],
    ["state a list", { rev: 1, state: [] }],
  ])("ignores a getSnapshot result with %s", (_, result) => {
    const { deps, store } = setup({ rev: 0, state: { a: 1 } });
    store.receiveSnapshotResult(result);
    expect(deps.lines).toEqual([{ level: "warn", args: ["Invalid state.getSnapshot result"] }]);
    expect(store.rev).toBe(0);
    expect(held(store)).toEqual({ a: 1 });
  });

  it("applies a valid getSnapshot result as a snapshot, apart from the result its requester keeps", () => {
    const { store, calls, subscriber } = setup({ rev: 3, state: {} });
    store.subscribe(subscriber);
    const result = { rev: 9, state: { b: 1 } as Record<string, unknown> };
    store.receiveSnapshotResult(result);
    expect(calls.at(-1)).toEqual({ state: { b: 1 }, rev: 9, initial: true });
    // The requester changes its own object after handing it over, then a patch changes the store.
    // Neither change may show on the other side: the store keeps b as 1, and the result gains no
    // c.
    result.state.b = 2;
    store.receivePatch({ baseRev: 9, rev: 10, ops: [add("/c", 3)] });
    expect(held(store)).toEqual({ b: 1, c: 3 });
    expect(result.state).toEqual({ b: 2 });
  });
});

describe("subscribers", () => {
  it("serves a late subscriber at once and stops after removal", () => {
    const { store, calls, subscriber } = setup({ rev: 2, state: { a: 1 } });
    const remove = store.subscribe(subscriber);
    expect(calls).toEqual([{ state: { a: 1 }, rev: 2, initial: true }]);
    store.receivePatch({ baseRev: 2, rev: 3, ops: [] });
    remove();
    // Revision 4 comes after the removal, so the recorded calls end at 3.
    store.receivePatch({ baseRev: 3, rev: 4, ops: [] });
    expect(calls.map((c) => [c.rev, c.initial])).toEqual([
      [2, true],
      [3, false],
    ]);
  });

  it("ignores a subscription that is not a function", () => {
    const { store } = setup({ rev: 0, state: {} });
    // A refused subscription still returns a function, so a caller can remove it without checking.
    const remove = store.subscribe("nope");
    expect(remove).toBeTypeOf("function");
    expect(() => remove()).not.toThrow();
    expect(() => store.receivePatch({ baseRev: 0, rev: 1 })).not.toThrow();
  });

  it("logs throwing callbacks and keeps serving the others", () => {
    const { deps, store, calls, subscriber } = setup({ rev: 0, state: {} });
    const boom = new Error("boom");
    // This callback throws twice: once when served on subscribing, and again on the patch
    // delivery.
    store.subscribe(() => {
      throw boom;
    });
    store.subscribe(subscriber);
    store.receivePatch({ baseRev: 0, rev: 1 });
    // The two failures are logged differently: an error for the first serving inside subscribe, a
    // warning for a later delivery.
    expect(deps.lines).toEqual([
      { level: "error", args: ["Callback error:", boom] },
      { level: "warn", args: ["Subscriber error:", boom] },
    ]);
    expect(calls.map((c) => c.rev)).toEqual([0, 1]);
    expect(store.rev).toBe(1);
  });

  it("skips a subscriber removed by an earlier one in the same delivery, and serves one added there only once", () => {
    const { store, calls, subscriber } = setup({ rev: 0, state: {} });
    const late = vi.fn();
    // Starts as an empty function because the first subscriber refers to it before the second
    // subscription exists; the real remover is assigned further down.
    let removeSecond = () => {};
    store.subscribe((_s: unknown, info: { initial: boolean }) => {
      // Acts only on the patch delivery. The initial one happens while the first subscriber is
      // being added, before there is a second one to remove.
      if (!info.initial) {
        removeSecond();
        store.subscribe(late);
      }
    });
    removeSecond = store.subscribe(subscriber);
    store.receivePatch({ baseRev: 0, rev: 1 });
    expect(calls.map((c) => c.rev)).toEqual([0]);
    // The late subscriber is served by its own subscribe call, already with revision 1 and as
    // initial. The delivery still in progress must not serve it again.
    expect(late.mock.calls).toEqual([[{}, { rev: 1, initial: true }]]);
  });
});

describe("debug groups", () => {
  it("writes snapshot and patch groups only while the data flag is on", () => {
    const { deps, store } = setup({ rev: 0, state: { a: 1 } });
    expect(deps.groups).toEqual([]);
    // Turned on after the store was built, so the flag has to be read when a group is due and not
    // once at construction.
    deps.debug = true;
    const state = { b: 1 };
    const ops = [add("/c", 2)];
    store.receiveSnapshot({ rev: 1, state });
    store.receivePatch({ baseRev: 1, rev: 2, ops });
    store.receiveSnapshotResult({ rev: 3, state: { d: 1 } });
    // The snapshot fed by `setup` is absent because the flag was off then. A requested result gets
    // its own label, which tells it from a pushed snapshot.
    expect(deps.groups).toEqual([
      { label: "[QV] snapshot", lines: [["rev:", 1], ["state:", { b: 1 }]] },
      { label: "[QV] patch", lines: [["rev:", 2], ["ops:", ops]] },
      { label: "[QV] snapshot(res)", lines: [["rev:", 3], ["state:", { d: 1 }]] },
    ]);
    // The logged state is a copy, not the live state the patch went on to change.
    expect(deps.groups[0].lines[1][1]).not.toBe(state);
  });
});

describe("robustness", () => {
  it.each([null, 5, [], "frame"])("never throws on fields %j", (fields) => {
    const { store } = setup({ rev: 0, state: {} });
    // The cast lets the loop pick methods by name and pass values their types may not allow.
    // Calling through `loose[m]` keeps the store as `this`.
    const loose = store as unknown as { [k: string]: (f: unknown) => void };
    for (const m of ["receiveSnapshot", "receivePatch", "receiveSnapshotResult"]) {
      expect(() => loose[m](fields)).not.toThrow();
    }
    expect(store.rev).toBe(0);
  });

  it("survives a snapshot request or acknowledgement that throws", () => {
    const { deps, store } = setup({ rev: 0, state: {} });
    deps.requestSnapshot = () => {
      throw new Error("no transport");
    };
    deps.sendAck = deps.requestSnapshot;
    // Revision 9 does not match 0, so this patch takes the path that requests a snapshot; the next
    // one fits and takes the acknowledging path.
    expect(() => store.receivePatch({ baseRev: 9, rev: 10 })).not.toThrow();
    expect(() => store.receivePatch({ baseRev: 0, rev: 1, ack: true })).not.toThrow();
    // The patch stays applied even though its acknowledgement threw.
    expect(store.rev).toBe(1);
  });

  it("keeps Object.prototype untouched by snapshots and patches through __proto__ and constructor", () => {
    const before = Object.getOwnPropertyNames(Object.prototype);
    const { store } = setup();
    // Parsed from text so that "__proto__" arrives as an own member; in an object literal the same
    // key would set the prototype.
    store.receiveSnapshot(JSON.parse('{"rev": 0, "state": {"__proto__": {"x": 1}}}'));
    // The first operation steps into the own "__proto__" member and adds y. The second finds no
    // own "constructor", so it creates one and a "prototype" inside it instead of following the
    // inherited function. The third creates a and stores "__proto__" there as an ordinary member.
    store.receivePatch(
      JSON.parse(`{"baseRev": 0, "rev": 1, "ops": [
        {"op": "add", "path": "/__proto__/y", "value": 2},
        {"op": "add", "path": "/constructor/prototype/polluted", "value": true},
        {"op": "replace", "path": "/a/__proto__", "value": {"polluted": true}}
      ]}`),
    );
    expect(store.rev).toBe(1);
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const state = held(store)!;
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    // The JSON text lists own members only, so it shows that all three writes landed in the state
    // itself.
    expect(JSON.stringify(state)).toBe(
      '{"__proto__":{"x":1,"y":2},"constructor":{"prototype":{"polluted":true}},"a":{"__proto__":{"polluted":true}}}',
    );
  });
});
