// @vitest-environment node
import { describe, expect, it } from "vitest";
import { validatePageFrame, type DocumentCredentials } from "./validate.ts";

const v3: DocumentCredentials = { protocol: 3, sessionId: "s_1", secret: "sekrit" };
const v2: DocumentCredentials = { protocol: 2 };
/**
 * A correct v3 envelope. Cases spread it first and put their own fields after it, so an override
 * such as sessionId "s_2" wins and is the only thing wrong.
 */
const env = { v: 3, sessionId: "s_1", secret: "sekrit" };
const text = (o: unknown) => JSON.stringify(o);

describe("validatePageFrame", () => {
  // Validation stops at the first problem, so the code shows which check refused the frame. The
  // wrong secret "sekriT" has the right length and differs in one letter's case, so it reaches the
  // byte comparison instead of failing on length.
  it.each([
    ["another session's id", text({ ...env, kind: "req", sessionId: "s_2", id: "c1", method: "host.a", cap: "host" }), "SESSION_MISMATCH"],
    ["no secret", text({ v: 3, kind: "req", sessionId: "s_1", id: "c1", method: "host.a", cap: "host" }), "MISSING_SECRET"],
    ["a wrong secret", text({ ...env, secret: "sekriT", kind: "notify", method: "host.a", cap: "host" }), "SECRET_MISMATCH"],
    ["no session id", text({ v: 3, kind: "cancel", secret: "sekrit", id: "c1" }), "MALFORMED_ENVELOPE"],
    ["v 2 in protocol v3", text({ ...env, v: 2, kind: "cancel", id: "c1" }), "UNSUPPORTED_VERSION"],
    ["a host-to-page kind", text({ ...env, kind: "helloAck", protocol: 3, nonce: "" }), "UNSUPPORTED_PAGE_KIND"],
    ["text that is not JSON", "{nope", "MALFORMED_ENVELOPE"],
    ["an array", "[1,2]", "MALFORMED_ENVELOPE"],
    // JSON.parse keeps the last key, so a second secret or session id must never pass.
    ["kind twice", '{"v":3,"kind":"cancel","kind":"cancel","sessionId":"s_1","secret":"sekrit","id":"c"}', "MALFORMED_ENVELOPE"],
    ["secret twice, once escaped", '{"v":3,"kind":"cancel","sessionId":"s_1","secret":"x","s\\u0065cret":"sekrit","id":"c"}', "MALFORMED_ENVELOPE"],
    ["a req without cap", text({ ...env, kind: "req", id: "c1", method: "host.a" }), "MALFORMED_FIELDS"],
    ["a res false without error", text({ ...env, kind: "res", id: "h1", ok: false }), "MALFORMED_FIELDS"],
    ["ch.data with a fractional seq", text({ ...env, kind: "ch.data", id: "ch1", seq: 1.5, payload: 1 }), "MALFORMED_FIELDS"],
    ["a console line of an unknown level", text({ ...env, kind: "console", __quorvel_console__: true, level: "trace", message: "x" }), "MALFORMED_FIELDS"],
  ])("refuses %s", (_name, frame, code) => {
    const r = validatePageFrame(frame, v3);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.code).toBe(code);
  });

  it("refuses a secret in protocol v2 and console frames there", () => {
    // The secret is refused before the fields are looked at, so this code appears although the
    // cancel frame is otherwise complete.
    expect(validatePageFrame(text({ v: 2, kind: "cancel", id: "c", secret: "x" }), v2)).toMatchObject({ code: "UNEXPECTED_SECRET" });
    expect(validatePageFrame(text({ v: 2, kind: "console", __quorvel_console__: true, level: "log", message: "x" }), v2)).toMatchObject({
      code: "MALFORMED_FIELDS",
    });
    expect(validatePageFrame(text({ v: 3, kind: "cancel", id: "c" }), v2)).toMatchObject({ code: "UNSUPPORTED_VERSION" });
  });

  it("does not count keys inside nested objects or strings as duplicates, and drops the secret", () => {
    // Only top-level keys count as the envelope. The nested secret "y" must survive, since just
    // the outer one is deleted from the parsed frame.
    const frame = '{"v":3,"kind":"req","sessionId":"s_1","secret":"sekrit","id":"c1","method":"host.a","cap":"host",' +
      '"params":{"kind":"x","secret":"y","note":"\\"kind\\": here"}}';
    const r = validatePageFrame(frame, v3);
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(r.frame).not.toHaveProperty("secret");
      expect(r.frame).toMatchObject({ kind: "req", params: { kind: "x", secret: "y" } });
    }
  });

  it("measures UTF-8 bytes: exactly 65536 passes, one more is refused", () => {
    const base = text({ ...env, kind: "notify", method: "host.a", cap: "host", params: "" });
    // The base is 102 ASCII characters, so its length is also its byte count. Each "é" takes two
    // bytes, so 65536 needs (65536 - 102) / 2 = 32717 of them. That is only 32819 characters, so a
    // limit on string length would let the oversized frame through as well.
    const fill = (bytes: number) => base.replace('"params":""', `"params":"${"é".repeat((bytes - base.length) / 2)}"`);
    expect(Buffer.byteLength(fill(65536))).toBe(65536);
    expect(validatePageFrame(fill(65536), v3).ok).toBe(true);
    // One ASCII letter adds a single byte, making 65537; the limit itself is still allowed.
    const over = fill(65536).replace('"params":"', '"params":"a');
    expect(validatePageFrame(over, v3)).toMatchObject({ ok: false, code: "FRAME_TOO_LARGE" });
  });
});
