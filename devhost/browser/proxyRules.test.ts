// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeRuleList, normaliseHost, parseRuleList, readUserRules, routeFor } from "./proxyRules.ts";

const b64 = (text: string) => Buffer.from(text).toString("base64");

describe("host patterns", () => {
  it.each([
    ["Example.COM ", "example.com"],
    ["*.example.com", "example.com"],
    [".example.com", "example.com"],
    ["localhost", "localhost"],
    ["10.0.0.1", "10.0.0.1"],
    ["[::1]", "[::1]"],
    ["xn--bcher-kva.example", "xn--bcher-kva.example"],
    ["", undefined],
    ["exa mple.com", undefined],
    ["-bad.example", undefined],
    ["http://example.com", undefined],
    ["example.com/path", undefined],
    ["999.1.1.1", undefined],
    ["a".repeat(64) + ".example", undefined],
  ])("%j → %j", (text, host) => {
    expect(normaliseHost(text)).toBe(host);
  });

  it("reads the user's rules in order, naming the first one that is not a host", () => {
    // Any action other than "direct" is read as "proxy", which is what "anything" shows.
    expect(readUserRules([{ pattern: " A.example ", action: "direct" }, { pattern: "b.example", action: "anything" }])).toEqual([
      { pattern: "a.example", action: "direct" },
      { pattern: "b.example", action: "proxy" },
    ]);
    expect(() => readUserRules([{ pattern: "ok.example" }, { pattern: "not a host" }])).toThrow("Rule “not a host” is not a host name");
    expect(() => readUserRules([{ pattern: "  " }])).toThrow("is not a host name");
    expect(() => readUserRules("a.example")).toThrow("must be a list");
    // One more than MAX_USER_RULES; the length is checked before any rule is read.
    expect(() => readUserRules(Array.from({ length: 501 }, () => ({ pattern: "a.example" })))).toThrow("At most 500");
  });
});

describe("the rule list", () => {
  // Eight lines, of which the header, the comment and the blank one are not rules.
  const text = [
    "[AutoProxy 0.2.9]",
    "! comment",
    "",
    "||blocked.example",
    "|http://plain.example.org/path",
    "keyword.example/deep",
    "@@||open.blocked.example",
    "/^https?:\\/\\/x\\.example/",
  ].join("\r\n");

  it("decodes base64 (wrapped over lines) and refuses anything else", () => {
    // A line break after every 20 characters must not matter, since whitespace is removed before
    // the length is checked.
    expect(decodeRuleList(b64(text).replace(/.{20}/g, "$&\n"))).toBe(text);
    expect(() => decodeRuleList("not base64 at all!")).toThrow("not base64");
    expect(() => decodeRuleList("")).toThrow("not base64");
    // Three bytes make four valid base64 characters, so this passes the first check and fails in
    // the strict UTF-8 decoder.
    expect(() => decodeRuleList(Buffer.from([0xff, 0xfe, 0xfd]).toString("base64"))).toThrow("not UTF-8");
  });

  it("counts every rule, and routes a host by the user's rules, then exceptions, then the list", () => {
    const list = parseRuleList(text);
    // The expression is counted but names no host: five rules, four hosts.
    expect(list).toEqual({ proxy: ["blocked.example", "plain.example.org", "keyword.example"], direct: ["open.blocked.example"], count: 5 });
    const rules = [{ pattern: "mine.blocked.example", action: "direct" as const }, { pattern: "own.example", action: "proxy" as const }];
    // The user's rule wins for mine.blocked.example although the list would proxy it. ownx.example
    // does not match own.example, because a subdomain needs the dot.
    expect(
      ["www.blocked.example", "open.blocked.example", "mine.blocked.example", "a.own.example", "ownx.example", "elsewhere.example"].map((h) => routeFor(h, rules, list)),
    ).toEqual(["proxy", "direct", "direct", "proxy", "direct", "direct"]);
    expect(routeFor("www.blocked.example", [], undefined)).toBe("direct");
  });
});
