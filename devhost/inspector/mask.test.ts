// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Inspector } from "./inspector.ts";
import { MASK, maskText } from "./mask.ts";

describe("inspector masking", () => {
  it("masks the document secret wherever it appears and every password field, and nothing else", () => {
    const inspector = new Inspector();
    inspector.record({
      webView: "wv1",
      doc: "d1",
      dir: "up",
      kind: "req",
      size: 1,
      status: "ok",
      secret: "S3CR3T",
      body: { method: "host.accounts.signIn", params: { user: "ann", password: "hunter2", nested: [{ Password: "x" }], note: "key S3CR3T!" } },
    });
    const [row] = inspector.list();
    expect(JSON.stringify(row)).not.toContain("S3CR3T");
    expect(inspector.detail(row.seq)).toEqual({
      method: "host.accounts.signIn",
      params: { user: "ann", password: MASK, nested: [{ Password: MASK }], note: `key ${MASK}!` },
    });
  });
});

describe("maskText", () => {
  it("masks the secret and JSON password fields in a console line", () => {
    expect(maskText('login {"user":"ann","Password":"a\\"b"} with S3CR3T', "S3CR3T")).toBe(`login {"user":"ann","Password":"${MASK}"} with ${MASK}`);
  });
});

describe("inspector ring", () => {
  it("keeps the newest records in order once full", () => {
    const inspector = new Inspector(3);
    for (const kind of ["a", "b", "c", "d", "e"]) inspector.record({ webView: "w", doc: "d", dir: "up", kind, size: 1, status: "ok" });
    expect(inspector.list().map((r) => r.kind)).toEqual(["c", "d", "e"]);
  });
});
