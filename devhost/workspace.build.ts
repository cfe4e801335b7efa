// Builds the workspace's part of the development host into dist/devhost/workspace/: the
// pictures its fixtures name (brand logos, people, app icons) and the style sheet of its shell
// panel. The panel's script is bundled into the shell page's own script.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { BuildStep } from "../scripts/buildStep.ts";
import { appIcon, APP_ICONS } from "./workspace/appIcons.ts";

const BRAND_PICTURES = new Set([".svg", ".png"]);

export const step: BuildStep = {
  name: "devhost workspace",
  order: 51,
  async run({ root, dist }) {
    const src = join(root, "devhost/workspace");
    const out = join(dist, "devhost/workspace");
    for (const d of ["brands", "people", "apps"]) mkdirSync(join(out, d), { recursive: true });
    for (const name of readdirSync(join(src, "fixtures/pictures"))) {
      if (!BRAND_PICTURES.has(extname(name))) continue;
      const folder = name === "lin.svg" ? "people" : "brands";
      copyFileSync(join(src, "fixtures/pictures", name), join(out, folder, name));
    }
    for (const id of Object.keys(APP_ICONS)) writeFileSync(join(out, "apps", `${id}.svg`), appIcon(id));
    copyFileSync(join(src, "shell/workspace.css"), join(out, "workspace.css"));
  },
};
