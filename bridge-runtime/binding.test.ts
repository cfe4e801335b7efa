/*
 * Checks the document binding and the duplicate-key scan with fixed tables and generated input.
 * The tables pin the error code for one kind of fault at a time, and so the order of the checks.
 * The generated cases hold two routes against each other: `encodeFrame` against `encode`,
 * `readFrame` against `parse`, and the scan against a count taken from the key list before it was
 * written as text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createDocumentBinding, type DocumentBinding } from "./binding.ts";
import { hasDuplicateEnvelopeKey } from "./envelopeScan.ts";

/**
 * Unwraps the result by throwing, so tests get a typed binding. Frames meant to pass `parse` must
 * carry this session, `s-1`.
 */
function bind(): DocumentBinding {
  const created = createDocumentBinding({ sessionId: "s-1", secret: "top-secret" });
  if (!created.ok) throw new Error("binding");
  return created.value;
}

describe("document binding", () => {
  it.each([[null], ["x"], [{ sessionId: "", secret: "a" }], [{ sessionId: "a" }], [{ sessionId: "a", secret: 1 }]])(
    "refuses %j as a binding",
    (input) => expect(createDocumentBinding(input)).toEqual({ ok: false, error: "INVALID_DOCUMENT_BINDING" }),
  );

  it("encodes the kind's fields first, then the envelope", () => {
    const r = bind().encode("req", { id: "c_1", method: "m", cap: "page" });
    // `toEqual` ignores key order, hence the list of keys. On a failed encode the expression is
    // `false`, which fails the expectation.
    expect(r.ok && Object.keys(r.value)).toEqual(["id", "method", "cap", "v", "kind", "sessionId", "secret"]);
    expect(r.ok && r.value).toMatchObject({ v: 3, kind: "req", sessionId: "s-1", secret: "top-secret" });
  });

  // `helloAck` is a real kind, but one the host sends, so encoding refuses it. Envelope fields are
  // refused for being present, whatever they hold: an empty `secret` and even the correct `v: 3`
  // both fail.
  it.each([
    ["helloAck", {}, "INVALID_DOCUMENT_PAYLOAD"],
    ["req", [], "INVALID_DOCUMENT_PAYLOAD"],
    ["req", null, "INVALID_DOCUMENT_PAYLOAD"],
    ["req", { sessionId: "x" }, "SECURITY_FIELD_IN_PAYLOAD"],
    ["req", { secret: "" }, "SECURITY_FIELD_IN_PAYLOAD"],
    ["req", { v: 3 }, "SECURITY_FIELD_IN_PAYLOAD"],
  ])("encode(%s, %j) fails with %s", (kind, payload, code) => {
    expect(bind().encode(kind, payload)).toEqual({ ok: false, error: code });
  });

  it("binds a built frame exactly as encode binds its kind and the rest of its fields", () => {
    const b = bind();
    const kinds = fc.constantFrom("req", "notify", "res", "ch.open", "helloAck", "nope");
    const fields = fc.dictionary(fc.oneof(fc.constantFrom("id", "sessionId", "secret", "__proto__", "v"), fc.string()), fc.jsonValue(), { maxKeys: 5 });
    fc.assert(
      fc.property(kinds, fields, (kind, rest) => {
        // The old version number shows that `encodeFrame` ignores the frame's own `v` and writes
        // 3.
        const built: Record<string, unknown> = { v: 2, kind };
        // Plain assignment to `__proto__` would change the prototype instead of adding a field,
        // and the case would go untested.
        for (const [k, v] of Object.entries(rest)) Object.defineProperty(built, k, { value: v, enumerable: true, writable: true, configurable: true });
        const { v: _v, kind: _k, ...expectedRest } = built;
        // `built.kind` is read again because a generated field may itself be called `kind` and
        // have replaced the first value.
        const expected = b.encode(built.kind, expectedRest);
        const got = b.encodeFrame(built);
        expect(got).toEqual(expected);
        if (got.ok && expected.ok) expect(Object.keys(got.value)).toEqual(Object.keys(expected.value));
      }),
    );
  });

  it("reads a frame as parse reads it, the payload's fields first and then v and kind", () => {
    const b = bind();
    // The text is joined by hand because an object cannot hold a key twice: an extra `v` or `kind`
    // lands as a true duplicate, which both readers must refuse alike. The plain strings add input
    // that is mostly not JSON.
    const texts = fc.oneof(
      fc
        .dictionary(fc.oneof(fc.constantFrom("id", "ok", "result", "__proto__", "secret", "v", "kind"), fc.string()), fc.jsonValue(), { maxKeys: 5 })
        .map((extra) => `{"v":3,"kind":"res","sessionId":"s-1"${Object.entries(extra).map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`).join("")}}`),
      fc.string(),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const parsed = b.parse(text);
        const read = b.readFrame(text);
        if (!parsed.ok) {
          expect(read).toEqual(parsed);
          return;
        }
        // The payload has neither `v` nor `kind`, so the spread leaves these two at the end, the
        // order `readFrame` promises.
        const expected = { ...parsed.value.payload, v: 3, kind: parsed.value.kind };
        expect(read).toEqual({ ok: true, value: expected });
        if (read.ok) expect(Object.keys(read.value)).toEqual(Object.keys(expected));
      }),
    );
  });

  // `extra` comes last and overrides the valid defaults. A field set to undefined is dropped by
  // `JSON.stringify`, which is how the "no session" row loses its session.
  const frame = (extra: Record<string, unknown>) => JSON.stringify({ v: 3, kind: "res", sessionId: "s-1", id: "c", ok: true, ...extra });

  // Duplicates must be caught in the raw text, since `JSON.parse` silently keeps the last one. The
  // scan also runs before the secret check, so a doubled `secret` is reported as malformed and not
  // as unexpected.
  it.each([
    ["not JSON", "{", "MALFORMED_ENVELOPE"],
    ["an array", "[]", "MALFORMED_ENVELOPE"],
    ["null", "null", "MALFORMED_ENVELOPE"],
    ["v 2", frame({ v: 2 }), "UNSUPPORTED_VERSION"],
    ["v as text", frame({ v: "3" }), "UNSUPPORTED_VERSION"],
    ["a page kind", frame({ kind: "hello" }), "UNSUPPORTED_NATIVE_KIND"],
    ["kind as number", frame({ kind: 1 }), "UNSUPPORTED_NATIVE_KIND"],
    ["no session", frame({ sessionId: undefined }), "MALFORMED_ENVELOPE"],
    ["empty session", frame({ sessionId: "" }), "MALFORMED_ENVELOPE"],
    ["foreign session", frame({ sessionId: "s-2" }), "SESSION_MISMATCH"],
    ["an empty secret", frame({ secret: "" }), "UNEXPECTED_SECRET"],
    ["duplicate kind, same value", '{"v":3,"kind":"res","kind":"res","sessionId":"s-1"}', "MALFORMED_ENVELOPE"],
    ["escaped duplicate", '{"v":3,"kind":"res","\\u006bind":"res","sessionId":"s-1"}', "MALFORMED_ENVELOPE"],
    ["duplicate secret", '{"v":3,"kind":"res","sessionId":"s-1","secret":"a","secret":"b"}', "MALFORMED_ENVELOPE"],
  ])("parse refuses %s", (_name, text, code) => {
    expect(bind().parse(text)).toEqual({ ok: false, error: code });
  });

  it("checks in order: size before anything else, version before kind", () => {
    // This text is not JSON either, so the size error proves that the length is checked before
    // parsing.
    expect(bind().parse("x".repeat(65537))).toEqual({ ok: false, error: "FRAME_TOO_LARGE" });
    // Version, kind and session are all wrong here, and the version is the one reported.
    expect(bind().parse(JSON.stringify({ v: 2, kind: "nope", sessionId: "other" }))).toEqual({
      ok: false,
      error: "UNSUPPORTED_VERSION",
    });
  });

  it("counts the limit in UTF-8 bytes", () => {
    // The base frame is pure ASCII, so its length equals its byte count and the added letters
    // bring it to exactly `bytes`.
    const padTo = (bytes: number) => {
      const base = frame({ pad: "" });
      return frame({ pad: "a".repeat(bytes - base.length) });
    };
    // The limit is inclusive: 65536 bytes pass and one more fails.
    expect(bind().parse(padTo(65536)).ok).toBe(true);
    expect(bind().parse(padTo(65537))).toEqual({ ok: false, error: "FRAME_TOO_LARGE" });
    // 22000 three-byte characters are 66000 bytes but only 22000 UTF-16 units.
    expect(bind().parse(frame({ pad: "€".repeat(22000) }))).toEqual({ ok: false, error: "FRAME_TOO_LARGE" });
  });

  it("gives the payload without v, kind and sessionId, keeping __proto__ as a plain field", () => {
    // `JSON.parse` makes `__proto__` an own field, but copying it by plain assignment would swap
    // the payload's prototype. The checks cover the key list, the prototype itself and an
    // unrelated object.
    const r = bind().parse('{"v":3,"kind":"event","sessionId":"s-1","id":"c","payload":1,"__proto__":{"polluted":true}}');
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.kind).toBe("event");
    expect(Object.keys(r.value.payload)).toEqual(["id", "payload", "__proto__"]);
    expect(Object.getPrototypeOf(r.value.payload)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("duplicate envelope key scan", () => {
  // Only keys of the outermost object count, not nested keys, array items or text inside strings.
  // Brackets within a string must not shift the depth, or the second `kind` after "{[" would be
  // missed. Broken JSON gives false and is left for the parser to refuse.
  it.each([
    ['{"kind":"a","kind":"a"}', true],
    ['{"kind" : "a", "x": {"kind": "b"}}', false],
    ['{"kind":"a","s":"\\"kind\\":"}', false],
    ['{"kind":"a","s":"{[","kind":"b"}', true],
    ['{"a":["kind","kind"]}', false],
    ['{"v":3,"x":"unterminated', false],
    ['{"v":1,"v":2}', true],
    ['{"sessionId":"a","x":1,"sessionId":"a"}', true],
    ['{"other":1,"other":2}', false],
  ])("%s → %s", (text, expected) => expect(hasDuplicateEnvelopeKey(text)).toBe(expected));

  it.each([
    ['{"kind":1,"k\\u0069nd":2}', true],
    ['{"\\u0073ession\\u0049d":"a","sessionId":"a"}', true],
    ['{"sessionId":"a","session\\u0049d":"a"}', true],
    ['{"kind":1,"x":"k\\u0069nd"}', false],
    ['{"kind":1,"x":{"k\\u0069nd":2}}', false],
    ['{"s":"caf\\u00e9","kind":1}', false],
    ['{"s":"\\"k\\u0069nd\\"","kind":1}', false],
  ])("sees through partly escaped keys: %s → %s", (text, expected) => expect(hasDuplicateEnvelopeKey(text)).toBe(expected));

  it("agrees with a decoded view when keys mix literal and escaped letters", () => {
    const key = fc.constantFrom("v", "kind", "sessionId", "secret", "kinds", "x");
    const spelled = key.chain((k) =>
      fc.array(fc.boolean(), { minLength: k.length, maxLength: k.length }).map((mask) => ({
        key: k,
        text: `"${[...k].map((c, i) => (mask[i] ? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}` : c)).join("")}"`,
      })),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(spelled, fc.jsonValue()), { maxLength: 6 }), (pairs) => {
        const text = `{${pairs.map(([k, v]) => `${k.text}:${JSON.stringify(v)}`).join(",")}}`;
        const count = (name: string) => pairs.filter(([k]) => k.key === name).length;
        const expected = ["v", "kind", "sessionId", "secret"].some((k) => count(k) > 1);
        expect(hasDuplicateEnvelopeKey(text)).toBe(expected);
      }),
    );
  });

  it("agrees with a decoded view on generated objects", () => {
    // The key with a quote inside is written as `k\"ind`, so the scan must step over the escaped
    // quote instead of ending the key there.
    const key = fc.constantFrom("v", "kind", "sessionId", "secret", "id", "k\"ind", "x");
    fc.assert(
      fc.property(fc.array(fc.tuple(key, fc.jsonValue(), fc.boolean()), { maxLength: 8 }), (pairs) => {
        // Some keys are written with \u escapes, which only the exact scan can see through.
        const spell = (k: string, escaped: boolean) =>
          escaped ? `"${[...k].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`).join("")}"` : JSON.stringify(k);
        const text = `{${pairs.map(([k, v, e]) => `${spell(k, e)}:${JSON.stringify(v)}`).join(",")}}`;
        const counts = new Map<string, number>();
        for (const [k] of pairs) counts.set(k, (counts.get(k) ?? 0) + 1);
        const expected = ["v", "kind", "sessionId", "secret"].some((k) => (counts.get(k) ?? 0) > 1);
        expect(hasDuplicateEnvelopeKey(text)).toBe(expected);
      }),
    );
  });
});
