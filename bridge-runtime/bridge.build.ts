// Builds the standalone page script: one classic script a host puts into any page head.
import { copyFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BuildStep } from "../scripts/buildStep.ts";
import { bundleScript } from "../scripts/bundleScript.ts";
import { cssMinifyPlugin } from "./cssMinifyPlugin.ts";

export const BRIDGE_SCRIPT_PATH = "assets/bridge-runtime.js";

export const step: BuildStep = {
  name: "bridge-runtime",
  order: 10,
  async run({ root, dist }) {
    const outfile = join(dist, BRIDGE_SCRIPT_PATH);
    await bundleScript(join(root, "bridge-runtime/standalone.ts"), outfile, { plugins: [cssMinifyPlugin] });
    copyFileSync(join(root, "bridge-runtime/bridge-runtime.d.ts"), join(dist, "assets/bridge-runtime.d.ts"));
    const size = scriptSize(readFileSync(outfile));
    console.log(`bridge-runtime.js: ${size.minifiedKiB.toFixed(1)} KiB minified, ${size.gzipKiB.toFixed(1)} KiB gzip`);
  },
};

/** The built script's size as served: minified, and compressed as a host would ship it. */
export function scriptSize(code: Uint8Array): { minifiedKiB: number; gzipKiB: number } {
  return { minifiedKiB: code.length / 1024, gzipKiB: gzipSync(code, { level: 9 }).length / 1024 };
}
