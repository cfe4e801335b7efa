/*
 * Checks the rewriting of single media queries as plain text, then the live switching of a page's
 * style sheets, where the outcome is read back from the parsed rules.
 */
import { describe, expect, it } from "vitest";
import { followColourScheme, rewriteMedia } from "./colourScheme.ts";

describe("the web view's colour scheme", () => {
  // The third row shows that case and spacing do not matter and that the rest of the query stays.
  it.each([
    ["(prefers-color-scheme: dark)", "dark", "(min-width: 0px)"],
    ["(prefers-color-scheme: dark)", "light", "(max-width: -1px)"],
    ["screen and (PREFERS-COLOR-SCHEME:light)", "light", "screen and (min-width: 0px)"],
    ["(max-width: 599px)", "dark", "(max-width: 599px)"],
  ] as const)("%s in %s → %s", (media, scheme, expected) => {
    expect(rewriteMedia(media, scheme)).toBe(expected);
  });

  it("switches the page's rules, those added later too, and can switch back", () => {
    document.head.innerHTML = "<style>@media (prefers-color-scheme: dark) { body { color: white } }</style>";
    const apply = followColourScheme(window);
    const mediaOf = (i: number) => (document.styleSheets[i].cssRules[0] as CSSMediaRule).media.mediaText;
    apply("dark");
    expect([mediaOf(0), document.documentElement.style.colorScheme]).toEqual(["(min-width: 0px)", "dark"]);
    // Works only because the first text is remembered: after "dark" the rule no longer names a
    // scheme.
    apply("light");
    expect(mediaOf(0)).toBe("(max-width: -1px)");
    const late = document.createElement("style");
    late.textContent = "@media (prefers-color-scheme: light) { body { color: black } }";
    document.head.append(late);
    return new Promise<void>((resolve) => {
      // Mutation observers report in a microtask, so by this timeout the added sheet has been
      // switched.
      setTimeout(() => {
        expect(mediaOf(1)).toBe("(min-width: 0px)");
        resolve();
      });
    });
  });
});
