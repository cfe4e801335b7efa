// Bundles the script that the browser injects into the web pages its tabs show.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import type { BuildStep } from "../scripts/buildStep.ts";

export const CONTEXT_MENU_SCRIPT = "qvapps/app.quorvel.browser/public/browser-context-menu.js";

export const step: BuildStep = {
  name: "browser context menu",
  order: 40,
  async run(ctx) {
    const outfile = join(ctx.dist, CONTEXT_MENU_SCRIPT);
    mkdirSync(dirname(outfile), { recursive: true });
    await build({
      entryPoints: [join(ctx.root, "app.quorvel.browser/contextMenu/entry.ts")],
      outfile,
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2020",
      minify: true,
      legalComments: "none",
      logLevel: "warning",
    });
  },
};
