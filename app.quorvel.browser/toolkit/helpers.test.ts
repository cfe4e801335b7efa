/*
 * Checks the toolkit's small stateless helpers, mostly through tables that pair an input with its
 * expected result. The cases concentrate on odd input: missing values, text that does not parse as
 * an address, unknown icon names and a bridge that throws. Platform detection gets a hand-made
 * window object, so no test depends on the real one or on what another test left behind.
 */
import { describe, expect, it } from "vitest";
import { errorMessage, isRouteUnavailable } from "./errors.ts";
import { ICON_NAMES, icon } from "./icons.ts";
import { platformOf } from "./platform.ts";
import { esc, hostOf, isHttpUrl, letterFor, originOf } from "./text.ts";
import type { ToolkitWindow } from "./window.ts";

describe("error helpers", () => {
  // Either of the two codes is enough without a helpful message. Otherwise the wording decides, in
  // an object's message or a bare string and in any letter case, while a numeric message must not
  // throw.
  it.each([
    [undefined, false],
    [null, false],
    [{ code: "BRIDGE_TOPIC_NOT_FOUND", message: "whatever" }, true],
    [{ code: "BRIDGE_METHOD_NOT_FOUND" }, true],
    [{ code: "E", message: "Method not found: host.x" }, true],
    ["Channel NOT FOUND", true],
    [{ message: "proxy is not available here" }, true],
    [{ code: "BRIDGE_TIMEOUT", message: "timed out" }, false],
    [{ code: "E", message: 42 }, false],
  ])("isRouteUnavailable(%j) is %s", (error, expected) => expect(isRouteUnavailable(error)).toBe(expected));

  // An empty message counts as missing, so the fallback is used.
  it.each([
    ["plain text", "fallback", "plain text"],
    [{ message: "from the host" }, "fallback", "from the host"],
    [{ message: "" }, "fallback", "fallback"],
    [{ code: "X" }, "fallback", "fallback"],
    [undefined, "fallback", "fallback"],
  ])("errorMessage(%j)", (error, fallback, expected) => expect(errorMessage(error, fallback)).toBe(expected));
});

describe("text and address helpers", () => {
  it.each([
    ["https://www.example.com:8443/a", "example.com:8443"],
    ["http://WWW.Example.org/", "example.org"],
    ["not a url", "not a url"],
    [undefined, ""],
  ])("hostOf(%j) is %j", (url, expected) => expect(hostOf(url)).toBe(expected));

  it("escapes the five markup characters, reads addresses and letters", () => {
    expect(esc(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
    expect(esc(null)).toBe("");
    expect(esc(0)).toBe("0");
    expect([isHttpUrl("HTTPS://x"), isHttpUrl("http://"), isHttpUrl("ftp://x"), isHttpUrl(" https://x")]).toEqual([true, true, false, false]);
    expect([originOf("https://a.example/x?y"), originOf("nope")]).toEqual(["https://a.example", ""]);
    // The emoji takes two UTF-16 units, so taking the first unit alone would return half a
    // character.
    expect([letterFor("  bing "), letterFor(""), letterFor("   "), letterFor("😀 face"), letterFor("百度")]).toEqual(["B", "?", "?", "😀", "百"]);
  });
});

describe("icons and platform", () => {
  it("has the fifty named drawings, hidden from assistive technology, and draws file for unknown names", () => {
    expect(ICON_NAMES).toHaveLength(50);
    const svg = icon("pause", "big");
    expect(svg).toMatch(/^<svg class="icon big" [^>]*aria-hidden="true" focusable="false"/);
    expect(icon("nope")).toBe(icon("file"));
    // The filter leaves the bare word "script" as a class name, but no tag.
    expect(icon("x", '"><script>')).not.toContain("<script>");
  });

  it("asks the bridge first, then the web view's platform name", () => {
    const win = (bridge: unknown, platform: string) => ({ QuorvelBridge: bridge, navigator: { platform } }) as unknown as ToolkitWindow;
    // The web view's name contradicts the bridge here, so the result shows which one was asked
    // first.
    expect(platformOf(win({ platform: { isWindows: () => true, isMacOS: () => false } }, "MacIntel"))).toBe("windows");
    expect(platformOf(win({ platform: { isWindows: () => false, isMacOS: () => true } }, "Win32"))).toBe("macos");
    expect(platformOf(win({ platform: { isWindows: () => { throw new Error("x"); } } }, "Win32"))).toBe("windows");
    expect(platformOf(win(undefined, "MacIntel"))).toBe("macos");
    expect(platformOf(win(undefined, "Linux x86_64"))).toBe("other");
  });
});
