// Builds the whole product asset tree into dist/.
// Every area contributes a step module named `<something>.build.ts` directly inside its
// folder; steps run in ascending `order` so that packaging (which hashes what the others
// wrote) comes last.
import { readdirSync, rmSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { BuildStep, BuildContext } from "./buildStep.ts";

/**
 * The product's source folders, which live reload watches: the contracts every area imports, then
 * those that contribute build steps, in the order their steps are found.
 */
export const AREAS = ["contracts", "bridge-runtime", "page-runtime", "morvent", "app.quorvel.browser", "product", "devhost"];

export interface BuildOptions {
  /** Where the tree is written; `<root>/dist` when absent. */
  dist?: string;
  /** Where the line of each finished step goes; the terminal when absent. */
  report?: (line: string) => void;
}

export async function build(root = resolve(import.meta.dirname, ".."), options: BuildOptions = {}): Promise<void> {
  const ctx: BuildContext = { root, dist: options.dist ?? join(root, "dist") };
  const report = options.report ?? ((line: string) => console.log(line));
  rmSync(ctx.dist, { recursive: true, force: true });
  mkdirSync(ctx.dist, { recursive: true });
  const steps: BuildStep[] = [];
  for (const area of AREAS) {
    let names: string[];
    try {
      names = readdirSync(join(root, area));
    } catch {
      continue;
    }
    for (const name of names.filter((n) => n.endsWith(".build.ts")).sort()) {
      const mod = (await import(pathToFileURL(join(root, area, name)).href)) as { step: BuildStep };
      steps.push(mod.step);
    }
  }
  steps.sort((a, b) => a.order - b.order || a.name.localeCompare(b.name));
  for (const step of steps) {
    const started = performance.now();
    await step.run(ctx);
    report(`built ${step.name} in ${Math.round(performance.now() - started)} ms`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  build().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
