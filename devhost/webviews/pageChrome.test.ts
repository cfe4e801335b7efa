// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pageChromeFor, pageConfigurationReader } from "./pageChrome.ts";

const dir = mkdtempSync(join(tmpdir(), "page-config-"));
/**
 * Without content only the folder is made, so the reader's readFileSync throws and its catch
 * leaves the defaults.
 */
const page = (name: string, content?: string) => {
  mkdirSync(join(dir, "app/pages", name), { recursive: true });
  if (content !== undefined) writeFileSync(join(dir, "app/pages", name, "index.json"), content);
};
page("home", '{"navigationStyle":"custom","enablePullDownRefresh":true}');
page("me", '{"navigationStyle":"custom"}');
// Both values miss the reader's strict tests, for lower-case "custom" and for the boolean true, so
// each field falls back to its default.
page("odd", '{"navigationStyle":"Custom","enablePullDownRefresh":"yes"}');
page("broken", "{ not json");
page("bare");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a page's configuration, as the host reads it", () => {
  // One reader serves all rows and caches by file path, so a row that rewrote a page already read
  // would still get the old result.
  const read = pageConfigurationReader(dir);
  it.each([
    ["home", { navigationStyle: "custom", enablePullDownRefresh: true }],
    ["me", { navigationStyle: "custom", enablePullDownRefresh: false }],
    ["odd", { navigationStyle: "default", enablePullDownRefresh: false }],
    ["broken", { navigationStyle: "default", enablePullDownRefresh: false }],
    ["bare", { navigationStyle: "default", enablePullDownRefresh: false }],
  ])("%s", (name, expected) => {
    expect(read(`/qvapp/app/pages/${name}/index.html`)).toEqual(expected);
  });

  it("puts the capsule over a custom page on a phone only", () => {
    // Edges count from the web view's top left: right is 390 - 7 = 383, left 383 - 87 = 296,
    // bottom 6 + 32 = 38.
    expect(pageChromeFor("iOS", 390, "custom").capsuleRect).toEqual({ top: 6, right: 383, bottom: 38, left: 296, width: 87, height: 32 });
    expect(pageChromeFor("iOS", 390, "default").capsuleRect).toBeNull();
    expect(pageChromeFor("Windows", 900, "custom").capsuleRect).toBeNull();
  });
});
