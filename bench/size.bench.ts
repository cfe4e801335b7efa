// The size of the bridge script every page loads first, as `npm run build` wrote it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { BRIDGE_SCRIPT_PATH, scriptSize } from "../bridge-runtime/bridge.build.ts";
import { verdict } from "./measure.ts";

const GZIP_GOAL_KIB = 16;

export default async function run(): Promise<void> {
  const file = join(import.meta.dirname, "..", "dist", BRIDGE_SCRIPT_PATH);
  const size = scriptSize(readFileSync(file));
  console.log(
    `${"bridge-runtime.js".padEnd(44)} ${size.minifiedKiB.toFixed(1)} KiB minified, ${size.gzipKiB.toFixed(1)} KiB gzip  ${verdict(
      size.gzipKiB <= GZIP_GOAL_KIB,
      `gzip ≤ ${GZIP_GOAL_KIB} KiB`,
    )}`,
  );
}
