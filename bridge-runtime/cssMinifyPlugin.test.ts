// @vitest-environment node
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cssMinifyPlugin, minifyCssTemplate } from "./cssMinifyPlugin.ts";

describe("minifying the dialogs' style sheets", () => {
  it("drops what CSS does not need and gives the ${…} slots back as written", async () => {
    // The `${FONT_STACK}` here is literal text in a normal string, as it would stand in a source
    // file. It is not valid CSS, so the minifier has to swap it out and restore it.
    const text = "\n.a {\n  font-family: ${FONT_STACK};\n  color: #ffffff;\n}\n@media (prefers-reduced-motion: reduce) {\n  .a { animation-name: qv-fade-in; }\n}\n";
    expect(await minifyCssTemplate(text)).toBe(".a{font-family:${FONT_STACK};color:#fff}@media(prefers-reduced-motion:reduce){.a{animation-name:qv-fade-in}}");
  });

  const dir = mkdtempSync(join(tmpdir(), "css-plugin-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("rewrites only marked sheets of the dialogs, and the built sheet is the same style sheet", async () => {
    // The folder name matters: the plugin handles only `.ts` files that lie directly in a folder
    // called `dialogs`.
    mkdirSync(join(dir, "dialogs"));
    writeFileSync(join(dir, "dialogs/css.ts"), 'export const css = (s: TemplateStringsArray, ...v: string[]) => s.reduce((t, x, i) => t + v[i - 1] + x);\n');
    // `SHEET` carries the `css` mark and `PLAIN` does not, so one file shows both the rewriting
    // and the text left alone.
    writeFileSync(
      join(dir, "dialogs/sheet.ts"),
      'import { css } from "./css.ts";\nconst FONT = "serif";\nexport const SHEET = css`\n.b {\n  font-family: ${FONT};\n}\n`;\nexport const PLAIN = `\n.c { color: red; }\n`;\n',
    );
    const out = await build({ entryPoints: [join(dir, "dialogs/sheet.ts")], bundle: true, format: "esm", write: false, plugins: [cssMinifyPlugin] });
    // Importing the bundle as a data URL runs it, so the slot is really filled: `${FONT}` must
    // come out as `serif`.
    const mod = (await import(`data:text/javascript,${encodeURIComponent(out.outputFiles[0].text)}`)) as { SHEET: string; PLAIN: string };
    expect(mod.SHEET).toBe(".b{font-family:serif}");
    expect(mod.PLAIN).toBe("\n.c { color: red; }\n");
  });
});
