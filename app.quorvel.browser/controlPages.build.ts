// Builds the browser qvapp's control pages into its package: the localisation and toolkit
// scripts and the shared style sheet under public/, and each page's entry document with its
// own script under pages/<page>/.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import type { BuildStep } from "../scripts/buildStep.ts";

const PACKAGE = "qvapps/app.quorvel.browser";
export const I18N_SCRIPT = `${PACKAGE}/public/i18n.js`;
export const TOOLKIT_SCRIPT = `${PACKAGE}/public/ui.js`;
export const STYLE_SHEET = `${PACKAGE}/public/morvent.css`;

async function bundle(entry: string, outfile: string): Promise<void> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    charset: "utf8",
    legalComments: "none",
    logLevel: "warning",
  });
}

export const step: BuildStep = {
  name: "browser control pages",
  order: 40,
  async run(ctx) {
    const src = join(ctx.root, "app.quorvel.browser");
    await bundle(join(src, "i18n/entry.ts"), join(ctx.dist, I18N_SCRIPT));
    await bundle(join(src, "toolkit/entry.ts"), join(ctx.dist, TOOLKIT_SCRIPT));
    copyFileSync(join(src, "styles/morvent.css"), join(ctx.dist, STYLE_SHEET));
    const pages = join(src, "pages");
    if (!existsSync(pages)) return;
    for (const page of readdirSync(pages, { withFileTypes: true })) {
      if (!page.isDirectory()) continue;
      const dir = join(pages, page.name);
      const out = join(ctx.dist, PACKAGE, "pages", page.name);
      if (!existsSync(join(dir, "index.html"))) continue;
      mkdirSync(out, { recursive: true });
      copyFileSync(join(dir, "index.html"), join(out, "index.html"));
      const script = join(dir, "entry.ts");
      if (existsSync(script)) await bundle(script, join(out, `${page.name}.js`));
    }
  },
};
