// The one way build steps bundle a script for pages: a minified classic script.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { build, type BuildOptions } from "esbuild";

/**
 * `extra` adds to or overrides the shared options; scripts injected into any page keep
 * esbuild's ASCII output, which holds whatever encoding the page declares.
 */
export async function bundleScript(entry: string, outfile: string, extra: BuildOptions = {}): Promise<void> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
    ...extra,
  });
}
