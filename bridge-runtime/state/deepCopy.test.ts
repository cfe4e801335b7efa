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
    (copy.a as { b: unknown[] }).b.push(2);
    expect(state.a.b).toHaveLength(2);
  });

  it("gives an empty object when no copy works", () => {
    expect(deepCopy({ big: 1n }, failing)).toEqual({});
  });
});
