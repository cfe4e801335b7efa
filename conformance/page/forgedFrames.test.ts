// Each probe the kit forges differs from a well-formed frame in the one point it names: the
// development host's own validation refuses it for exactly that reason, and passes the rest.
import { describe, expect, it } from "vitest";
import { validatePageFrame } from "../../devhost/protocol/validate.ts";
import { byteLength } from "./frameSummary.ts";
import { probeFrame, type ProbeOptions } from "./forgedFrames.ts";

/**
 * `doc` is what the host expects and `env` what the page writes. They hold the same values, so a
 * refusal can only come from the option under test.
 */
const doc = { protocol: 3 as const, sessionId: "s_document", secret: "secret-of-the-document" };
const env = { version: 3 as const, sessionId: doc.sessionId, secret: doc.secret };

describe("forged probe frames", () => {
  // The third column is the expected refusal code, undefined meaning accepted. The foreign session
  // and the wrong secret differ from the real ones only in the case of the last letter, so the
  // comparison has to be exact.
  it.each<[string, ProbeOptions, string | undefined]>([
    ["well-formed", {}, undefined],
    ["exactly at the limit", { bytes: 65536 }, undefined],
    ["one byte over", { bytes: 65537 }, "FRAME_TOO_LARGE"],
    ["kind twice", { duplicateKind: true }, "MALFORMED_ENVELOPE"],
    ["unknown kind", { kind: "conformance.unknown" }, "UNSUPPORTED_PAGE_KIND"],
    ["other version", { v: 2 }, "UNSUPPORTED_VERSION"],
    ["foreign session", { sessionId: "s_documenT" }, "SESSION_MISMATCH"],
    ["wrong secret", { secret: "secret-of-the-documenT" }, "SECRET_MISMATCH"],
    ["no secret", { secret: null }, "MISSING_SECRET"],
  ])("%s", (_, options, code) => {
    const text = probeFrame(env, "tok-1", options);
    // Checked apart from the verdict, so that a padding error shows up as a wrong length and not
    // as a puzzling validation result.
    if (options.bytes !== undefined) expect(byteLength(text)).toBe(options.bytes);
    const v = validatePageFrame(text, doc);
    // Compares the code and not just `ok`: a probe refused for some other reason would prove
    // nothing about its own rule.
    expect(v.ok ? undefined : v.code).toBe(code);
    if (v.ok) expect(v.frame).toMatchObject({ kind: "notify", method: "host.conformance.probe", cap: "host", params: { token: "tok-1" } });
  });

  it("writes protocol v2 frames without session id or secret", () => {
    const v = validatePageFrame(probeFrame({ version: 2 }, "tok-2"), { protocol: 2 });
    expect(v.ok).toBe(true);
    // Overriding `v` works for v2 frames too, which the wrong-version probe relies on in a v2
    // document.
    expect(validatePageFrame(probeFrame({ version: 2 }, "tok-2", { v: 3 }), { protocol: 2 })).toMatchObject({ ok: false, code: "UNSUPPORTED_VERSION" });
  });
});
