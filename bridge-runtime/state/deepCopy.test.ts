/*
 * Checks that deepCopy returns an equal but independent copy by each route that works, and an
 * empty object once none is left. Results of the default clone are held against structuredClone
 * itself, over shared, circular, holed and non-JSON values.
 */
import { describe, expect, it } from "vitest";
import { deepCopy } from "./deepCopy.ts";

const failing = () => {
  throw new Error("cannot clone");
};

describe("deepCopy", () => {
  it.each([
    ["a structured clone", structuredClone],
    ["a JSON round trip when there is no structured clone", undefined],
    ["a JSON round trip when the structured clone fails", failing],
  ])("copies deeply with %s", (_, clone) => {
    const state = { a: { b: [1, { c: "x" }] } };
    const copy = deepCopy(state, clone);
    expect(copy).toEqual(state);
    // Changing a nested array of the copy shows whether the levels below the top were copied too.
    (copy.a as { b: unknown[] }).b.push(2);
    expect(state.a.b).toHaveLength(2);
  });

  it("gives what a structured clone gives, by default", () => {
    const shared = { n: 1 };
    const circular: Record<string, unknown> = { name: "loop" };
    circular.self = circular;
    const holes: unknown[] = [1];
    // Indexes 1 and 2 stay absent, so the plain walk gives up and the general clone takes the
    // whole value.
    holes[3] = 4;
    // JSON.parse makes "__proto__" an own member; an object literal would set the prototype
    // instead.
    const proto = JSON.parse('{"__proto__":{"polluted":true},"x":1}') as Record<string, unknown>;
    for (const state of [
      { a: shared, b: [shared] },
      { circular },
      { holes },
      { proto },
      { when: new Date(0), big: 1n, missing: undefined, list: [null, true, "s", 1.5] },
    ]) {
      const copy = deepCopy(state);
      expect(copy).toStrictEqual(structuredClone(state));
      expect(copy).not.toBe(state);
    }
    const copied = deepCopy({ a: shared, b: [shared], circular, proto });
    expect(copied.a).toBe((copied.b as unknown[])[0]);
    expect(copied.a).not.toBe(shared);
    const loop = copied.circular as Record<string, unknown>;
    expect(loop.self).toBe(loop);
    expect(Object.getPrototypeOf(copied.proto)).toBe(Object.prototype);
    expect(Object.keys(copied.proto as object)).toEqual(["__proto__", "x"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("gives an empty object when no copy works", () => {
    // JSON.stringify throws on a bigint, so with the clone failing too, both routes are closed.
    expect(deepCopy({ big: 1n }, failing)).toEqual({});
  });
});
