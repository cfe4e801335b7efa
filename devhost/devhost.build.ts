// Builds the development host's browser parts into dist/devhost/ (outside the product tree):
// the shell page, the lab page, the script that plays a web view's native objects, the script
// injected into browser tabs' pages, and the bare page that the round-trip benchmark uses as its baseline.
import { build } from "esbuild";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildStep } from "../scripts/buildStep.ts";

export const step: BuildStep = {
  name: "devhost",
  order: 50,
  async run({ root, dist }) {
    const src = join(root, "devhost");
    const out = join(dist, "devhost");
    for (const d of ["shell", "lab", "bench"]) mkdirSync(join(out, d), { recursive: true });
    const common = { bundle: true, format: "iife", platform: "browser", target: "es2020", logLevel: "warning", legalComments: "none" } as const;
    // Every build ends before a failure is told, so that no write lands in a tree being removed.
    const builds = await Promise.allSettled([
      build({ ...common, entryPoints: [join(src, "shell/page/main.ts")], outfile: join(out, "shell/shell.js"), sourcemap: true }),
      build({ ...common, entryPoints: [join(src, "lab/page/lab.ts")], outfile: join(out, "lab/lab.js"), sourcemap: true }),
      build({ ...common, entryPoints: [join(src, "transports/webview/entry.ts")], outfile: join(out, "webview.js"), minify: true }),
      build({ ...common, entryPoints: [join(src, "browser/tabs/agentEntry.ts")], outfile: join(out, "tab-agent.js"), minify: true }),
    ]);
    const failed = builds.find((b) => b.status === "rejected");
    if (failed) throw failed.reason;
    copyFileSync(join(src, "shell/page/index.html"), join(out, "shell/index.html"));
    copyFileSync(join(src, "shell/page/shell.css"), join(out, "shell/shell.css"));
    copyFileSync(join(src, "lab/page/index.html"), join(out, "lab/index.html"));
    copyFileSync(join(src, "lab/page/lab.css"), join(out, "lab/lab.css"));
    writeFileSync(
      join(out, "bench/raw.html"),
      '<!doctype html><html><head><meta charset="utf-8"><title>raw transport</title></head><body></body></html>\n',
    );
  },
};
