// Runs after every other step: the packages are only complete, and their integrity manifests
// only true, once the bundles, pages and logic script are in place.
import type { BuildStep } from "../scripts/buildStep.ts";
import { assembleProduct } from "./packaging/assemble.ts";

/** One line for every page that no build step writes yet, instead of one line per page. */
export function unbuiltPagesSummary(unbuilt: ReadonlyMap<string, readonly string[]>): string | undefined {
  const parts = [...unbuilt].map(([appId, pages]) => `${appId} (${pages.join(", ")})`);
  const count = [...unbuilt.values()].reduce((n, pages) => n + pages.length, 0);
  if (count === 0) return undefined;
  return `${count} ${count === 1 ? "page is" : "pages are"} named in qvapp.json but not built yet: ${parts.join("; ")}`;
}

export const step: BuildStep = {
  name: "packages",
  order: 100,
  async run(ctx) {
    const { warnings, unbuiltPages } = assembleProduct(ctx.root, ctx.dist);
    for (const warning of warnings) console.warn(`packages: ${warning}`);
    const summary = unbuiltPagesSummary(unbuiltPages);
    if (summary) console.log(`packages: ${summary}`);
  },
};
