/*
 * Checks how one patch operation changes the page state in place, and what is left behind when it
 * fails. A table of cases runs each operation on its own small state and compares the state
 * afterwards, whether or not an error was expected. Array removal is also compared with splice on
 * random sparse arrays and on one long array. The last groups cover pointer decoding and keys such
 * as "__proto__", which must become own members and leave the shared prototype as it was.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyOperation } from "./applyOperation.ts";
import { PatchError } from "./patchError.ts";
import { parsePointer } from "./pointer.ts";

type Case = {
  name: string;
  state: Record<string, unknown>;
  /**
   * Left unknown so that the table can hold malformed operations, such as a bare string or a
   * numeric path.
   */
  op: unknown;
  /** The state afterwards, also when the operation fails (what it did before failing stays). */
  after: unknown;
  error?: string;
};

/**
 * Two rules are easy to mix up here. A missing member becomes an array only when the next token is
 * digits and is not the last one: "/a/0/b" on {} creates a as [], finds no element 0 and fails,
 * leaving { a: [] }. In "/list/0" the digit is the final key, so list becomes an object holding
 * "0".
 */
const cases: Case[] = [
  { name: "append with -", state: { items: [1] }, op: { op: "add", path: "/items/-", value: 2 }, after: { items: [1, 2] } },
  { name: "add inserts before the index", state: { a: [1, 3] }, op: { op: "add", path: "/a/1", value: 2 }, after: { a: [1, 2, 3] } },
  { name: "add at the front", state: { a: [2, 3] }, op: { op: "add", path: "/a/0", value: 1 }, after: { a: [1, 2, 3] } },
  { name: "add past the end appends", state: { a: [1] }, op: { op: "add", path: "/a/7", value: 2 }, after: { a: [1, 2] } },
  { name: "replace stores at the index", state: { a: [1, 2] }, op: { op: "replace", path: "/a/1", value: 9 }, after: { a: [1, 9] } },
  { name: "remove deletes the element", state: { a: [1, 2, 3] }, op: { op: "remove", path: "/a/1" }, after: { a: [1, 3] } },
  { name: "remove of the last element", state: { a: [1, 2] }, op: { op: "remove", path: "/a/1" }, after: { a: [1] } },
  { name: "remove at the length does nothing", state: { a: [1, 2] }, op: { op: "remove", path: "/a/2" }, after: { a: [1, 2] } },
  { name: "remove past the end does nothing", state: { a: [1] }, op: { op: "remove", path: "/a/4" }, after: { a: [1] } },
  { name: "index read as a number", state: { a: [1, 2] }, op: { op: "replace", path: "/a/1e0", value: 9 }, after: { a: [1, 9] } },
  { name: "leading zeros", state: { a: [1, 2] }, op: { op: "replace", path: "/a/01", value: 9 }, after: { a: [1, 9] } },
  { name: "a long digit run", state: { a: [1, 2] }, op: { op: "replace", path: "/a/00000000000000001", value: 9 }, after: { a: [1, 9] } },
  { name: "- inside a path", state: { a: [{}] }, op: { op: "add", path: "/a/-/x", value: 1 }, after: { a: [{}] }, error: "Invalid container" },
  { name: "negative index", state: { a: [1] }, op: { op: "add", path: "/a/-1", value: 2 }, after: { a: [1] }, error: "Invalid index" },
  { name: "index not a number", state: { a: [1] }, op: { op: "replace", path: "/a/x", value: 2 }, after: { a: [1] }, error: "Invalid index" },
  { name: "fractional index", state: { a: [1] }, op: { op: "replace", path: "/a/0.5", value: 2 }, after: { a: [1] }, error: "Invalid index" },
  {
    name: "creates an array before a digit token, then finds no element",
    state: {},
    op: { op: "add", path: "/a/0/b", value: 1 },
    after: { a: [] },
    error: "Invalid container",
  },
  { name: "the key never decides what is created", state: {}, op: { op: "add", path: "/a/b/0", value: 1 }, after: { a: { b: { "0": 1 } } } },
  { name: "a digit key under a missing member", state: {}, op: { op: "add", path: "/list/0", value: 1 }, after: { list: { "0": 1 } } },
  { name: "replace creates too", state: {}, op: { op: "replace", path: "/a/b", value: 1 }, after: { a: { b: 1 } } },
  { name: "nothing is created inside arrays", state: { a: [] }, op: { op: "add", path: "/a/0/x", value: 1 }, after: { a: [] }, error: "Invalid container" },
  { name: "remove creates nothing", state: {}, op: { op: "remove", path: "/a/b" }, after: {}, error: "Invalid container" },
  { name: "remove of a missing member", state: { a: 1 }, op: { op: "remove", path: "/b" }, after: { a: 1 } },
  { name: "escaped tokens", state: {}, op: { op: "add", path: "/x~1y~0z", value: 1 }, after: { "x/y~z": 1 } },
  { name: "~01 unescapes to ~1", state: {}, op: { op: "add", path: "/~01", value: 1 }, after: { "~1": 1 } },
  { name: "empty tokens", state: { "": {} }, op: { op: "add", path: "//", value: 1 }, after: { "": { "": 1 } } },
  { name: "through a scalar", state: { a: 5 }, op: { op: "add", path: "/a/b/c", value: 1 }, after: { a: 5 }, error: "Invalid container at b" },
  { name: "into a scalar", state: { a: 5 }, op: { op: "add", path: "/a/b", value: 1 }, after: { a: 5 }, error: "Invalid container" },
  { name: "through null", state: { a: null }, op: { op: "replace", path: "/a/b/c", value: 1 }, after: { a: null }, error: "Invalid container at b" },
  { name: "pointer without a leading /", state: {}, op: { op: "add", path: "a/b", value: 1 }, after: {}, error: "Invalid JSON pointer: a/b" },
  { name: "pointer not a string", state: {}, op: { op: "add", path: 5, value: 1 }, after: {}, error: "Invalid JSON pointer: 5" },
  { name: "whole state replaced", state: { a: 1, b: 2 }, op: { op: "replace", path: "", value: { c: 3 } }, after: { c: 3 } },
  { name: "whole state removed", state: { a: 1 }, op: { op: "remove", path: "" }, after: {} },
  { name: "whole state replaced by a non-object", state: { a: 1 }, op: { op: "add", path: "", value: [1, 2] }, after: {} },
  { name: "unknown op", state: { a: 1 }, op: { op: "move", path: "/a", value: 2 }, after: { a: 1 }, error: "Unsupported patch op: move" },
  { name: "add without a value", state: { a: 1 }, op: { op: "add", path: "/a" }, after: { a: 1 }, error: "Missing value for add" },
  { name: "operation not an object", state: { a: 1 }, op: "add", after: { a: 1 }, error: "Invalid patch operation" },
];

describe("applyOperation", () => {
  it.each(cases)("$name", ({ state, op, after, error }) => {
    // The operation edits the case's own state object, so no two cases may share one.
    const run = () => applyOperation(state, op);
    if (error === undefined) run();
    else expect(run).toThrow(new PatchError(error));
    // Reached on both paths, so a failing operation is also held to the partial changes it made,
    // such as the empty array it created.
    expect(state).toStrictEqual(after);
  });

  it("keeps the page state the same object when the whole state is replaced", () => {
    const state: Record<string, unknown> = { a: 1 };
    const value = { b: { c: 1 } };
    applyOperation(state, { op: "replace", path: "", value });
    expect(state).not.toBe(value);
    // Only the top level is copied: nested objects of the new value are taken over by reference.
    expect(state.b).toBe(value.b);
  });
});

describe("remove of an array element", () => {
  // slice keeps holes, so the copy is the array as splice would see it.
  const removedBySplice = (array: unknown[], index: number) => {
    // Splicing a copy leaves the input untouched for applyOperation, which edits the array itself.
    const expected = array.slice();
    expected.splice(index, 1);
    return expected;
  };

  it("leaves what splice leaves, holes included, wherever the index falls", () => {
    fc.assert(
      fc.property(fc.sparseArray(fc.integer(), { maxLength: 40 }), fc.nat(), (array, n) => {
        // An empty array has no element to remove, and n % 0 would give NaN as the index.
        fc.pre(array.length > 0);
        // Folds any natural number into range: n = 17 with 5 elements gives index 2.
        const index = n % array.length;
        // Must be computed before the operation runs, as that changes the same array.
        const expected = removedBySplice(array, index);
        const state: Record<string, unknown> = { a: array };
        applyOperation(state, { op: "remove", path: `/a/${index}` });
        // The strict comparison tells a hole from a stored undefined, which toEqual would not.
        expect(state.a).toStrictEqual(expected);
      }),
    );
  });

  // Index 10 lies near the front of 9000 elements, where a short array could take the front-half
  // path.
  it("does the same in arrays too long for the front-half path", () => {
    const array = Array.from({ length: 9000 }, (_, i) => i);
    const state: Record<string, unknown> = { a: array };
    applyOperation(state, { op: "remove", path: "/a/10" });
    // The array must be edited in place, not replaced by a shortened copy.
    expect(state.a).toBe(array);
    expect(array.length).toBe(8999);
    // Each value equals its old index, so the gap between 9 and 11 shows that exactly element 10
    // went.
    expect(array.slice(8, 12)).toEqual([8, 9, 11, 12]);
  });
});

describe("parsePointer", () => {
  it.each([
    ["", []],
    ["/", [""]],
    ["/a/b", ["a", "b"]],
    ["/a~1b/~0~1", ["a/b", "~/"]],
    ["/~0~1", ["~/"]],
    ["/~01", ["~1"]],
  ])("%j", (path, tokens) => {
    // The "/~01" row fixes the decoding order: turning ~0 into ~ first would give "~1" and then
    // "/", instead of the expected "~1".
    expect(parsePointer(path)).toEqual(tokens);
  });
});

describe("keys that name prototypes", () => {
  // Shared by the tests below: Object.prototype must have gained or lost no names, and a fresh
  // object must not inherit "polluted".
  const untouched = () => {
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(protoNames);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.constructor).toBe(Object);
  };
  // Read while the tests are being collected, before any of them runs, so it is the baseline for
  // untouched.
  const protoNames = Object.getOwnPropertyNames(Object.prototype);

  // Expected states as JSON text: an object literal would read "__proto__" as the prototype.
  it.each([
    ["/__proto__/polluted", '{"__proto__":{"polluted":1}}'],
    ["/__proto__", '{"__proto__":1}'],
    ["/constructor/prototype/polluted", '{"constructor":{"prototype":{"polluted":1}}}'],
    ["/toString/polluted", '{"toString":{"polluted":1}}'],
  ])("add %s creates own members only", (path, expected) => {
    // An ordinary object, so "constructor" and "toString" can be found by inheritance; a walk that
    // followed inherited members would write into shared objects.
    const state: Record<string, unknown> = {};
    applyOperation(state, { op: "add", path, value: 1 });
    untouched();
    // A plain assignment to "__proto__" would swap the state's prototype rather than store a
    // member.
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect(JSON.stringify(state)).toBe(expected);
  });

  it("enters a decoded own __proto__ member instead of the prototype", () => {
    // JSON.parse stores "__proto__" as an own member, which an object literal would not do.
    const state = JSON.parse('{"__proto__": {"a": 1}}') as Record<string, unknown>;
    applyOperation(state, { op: "add", path: "/__proto__/b", value: 2 });
    // The add leaves a and b side by side, and this takes a away again, so only b remains.
    applyOperation(state, { op: "remove", path: "/__proto__/a" });
    untouched();
    expect(JSON.stringify(state)).toBe('{"__proto__":{"b":2}}');
  });

  it("remove and whole-state copies never touch the prototype", () => {
    const state: Record<string, unknown> = {};
    applyOperation(state, { op: "remove", path: "/__proto__" });
    // "constructor" is only inherited here, so there is no own member to remove and nothing may
    // change.
    applyOperation(state, { op: "remove", path: "/constructor" });
    applyOperation(state, { op: "replace", path: "", value: JSON.parse('{"__proto__": {"polluted": 1}}') });
    untouched();
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    // The copied key has to arrive as an own enumerable member; assigning it would have changed
    // the prototype and left no key.
    expect(Object.keys(state)).toEqual(["__proto__"]);
  });

  it("stores an own member over a read-only inherited one", () => {
    // In a module, plain assignment over an inherited read-only property throws a TypeError, so
    // the member has to be defined on the state itself.
    const proto = Object.defineProperty({}, "locked", { value: 0, writable: false });
    const state = Object.create(proto) as Record<string, unknown>;
    applyOperation(state, { op: "add", path: "/locked", value: 1 });
    // Reading the own descriptor shows that the value sits on the state and was not found through
    // the prototype.
    expect(Object.getOwnPropertyDescriptor(state, "locked")?.value).toBe(1);
  });
});
