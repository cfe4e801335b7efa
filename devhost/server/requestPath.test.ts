// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeRequestPath } from "./requestPath.ts";

describe("request paths", () => {
  it("decodes once and refuses every spelling that is not canonical", () => {
    expect(decodeRequestPath("/")).toBe("/");
    expect(decodeRequestPath("/devhost/%77ebview.js")).toBe("/devhost/webview.js");
    expect(decodeRequestPath("/qvapp/a/%E4%BD%A0.png")).toBe("/qvapp/a/你.png");
    // Encoded twice stays encoded once: nothing decodes a second time later.
    expect(decodeRequestPath("/devhost/%2577ebview.js")).toBe("/devhost/%77ebview.js");
    // Dot segments are caught after decoding, so %2e%2e is refused like a plain "..", and %5c as a
    // backslash. A lone %E4 is incomplete UTF-8 and makes decodeURIComponent throw; the last two
    // lack the leading slash.
    for (const bad of ["/devhost//webview.js", "/devhost/webview.js/", "/a/%2e%2e/b", "/a/./b", "/a/%2E/b", "/a%00", "/a%5cb", "/%E4", "devhost", ""]) {
      expect(decodeRequestPath(bad), bad).toBeUndefined();
    }
  });
});
