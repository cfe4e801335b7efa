// Bundles the workspace logic into the one classic script that the host's script engine runs,
// with the workspace settings of the build (see `workspaceSettings.ts`).
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { build, type Plugin } from "esbuild";
import type { BuildStep } from "../scripts/buildStep.ts";
import { readWorkspaceSettings, REPOSITORY_SETTINGS, settingsFile } from "./workspaceSettings.ts";

export const LOGIC_SCRIPT = "qvapps/morvent/logic.js";

/** Puts the checked settings of `file` in place of the repository's `morvent/settings.json`. */
export function settingsPlugin(root: string, file: string): Plugin {
  const settings = readWorkspaceSettings(file);
  const repositoryFile = join(root, REPOSITORY_SETTINGS);
  return {
    name: "workspace-settings",
    setup(b) {
      b.onResolve({ filter: /settings\.json$/ }, (args) =>
        resolve(args.resolveDir, args.path) === repositoryFile ? { path: "settings.json", namespace: "workspace-settings" } : undefined,
      );
      b.onLoad({ filter: /.*/, namespace: "workspace-settings" }, () => ({ contents: JSON.stringify(settings), loader: "json" }));
    },
  };
}

export async function bundleLogic(root: string, outfile: string, settings: string = settingsFile(root)): Promise<void> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [join(root, "morvent/logic/main.ts")],
    outfile,
    bundle: true,
    format: "iife",
    platform: "neutral",
    target: "es2020",
    charset: "utf8",
    legalComments: "none",
    logLevel: "warning",
    plugins: [settingsPlugin(root, settings)],
  });
}

export const step: BuildStep = {
  name: "morvent logic",
  order: 30,
  run: (ctx) => bundleLogic(ctx.root, join(ctx.dist, LOGIC_SCRIPT)),
};
