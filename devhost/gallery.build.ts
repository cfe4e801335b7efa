// Builds the development host's native-component gallery as a qvapp of its own, in
// dist/devhost/qvapps/ (outside the product tree): its pages, one script with the in-page
// picker split off to load on first use as in the product, and the media it shows. The
// package is closed with its integrity manifest and verified like the product's.
import { build } from "esbuild";
import { copyFileSync, cpSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { MANIFEST_FILE } from "../contracts/packageFiles.ts";
import { writeIntegrity } from "../product/packaging/integrity.ts";
import { verifyPackage } from "../product/packaging/verify.ts";
import type { BuildStep } from "../scripts/buildStep.ts";
import { DEVHOST_PACKAGES, GALLERY_APP_ID, GALLERY_PAGES } from "./gallery/packageInfo.ts";

export const step: BuildStep = {
  name: "devhost gallery",
  order: 60,
  async run({ root, dist }) {
    const src = join(root, "devhost/gallery");
    const out = join(dist, DEVHOST_PACKAGES, GALLERY_APP_ID);
    mkdirSync(join(out, "assets"), { recursive: true });
    await build({
      entryPoints: { gallery: join(src, "page/gallery.tsx") },
      outdir: join(out, "assets"),
      bundle: true,
      splitting: true,
      format: "esm",
      platform: "browser",
      target: "es2022",
      minify: true,
      jsx: "automatic",
      chunkNames: "[name]-[hash]",
      legalComments: "none",
      logLevel: "warning",
      define: { "process.env.NODE_ENV": '"production"' },
    });
    copyFileSync(join(src, "page/gallery.css"), join(out, "assets/gallery.css"));
    for (const page of GALLERY_PAGES) {
      mkdirSync(join(out, "pages", page), { recursive: true });
      copyFileSync(join(src, `page/page-${page}.html`), join(out, "pages", page, "index.html"));
    }
    cpSync(join(src, "public"), join(out, "public"), { recursive: true });
    copyFileSync(join(src, MANIFEST_FILE), join(out, MANIFEST_FILE));
    writeIntegrity(out);
    const { findings } = verifyPackage(out);
    if (findings.length > 0) throw new Error(`${DEVHOST_PACKAGES}/${GALLERY_APP_ID} does not verify:\n${findings.join("\n")}`);
  },
};
