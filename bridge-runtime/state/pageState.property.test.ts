// Random sequences of snapshots, results and patches, checked against a small copy-on-write
// model of the same rules, and against a store whose subscribers keep their copies intact.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PageState } from "./pageState.ts";
import { recordingDeps } from "../testing/stateDeps.ts";

type Obj = Record<string, unknown>;
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Arrays are left out, so a list offered where an object is needed counts as invalid throughout
 * the model.
 */
const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
const isRev = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

// ---- the model ------------------------------------------------------------------------

class Fail extends Error {}

/**
 * The same bounds as in applyOperation: whole numbers from 0 to 0xfffffffe. NaN, from a token that
 * is no number, fails the first test.
 */
function validIndex(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= 0xfffffffe;
}

/**
 * Tokens are read with Number, so "1e0" means element 1 and "" means element 0. A bad or too large
 * index gives undefined, which the callers treat as nothing to step into.
 */
function elementAt(arr: unknown[], token: string): unknown {
  const n = Number(token);
  return validIndex(n) && n < arr.length ? arr[n] : undefined;
}

/** The state with the containers that "add" and "replace" create on the way to the key. */
function withCreated(node: unknown, tokens: string[], i: number): unknown {
  const last = tokens.length - 1;
  // The last token is the key to write, so no container is made for it.
  if (i >= last) return node;
  const t = tokens[i];
  if (Array.isArray(node)) {
    const child = elementAt(node, t);
    // A missing array element is never created, unlike a missing object member: for "/items/5/a"
    // on a list of two, the list stays as it is and applyAt then fails one level down.
    if (child === undefined) return node;
    const copy = node.slice();
    copy[Number(t)] = withCreated(child, tokens, i + 1);
    return copy;
  }
  if (!isObj(node)) return node;
  // A new container is a list only if the next token is all digits and is not itself the key. For
  // "/a/0/b" the member a becomes [], while for "/a/0" it becomes {} and then receives a member
  // named "0".
  const child = own(node, t) ? node[t] : i + 1 < last && /^[0-9]+$/.test(tokens[i + 1]) ? [] : {};
  // Spread and a computed key both define own members, so a "__proto__" token makes an ordinary
  // member here and leaves the prototype alone.
  return { ...node, [t]: withCreated(child, tokens, i + 1) };
}

/**
 * Copies each container along the path instead of changing it, so an earlier state held by the
 * model stays valid. A Fail thrown at any depth discards the unfinished copies.
 */
function applyAt(node: unknown, tokens: string[], i: number, op: string, value: unknown): unknown {
  const t = tokens[i];
  if (i === tokens.length - 1) {
    if (Array.isArray(node)) {
      // "-" stands for the place after the last element: "add" appends there, and "remove" finds
      // nothing to take out.
      const idx = t === "-" ? node.length : Number(t);
      if (!validIndex(idx)) throw new Fail();
      const c = node.slice();
      // Removing past the end deletes zero elements and still counts as a success.
      if (op === "remove") c.splice(idx, idx < c.length ? 1 : 0);
      else if (op === "add") c.splice(Math.min(idx, c.length), 0, value);
      else c[idx] = value;
      return c;
    }
    if (!isObj(node)) throw new Fail();
    if (op !== "remove") return { ...node, [t]: value };
    const c = { ...node };
    delete c[t];
    return c;
  }
  if (Array.isArray(node)) {
    const c = node.slice();
    // The assignment runs only after the recursion returns. A token that is no valid index hands
    // undefined down, which throws Fail, so a key such as NaN is never written to the list.
    c[Number(t)] = applyAt(elementAt(node, t), tokens, i + 1, op, value);
    return c;
  }
  if (!isObj(node)) throw new Fail();
  return { ...node, [t]: applyAt(own(node, t) ? node[t] : undefined, tokens, i + 1, op, value) };
}

/**
 * Judges one operation as applyOperation should: `ok: false` stands for a thrown error, and the
 * state beside it is what must remain after that error.
 */
function modelOp(state: Obj, operation: unknown): { state: Obj; ok: boolean } {
  if (!isObj(operation)) return { state, ok: false };
  const { op, path } = operation;
  if (op !== "add" && op !== "replace" && op !== "remove") return { state, ok: false };
  if (op !== "remove" && !own(operation, "value")) return { state, ok: false };
  // An empty path addresses the whole state. "remove", or a value that is not an object, leaves
  // {}, since the state itself must stay an object.
  if (path === "") return { state: op === "remove" || !isObj(operation.value) ? {} : { ...operation.value }, ok: true };
  if (typeof path !== "string" || path[0] !== "/") return { state, ok: false };
  // "~1" is decoded before "~0", so "~01" becomes the text "~1". In the other order it would first
  // turn into "~1" and then wrongly into "/".
  const tokens = path
    .slice(1)
    .split("/")
    .map((t) => t.replaceAll("~1", "/").replaceAll("~0", "~"));
  // Containers are created before the key is tried, and they survive a failure. The store works in
  // place and does not roll back, so the model has to return `created` and not `state` when the
  // operation fails.
  const created = (op === "remove" ? state : withCreated(state, tokens, 0)) as Obj;
  try {
    return { state: applyAt(created, tokens, 0, op, operation.value) as Obj, ok: true };
  } catch (e) {
    // Only Fail means a rejected operation; anything else is an error in the model and must end
    // the test.
    if (e instanceof Fail) return { state: created, ok: false };
    throw e;
  }
}

interface Model {
  state: Obj;
  rev: number;
}
type Outcome = "applied" | "snapshot" | "ignored" | "resync";

/**
 * Checks run in a fixed order: the base revision, then the shape of the frame, then the operations
 * one by one. The first two leave the model untouched, whereas a failing operation may leave
 * changes behind.
 */
function modelPatch(m: Model, f: Obj): [Model, Outcome] {
  if (f.baseRev !== m.rev) return [m, "resync"];
  if (!isRev(f.rev) || (f.ops !== undefined && !Array.isArray(f.ops))) return [m, "resync"];
  let state = m.state;
  // Missing `ops` counts as an empty list, so such a patch still moves the revision on.
  for (const op of (f.ops as unknown[] | undefined) ?? []) {
    const r = modelOp(state, op);
    state = r.state;
    // Operations before the failing one stay applied while the revision does not advance.
    if (!r.ok) return [{ state, rev: m.rev }, "resync"];
  }
  return [{ state, rev: f.rev }, "applied"];
}

// ---- generators ---------------------------------------------------------------------------

const keyArb = fc.constantFrom("a", "b", "0", "items", "__proto__");
const { value: valueArb } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.integer({ min: -5, max: 5 }),
    fc.constantFrom("s", null, true),
    tie("arr"),
    tie("obj"),
  ),
  arr: fc.array(tie("value"), { maxLength: 3 }),
  // fromEntries defines own members, so "__proto__" stays an ordinary key.
  obj: fc.array(fc.tuple(keyArb, tie("value")), { maxLength: 3 }).map((e) => Object.fromEntries(e)),
}));
// Most states hold a list of a few elements, so that index arithmetic gets exercised.
const stateArb = fc
  .tuple(fc.array(fc.tuple(keyArb, valueArb), { maxLength: 4 }), fc.option(fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 5 }), { freq: 4 }))
  .map(([entries, items]) => {
    const state = Object.fromEntries(entries) as Obj;
    // Replaces any "items" among the random entries, so paths such as "/items/2" usually meet a
    // real list.
    if (items) state.items = items;
    return state;
  });

/**
 * "1e0", "-1" and "" probe how index tokens are read, "x/y" and "~" need escaping, and "__proto__"
 * and "constructor" are names that plain objects inherit.
 */
const tokenArb = fc.constantFrom("a", "b", "items", "0", "1", "2", "10", "-", "", "x/y", "~", "__proto__", "constructor", "1e0", "-1");
/**
 * "~" must be escaped first: "x/y" gives "x~1y", but in the other order the new "~" would be
 * escaped again, giving "x~01y".
 */
const escape = (t: string) => t.replaceAll("~", "~0").replaceAll("/", "~1");
/**
 * Most paths are well formed. "" replaces the whole state, and "a/b" lacks the leading slash and
 * must be refused.
 */
const pathArb = fc.oneof(
  { arbitrary: fc.array(tokenArb, { minLength: 1, maxLength: 4 }).map((ts) => "/" + ts.map(escape).join("/")), weight: 12 },
  { arbitrary: fc.constantFrom("0", "1", "2", "3", "4", "5", "-").map((t) => "/items/" + t), weight: 6 },
  fc.constant(""),
  fc.constant("a/b"),
);
/**
 * "move" is there as an unsupported name, and k being 0 leaves out the value, which only "remove"
 * can do without.
 */
const opArb = fc.oneof(
  {
    weight: 20,
    arbitrary: fc
      .tuple(fc.constantFrom("add", "add", "replace", "remove", "move"), pathArb, valueArb, fc.integer({ min: 0, max: 9 }))
      .map(([op, path, value, k]): Obj => (k === 0 ? { op, path } : { op, path, value })),
  },
  fc.constant(null),
);

/**
 * Numeric deltas are added to the revision held when the event is fed, since a generator cannot
 * know that revision. Text deltas go into the frame unchanged, as invalid revisions.
 */
type Event =
  | { kind: "snapshot"; rev: unknown; state: unknown }
  | { kind: "result"; result: unknown }
  | { kind: "patch"; baseDelta: number | string; revDelta: number | string; ops: unknown; ack: boolean };

/**
 * Weighted towards patches that fit the held revision; otherwise most sequences would end in
 * refusals and rarely reach the index and path rules.
 */
const eventArb: fc.Arbitrary<Event> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant("patch" as const),
      baseDelta: fc.oneof({ arbitrary: fc.constant(0), weight: 8 }, fc.constantFrom(-1, 1, "x")),
      revDelta: fc.oneof({ arbitrary: fc.integer({ min: 1, max: 3 }), weight: 8 }, fc.constant("bad")),
      ops: fc.oneof({ arbitrary: fc.array(opArb, { maxLength: 5 }), weight: 10 }, fc.constantFrom(undefined, {}, "ops")),
      ack: fc.boolean(),
    }),
  },
  fc.record({
    kind: fc.constant("snapshot" as const),
    rev: fc.oneof({ arbitrary: fc.nat(20), weight: 4 }, fc.constant("1")),
    state: fc.oneof({ arbitrary: stateArb, weight: 4 }, fc.constantFrom(undefined, null, [1])),
  }),
  fc.record({
    kind: fc.constant("result" as const),
    result: fc.oneof({ arbitrary: fc.record({ rev: fc.nat(20), state: stateArb }), weight: 3 }, fc.constantFrom(null, { rev: 1 })),
  }),
);

/** Feeds one event; baseRev and rev are taken relative to the revision held before it. */
function feed(store: PageState, ev: Event, heldRev: number): Obj {
  if (ev.kind === "snapshot") {
    store.receiveSnapshot(structuredClone({ rev: ev.rev, state: ev.state }));
    // Returns the values as generated, from which the caller judges the event without looking at
    // the store's own clone.
    return { rev: ev.rev, state: ev.state };
  }
  if (ev.kind === "result") {
    store.receiveSnapshotResult(structuredClone(ev.result));
    return { result: ev.result };
  }
  const frame: Obj = {
    scope: "page",
    baseRev: typeof ev.baseDelta === "number" ? heldRev + ev.baseDelta : ev.baseDelta,
    rev: typeof ev.revDelta === "number" ? heldRev + ev.revDelta : ev.revDelta,
    ops: ev.ops,
    ack: ev.ack,
  };
  // The store keeps and may change inserted values; the model must see them as generated.
  store.receivePatch(structuredClone(frame));
  return frame;
}

/**
 * Brings both sides to plain JSON data before comparing. A hole left by a "replace" past the end
 * of a list, for example, reads as null on both.
 */
const json = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

function held(store: PageState): Obj | undefined {
  let seen: Obj | undefined;
  // The subscriber is served during the call to subscribe and removed at once, so reading the
  // state leaves no subscriber behind. Before any revision is held the result is undefined.
  store.subscribe((s: Obj) => (seen = s))();
  return seen;
}

describe("page state against a model", () => {
  it("matches the model's state, revision, deliveries, acknowledgements and snapshot requests", () => {
    const protoNames = Object.getOwnPropertyNames(Object.prototype);
    fc.assert(
      fc.property(fc.array(eventArb, { maxLength: 30 }), (events) => {
        const deps = recordingDeps();
        const store = new PageState(deps);
        const deliveries: { state: Obj; rev: number; initial: boolean }[] = [];
        // Subscribes before the first event, so the list records the deliveries from the very
        // start.
        store.subscribe((state: Obj, info: { rev: number; initial: boolean }) => deliveries.push({ state, ...info }));
        let m: Model = { state: {}, rev: -1 };
        let requests = 0;
        let acks = 0;
        for (const ev of events) {
          const before = deliveries.length;
          // The frame is built from the model's revision before this event; modelPatch below then
          // moves it on.
          const frame = feed(store, ev, m.rev);
          let outcome: Outcome;
          if (ev.kind === "patch") {
            [m, outcome] = modelPatch(m, frame);
          } else {
            const f = ev.kind === "result" ? frame.result : frame;
            // A pushed snapshot needs only a finite revision, and a state that is not an object
            // becomes {}. A requested result needs a proper state object as well.
            const ok = isObj(f) && isRev(f.rev) && (ev.kind === "snapshot" || isObj(f.state));
            outcome = ok ? "snapshot" : "ignored";
            if (isObj(f) && ok) m = { state: isObj(f.state) ? f.state : {}, rev: f.rev as number };
          }
          // An ignored snapshot or result asks for nothing; only a patch that was refused or
          // failed leads to a request.
          if (outcome === "resync") requests++;
          if (outcome === "applied" && frame.ack === true) acks++;

          expect(store.rev).toBe(m.rev);
          expect(deps.requests).toHaveLength(requests);
          expect(deps.acks).toHaveLength(acks);
          const delivered = outcome === "applied" || outcome === "snapshot";
          expect(deliveries.length - before).toBe(delivered ? 1 : 0);
          if (delivered) {
            const d = deliveries[before];
            expect(d.rev).toBe(m.rev);
            // The first delivery is initial even when it comes from a patch, as when one with
            // baseRev -1 arrives before any snapshot.
            expect(d.initial).toBe(outcome === "snapshot" || before === 0);
            expect(json(d.state)).toEqual(json(m.state));
          }
          // Compared after undelivered events too, because a failed patch can change the held
          // state without telling subscribers.
          if (m.rev >= 0) expect(json(held(store))).toEqual(json(m.state));
        }
        // Catches an operation that wrote through an inherited member into the shared prototype.
        expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(protoNames);
      }),
      { numRuns: 300 },
    );
  });
});

/** Changes every container of a delivered copy. */
function vandalise(v: unknown): void {
  // Children are changed before their container, so the member deleted below has already been
  // altered inside as well.
  if (Array.isArray(v)) {
    v.forEach(vandalise);
    v.push("vandal");
    v.reverse();
  } else if (isObj(v)) {
    Object.values(v).forEach(vandalise);
    const first = Object.keys(v)[0];
    if (first !== undefined) delete v[first];
    v.vandal = true;
  }
}

describe("subscriber copies", () => {
  it("no subscriber changes the store's state or what another subscriber receives", () => {
    fc.assert(
      fc.property(fc.array(eventArb, { maxLength: 20 }), fc.integer({ min: 0, max: 3 }), fc.integer({ min: 1, max: 3 }), (events, before, after) => {
        // Both stores get the same events. Only the second has subscribers that damage their
        // copies, so any difference between the two means that a copy was shared.
        const plain = new PageState(recordingDeps());
        const shared = new PageState(recordingDeps());
        const seenPlain: unknown[] = [];
        const seenShared: unknown[] = [];
        plain.subscribe((s: Obj) => seenPlain.push(json(s)));
        for (let i = 0; i < before; i++) shared.subscribe((s: Obj) => vandalise(s));
        shared.subscribe((s: Obj) => {
          // Recorded before the damage, or the log would show this subscriber's own changes.
          seenShared.push(json(s));
          vandalise(s);
        });
        for (let i = 0; i < after; i++) shared.subscribe((s: Obj) => vandalise(s));
        for (const ev of events) {
          // Read once for both stores: feeding the first can move its revision, and the second
          // would then get a different frame.
          const rev = plain.rev;
          feed(plain, ev, rev);
          feed(shared, ev, rev);
          expect(shared.rev).toBe(plain.rev);
          expect(seenShared).toEqual(seenPlain);
          // Finds damage to the held state even when the event delivered nothing.
          if (plain.rev >= 0) expect(json(held(shared))).toEqual(json(held(plain)));
        }
      }),
      { numRuns: 200 },
    );
  });
});
