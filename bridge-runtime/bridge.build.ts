// Builds the standalone page script: one classic script a host puts into any page head.
import { build } from "esbuild";
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BuildStep } from "../scripts/build-step.ts";

export const BRIDGE_SCRIPT_PATH = "assets/bridge-runtime.js";

export const step: BuildStep = {
  name: "bridge-runtime",
  order: 10,
  async run({ root, dist }) {
    const outfile = join(dist, BRIDGE_SCRIPT_PATH);
    mkdirSync(join(dist, "assets"), { recursive: true });
    await build({
      entryPoints: [join(root, "bridge-runtime/standalone.ts")],
      outfile,
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2020",
      minify: true,
      legalComments: "none",
      logLevel: "warning",
    });
    copyFileSync(join(root, "bridge-runtime/bridge-runtime.d.ts"), join(dist, "assets/bridge-runtime.d.ts"));
    const code = readFileSync(outfile);
    console.log(
      `bridge-runtime.js: ${(code.length / 1024).toFixed(1)} KiB minified, ${(gzipSync(code, { level: 9 }).length / 1024).toFixed(1)} KiB gzip`,
    );
  },
};
