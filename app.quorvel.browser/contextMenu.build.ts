// Bundles the script that the browser injects into the web pages its tabs show.
import { join } from "node:path";
import type { BuildStep } from "../scripts/buildStep.ts";
import { bundleScript } from "../scripts/bundleScript.ts";

const CONTEXT_MENU_SCRIPT = "qvapps/app.quorvel.browser/public/browser-context-menu.js";

export const step: BuildStep = {
  name: "browser context menu",
  order: 40,
  async run(ctx) {
    await bundleScript(join(ctx.root, "app.quorvel.browser/contextMenu/entry.ts"), join(ctx.dist, CONTEXT_MENU_SCRIPT));
  },
};
