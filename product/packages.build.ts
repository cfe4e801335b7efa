// Runs after every other step: the packages are only complete, and their integrity manifests
// only true, once the bundles, pages and logic script are in place.
import type { BuildStep } from "../scripts/buildStep.ts";
import { assembleProduct } from "./packaging/assemble.ts";

export const step: BuildStep = {
  name: "packages",
  order: 100,
  async run(ctx) {
    const { warnings } = assembleProduct(ctx.root, ctx.dist);
    for (const warning of warnings) console.warn(`packages: ${warning}`);
  },
};
