// An esbuild plugin for the bridge script: the style sheets marked with `css` in the dialogs
// are minified as CSS, so that the script carries no spaces, comments or line breaks of them.
import { transform, type Plugin } from "esbuild";
import { readFile } from "node:fs/promises";

const MARKED = /\bcss`([^`]*)`/g;
const SLOT = /\$\{([^}]*)\}/g;

/** Minifies one style sheet text; `${…}` slots stand in as identifiers and come back as they were. */
export async function minifyCssTemplate(text: string): Promise<string> {
  const slots: string[] = [];
  const marked = text.replace(SLOT, (_all, expr: string) => `qv-slot-${slots.push(expr) - 1}`);
  const { code } = await transform(marked, { loader: "css", minify: true, logLevel: "silent" });
  return code.trim().replace(/qv-slot-(\d+)/g, (_all, n: string) => `\${${slots[Number(n)]}}`);
}

export const cssMinifyPlugin: Plugin = {
  name: "minify-marked-css",
  setup(build) {
    build.onLoad({ filter: /[\\/]dialogs[\\/][^\\/]+\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, "utf8");
      const sheets = [...source.matchAll(MARKED)];
      if (sheets.length === 0) return undefined;
      let out = "";
      let at = 0;
      for (const m of sheets) {
        out += source.slice(at, m.index) + "css`" + (await minifyCssTemplate(m[1])) + "`";
        at = m.index + m[0].length;
      }
      return { contents: out + source.slice(at), loader: "ts" };
    });
  },
};
