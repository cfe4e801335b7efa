// Bundles the workspace logic into the one classic script that the host's script engine runs.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import type { BuildStep } from "../scripts/buildStep.ts";

export const LOGIC_SCRIPT = "qvapps/morvent/logic.js";

export const step: BuildStep = {
  name: "morvent logic",
  order: 30,
  async run(ctx) {
    const outfile = join(ctx.dist, LOGIC_SCRIPT);
    mkdirSync(dirname(outfile), { recursive: true });
    await build({
      entryPoints: [join(ctx.root, "morvent/logic/main.ts")],
      outfile,
      bundle: true,
      format: "iife",
      platform: "neutral",
      target: "es2020",
      charset: "utf8",
      legalComments: "none",
      logLevel: "warning",
    });
  },
};
