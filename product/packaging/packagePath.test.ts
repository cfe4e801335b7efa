/*
 * Pins down the two rules that package paths rest on. `packagePathProblem` must return null for a
 * usable path and otherwise a phrase naming the fault, and `compareCodePoints` must order paths by
 * code point, where the default sort goes by UTF-16 unit.
 */
import { describe, expect, it } from "vitest";
import { compareCodePoints, packagePathProblem } from "./packagePath.ts";

describe("package paths", () => {
  it.each(["qvapp.json", "pages/home/index.html", "assets/quorvel-page-runtime-1a2b3c4d.js", "public/.hidden", "pages/pages_home_index/pages_home_index.js", "a/…/b"])(
    "accepts %j",
    (path) => expect(packagePathProblem(path)).toBeNull(),
  );

  it.each([
    ["", "empty"],
    ["/etc/passwd", "absolute"],
    ["../outside.txt", '".."'],
    ["public/../../outside.txt", '".."'],
    ["./qvapp.json", '"."'],
    ["public\\AppIcon.png", "backslash"],
    ["public//AppIcon.png", "empty segment"],
    ["public/", "empty segment"],
    ["C:/Windows/win.ini", "drive letter"],
    ["public/a.png:stream", ":"],
    ["public/a\u0000.png", "control character"],
    ["public/a.png.", "dot or a space"],
    ["public/ ", "dot or a space"],
  ])("refuses %j (%s)", (path, why) => {
    // Matches only a fragment of the phrase, so the wording may change, but the reason must stay
    // the right one.
    expect(packagePathProblem(path)).toContain(why);
  });
});

describe("code-point order", () => {
  it("sorts characters beyond the basic plane after U+FFxx, unlike UTF-16 order", () => {
    const astral = "public/\u{1F600}.png";
    const fullwidth = "public/\uFF5E.png";
    // Shows the contrast first: the default sort leaves the pair as it is, since D83D is below
    // FF5E.
    expect([astral, fullwidth].sort()).toEqual([astral, fullwidth]);
    expect([astral, fullwidth].sort(compareCodePoints)).toEqual([fullwidth, astral]);
  });

  it("orders upper case before lower case and a prefix before its extensions", () => {
    // "A" is 65 and "a" is 97, so `AppIcon.png` precedes `a`.
    const paths = ["public/browser-context-menu.js", "public/AppIcon.png", "public", "pages/home/index.html", "public/a"];
    expect(paths.sort(compareCodePoints)).toEqual(["pages/home/index.html", "public", "public/AppIcon.png", "public/a", "public/browser-context-menu.js"]);
    expect(compareCodePoints("a", "a")).toBe(0);
  });
});
