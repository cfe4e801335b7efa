// The one way the browser qvapp's build steps bundle a script: a minified classic script.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { build, type Charset } from "esbuild";

/**
 * Bundles `entry` into `outfile`. `charset` stays ASCII (escaped) unless told otherwise, which
 * a script that runs in pages of any encoding needs.
 */
export async function bundleScript(entry: string, outfile: string, charset?: Charset): Promise<void> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    ...(charset ? { charset } : {}),
    legalComments: "none",
    logLevel: "warning",
  });
}
