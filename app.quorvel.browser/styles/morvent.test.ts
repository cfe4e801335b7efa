// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Comments are stripped so that a selector, brace or semicolon inside one cannot mislead the
 * searches below.
 */
const css = readFileSync(join(import.meta.dirname, "morvent.css"), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
const theme = (JSON.parse(readFileSync(join(import.meta.dirname, "../../product/app.json"), "utf8")) as { theme: Record<"light" | "dark", { pageBackgroundColor: string }> }).theme;

/** The declarations of the first rule with exactly this selector inside `text`. */
function rule(text: string, selector: string): string {
  // The selector is escaped to match literally and must be followed by its brace, so `.menu` does
  // not match `.menu-item {`.
  const at = text.search(new RegExp(`(^|[}\\s])${selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*\\{`));
  expect(at, selector).toBeGreaterThanOrEqual(0);
  const open = text.indexOf("{", at);
  // Stops at the first closing brace, so the rule must hold no nested block.
  return text.slice(open + 1, text.indexOf("}", open));
}

/**
 * The name must start a declaration and be followed by a colon: asking for `background` skips
 * `background-color`. An absent property gives undefined.
 */
const value = (declarations: string, property: string) => new RegExp(`(?:^|;|\\s)${property}\\s*:\\s*([^;]+)`).exec(declarations)?.[1].trim();

describe("the control pages' style sheet", () => {
  it("paints the page in the product's page background of each appearance", () => {
    // Cutting the sheet here keeps the two `:root` rules apart; the light one must come before the
    // dark block.
    const darkStart = css.indexOf("@media (prefers-color-scheme: dark)");
    expect(darkStart).toBeGreaterThan(0);
    expect(value(rule(css.slice(0, darkStart), ":root"), "--page-bg")?.toUpperCase()).toBe(theme.light.pageBackgroundColor.toUpperCase());
    expect(value(rule(css.slice(darkStart), ":root"), "--page-bg")?.toUpperCase()).toBe(theme.dark.pageBackgroundColor.toUpperCase());
    expect(value(rule(css, "body"), "background")).toBe("var(--page-bg)");
  });

  it("always hides elements marked hidden and stacks toasts above menus above dialogs", () => {
    expect(value(rule(css, "[hidden]"), "display")).toBe("none !important");
    // A missing z-index becomes NaN, which fails either comparison.
    const z = (selector: string) => Number(value(rule(css, selector), "z-index"));
    expect(z(".menu")).toBeGreaterThan(z(".scrim"));
    expect(z(".toast-region")).toBeGreaterThan(z(".menu"));
  });
});
