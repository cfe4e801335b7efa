// @vitest-environment node
import { describe, expect, it } from "vitest";
import { HostLog, type LogLine } from "../log/hostLog.ts";
import { Inspector } from "./inspector.ts";
import { MASK, isSecretKey, maskText } from "./mask.ts";

// Masking is checked where its results are seen: in the inspector's detail view, in the mask
// functions called directly, and in the lines a host log hands to its sink. Each expectation pairs
// something that must be hidden with similar text that must survive, so masking too much fails as
// well as masking too little. The last group covers the order of a full ring.
describe("inspector masking", () => {
  it("masks the document secret wherever it appears and every secret-named field, and nothing else", () => {
    const inspector = new Inspector();
    inspector.record({
      webView: "wv1",
      doc: "d1",
      dir: "up",
      kind: "req",
      size: 1,
      status: "ok",
      secret: "S3CR3T",
      body: {
        method: "host.proxy.set",
        params: { user: "ann", proxyPassword: "hunter2", nested: [{ PASSWD: "x", api_key: "k", bypass: "*.local" }], note: "key S3CR3T!" },
      },
    });
    // Listing files the waiting record and gives the `seq` that `detail` needs; a row carries
    // neither body nor secret.
    const [row] = inspector.list();
    expect(JSON.stringify(row)).not.toContain("S3CR3T");
    expect(inspector.detail(row.seq)).toEqual({
      method: "host.proxy.set",
      params: { user: "ann", proxyPassword: MASK, nested: [{ PASSWD: MASK, api_key: MASK, bypass: "*.local" }], note: `key ${MASK}!` },
    });
  });

  it("masks the bare-text code of a page action that carries one", () => {
    const inspector = new Inspector();
    const frame = (method: string, params: unknown) =>
      inspector.record({ webView: "w", doc: "d", dir: "up", kind: "req", size: 1, status: "ok", body: { id: "1", method, params, cap: "page" } });
    // These params are bare text with no field name to judge by, and both frames share the same
    // shape.
    frame("confirmServiceSwitch", "abcdefgh");
    frame("openDocument", "terms");
    const [code, other] = inspector.list();
    expect(inspector.detail(code.seq)).toEqual({ id: "1", method: "confirmServiceSwitch", params: MASK, cap: "page" });
    expect(inspector.detail(other.seq)).toEqual({ id: "1", method: "openDocument", params: "terms", cap: "page" });
  });
});

describe("masking names and free text", () => {
  it("knows secret names in any case and spelling, and leaves look-alikes alone", () => {
    const secret = ["password", "Password", "passwd", "pass", "proxyPassword", "PROXY_PASSWORD", "secret", "clientSecret", "token", "accessToken", "accessCode", "access_code", "apiKey", "privateKey", "pwd"];
    const plain = ["bypass", "compass", "passenger", "user", "tokenizer", "code", "access", "keyboard", "sessionId", "nonce"];
    // Filtering for the wrong ones makes a failure name the words. "access" and "code" are plain
    // alone, yet secret when joined.
    expect(secret.filter((k) => !isSecretKey(k))).toEqual([]);
    expect(plain.filter((k) => isSecretKey(k))).toEqual([]);
  });

  it("masks the secret, JSON fields and assignments in a console line", () => {
    // The value holds an escaped quote; stopping there would leave its tail readable.
    expect(maskText('login {"user":"ann","Password":"a\\"b"} with S3CR3T', "S3CR3T")).toBe(`login {"user":"ann","Password":"${MASK}"} with ${MASK}`);
    expect(maskText("password=hunter2 user=ann")).toBe(`password=${MASK} user=ann`);
    // Here the quotes go with the value, and a query value ends at the ampersand.
    expect(maskText("{ proxyPassword: 'x y', token: \"t\" } and ?accessCode=abcdefgh&lang=en")).toBe(`{ proxyPassword: ${MASK}, token: ${MASK} } and ?accessCode=${MASK}&lang=en`);
    expect(maskText("at http://127.0.0.1:8080/a bypass=*.local")).toBe("at http://127.0.0.1:8080/a bypass=*.local");
  });

  it("keeps them out of every host log line", () => {
    const lines: LogLine[] = [];
    const log = new HostLog((l) => lines.push(l));
    log.info("[logic morvent] secret: s3 passwd=p");
    // No secret is passed to the log, so the field names alone must trigger the mask.
    log.page("wv1", "log", 'sent {"token":"abc"}');
    expect(lines.map((l) => l.text)).toEqual([`[logic morvent] secret: ${MASK} passwd=${MASK}`, `sent {"token":"${MASK}"}`]);
  });
});

describe("inspector ring", () => {
  it("keeps the newest records in order once full", () => {
    const inspector = new Inspector(3);
    // With room for three, "d" and "e" overwrite "a" and "b", so the slots hold d, e, c and
    // reading starts at the third.
    for (const kind of ["a", "b", "c", "d", "e"]) inspector.record({ webView: "w", doc: "d", dir: "up", kind, size: 1, status: "ok" });
    expect(inspector.list().map((r) => r.kind)).toEqual(["c", "d", "e"]);
  });
});
