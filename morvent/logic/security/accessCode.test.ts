/*
 * Checks the project's own SHA-256 against fixed vectors and against Node's implementation, then
 * the access code check built on it. The second part makes its digest from a sample code with the
 * Node reference, so it does not depend on the shipped setting.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import settings from "../../settings.json";
import { isServiceSwitchCode } from "./accessCode.ts";
import { sha256Hex } from "./sha256.ts";

const reference = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1"],
  ])("digests %j as the standard vectors say", (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  it("agrees with the platform's digest for any text, across block boundaries and outside ASCII", () => {
    fc.assert(fc.property(fc.string({ unit: "grapheme", maxLength: 200 }), (text) => sha256Hex(text) === reference(text)));
    // Padding needs 9 bytes beyond the text, so 55 bytes just fill one 64-byte block and 56 spill
    // into a second; 119 and 120 straddle the next such edge.
    for (const length of [55, 56, 63, 64, 65, 119, 120]) expect(sha256Hex("x".repeat(length))).toBe(reference("x".repeat(length)));
  });
});

describe("isServiceSwitchCode", () => {
  const digest = reference("quietfox");

  it("accepts exactly the text of the digest: case matters and nothing is trimmed", () => {
    expect(isServiceSwitchCode("quietfox", digest)).toBe(true);
    for (const typed of ["quietfox ", " quietfox", "QUIETFOX", "Quietfox", "quietfo", "", 42, null]) expect(isServiceSwitchCode(typed, digest)).toBe(false);
  });

  it("accepts nothing against a digest of the wrong shape, and ships only a digest", () => {
    expect(isServiceSwitchCode("", "")).toBe(false);
    // The same digest in upper case fails the shape test before any comparison, even though the
    // typed text is right.
    expect(isServiceSwitchCode("quietfox", digest.toUpperCase())).toBe(false);
    expect(settings.serviceSwitchCodeSha256).toMatch(/^[0-9a-f]{64}$/);
  });
});
