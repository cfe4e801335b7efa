// Builds the browser qvapp's control pages into its package: the localisation and toolkit
// scripts and the shared style sheet under public/, and each page's entry document with its
// own script under pages/<page>/.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { BuildStep } from "../scripts/buildStep.ts";
import { bundleScript } from "../scripts/bundleScript.ts";

const PACKAGE = "qvapps/app.quorvel.browser";
const I18N_SCRIPT = `${PACKAGE}/public/i18n.js`;
const TOOLKIT_SCRIPT = `${PACKAGE}/public/ui.js`;
const STYLE_SHEET = `${PACKAGE}/public/morvent.css`;

export const step: BuildStep = {
  name: "browser control pages",
  order: 40,
  async run(ctx) {
    const src = join(ctx.root, "app.quorvel.browser");
    await bundleScript(join(src, "i18n/entry.ts"), join(ctx.dist, I18N_SCRIPT), { charset: "utf8" });
    await bundleScript(join(src, "toolkit/entry.ts"), join(ctx.dist, TOOLKIT_SCRIPT), { charset: "utf8" });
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
      if (existsSync(script)) await bundleScript(script, join(out, `${page.name}.js`), { charset: "utf8" });
    }
  },
};
