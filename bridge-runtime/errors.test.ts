/*
 * Pins down how arbitrary failures become error records and how frames become text. The failure
 * tables feed thrown values, host-style objects and primitives through toErrorRecord and
 * isNativeError, with the expected outcome beside each input. The serialisation tests cover
 * self-referencing parameters and the byte count used when no encoder is at hand. The cases are
 * independent and share no state.
 */
import { describe, expect, it } from "vitest";
import { BridgeInvocationError, isNativeError, normalizeFailure, toErrorRecord } from "./errors.ts";
import { serializeFrame, utf16FallbackByteLength } from "./serialize.ts";
import fc from "fast-check";

describe("failures", () => {
  // toStrictEqual also tells an absent key from one set to undefined, so these rows prove that no
  // stray data field appears.
  it.each([
    [{ code: 404, message: "x" }, { code: "404", message: "x" }],
    [{ code: 0, message: "x" }, { code: "BRIDGE_INTERNAL_ERROR", message: "x" }],
    [{ code: "  ", message: "x" }, { code: "BRIDGE_INTERNAL_ERROR", message: "x" }],
    [{ code: Infinity, message: "x" }, { code: "BRIDGE_INTERNAL_ERROR", message: "x" }],
    [{ message: "   " }, { code: "BRIDGE_INTERNAL_ERROR", message: "Unknown error" }],
    [{ code: "E", message: "m", data: null }, { code: "E", message: "m", data: null }],
    [new Error("boom"), { code: "BRIDGE_INTERNAL_ERROR", message: "boom" }],
    ["plain text", { code: "BRIDGE_INTERNAL_ERROR", message: "plain text" }],
    [undefined, { code: "BRIDGE_INTERNAL_ERROR", message: "Unknown error" }],
    [42, { code: "BRIDGE_INTERNAL_ERROR", message: "Unknown error" }],
  ])("%j becomes the record %j", (failure, record) => expect(toErrorRecord(failure)).toStrictEqual(record));

  it("keeps data only when the failure has a data field", () => {
    expect("data" in normalizeFailure({ code: "A", message: "b" })).toBe(false);
    expect(normalizeFailure({ code: "A", message: "b", data: null }).data).toBeNull();
    const err = new BridgeInvocationError("m", "C");
    // Checked by identity: an error that is already of the right type passes through unwrapped.
    expect(normalizeFailure(err)).toBe(err);
    expect(err.name).toBe("BridgeInvocationError");
  });

  // An empty message is accepted but a blank code is not, and a numeric code is refused here
  // although toErrorRecord converts one.
  it.each([
    [{ code: "E", message: "" }, undefined, true],
    [{ code: "E", message: "m" }, "E", true],
    [{ code: "E", message: "m" }, "F", false],
    [{ code: " ", message: "m" }, undefined, false],
    [{ code: 1, message: "m" }, undefined, false],
    [{ code: "E" }, undefined, false],
    [null, undefined, false],
  ])("isNativeError(%j, %s) is %s", (value, code, expected) => expect(isNativeError(value, code)).toBe(expected));
});

describe("frame serialisation", () => {
  it("writes a repeated object as [Circular]", () => {
    const params: Record<string, unknown> = { a: 1 };
    params.self = params;
    expect(JSON.parse(serializeFrame({ kind: "req", params }))).toEqual({ kind: "req", params: { a: 1, self: "[Circular]" } });
  });

  it("counts bytes without an encoder exactly as the encoder does", () => {
    // The grapheme unit yields characters beyond ASCII, so multi-byte lengths are compared against
    // the real encoder as well.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (s) => {
        expect(utf16FallbackByteLength(s)).toBe(new TextEncoder().encode(s).length);
      }),
    );
  });
});
