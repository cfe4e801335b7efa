// `npm run build:conformance`: the conformance kit as a qvapp of its own, in conformance/dist/,
// apart from the product tree. The package is closed with its integrity manifest and verified
// like the product's.
import { build } from "esbuild";
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { MANIFEST_FILE } from "../contracts/packageFiles.ts";
import { writeIntegrity } from "../product/packaging/integrity.ts";
import { verifyPackage } from "../product/packaging/verify.ts";
import { CONFORMANCE_APP_ID, CONFORMANCE_DIST, CONFORMANCE_PAGE_DIR as PAGE_DIR, CONFORMANCE_PAGE_PATH } from "./packageInfo.ts";

const REPO_ROOT = resolve(import.meta.dirname, "..");

/** Builds the package and returns its folder; throws when it does not verify. */
export async function buildConformance(root = REPO_ROOT): Promise<string> {
  const src = join(root, "conformance");
  const out = join(root, CONFORMANCE_DIST, CONFORMANCE_APP_ID);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, PAGE_DIR), { recursive: true });
  mkdirSync(join(out, "public"), { recursive: true });
  const common = { bundle: true, format: "iife", platform: "browser", target: "es2020", legalComments: "none", logLevel: "warning" } as const;
  await Promise.all([
    build({ ...common, entryPoints: [join(src, "page/tap.ts")], outfile: join(out, PAGE_DIR, "wireTap.js"), minify: true }),
    build({ ...common, entryPoints: [join(src, "page/kit.ts")], outfile: join(out, PAGE_DIR, "kit.js") }),
  ]);
  copyFileSync(join(src, "page/index.html"), join(out, CONFORMANCE_PAGE_PATH));
  copyFileSync(join(src, "page/kit.css"), join(out, PAGE_DIR, "kit.css"));
  copyFileSync(join(src, MANIFEST_FILE), join(out, MANIFEST_FILE));
  copyFileSync(join(src, "public/icon.svg"), join(out, "public/icon.svg"));
  writeIntegrity(out);
  const { findings } = verifyPackage(out);
  if (findings.length > 0) throw new Error(`${CONFORMANCE_DIST}/${CONFORMANCE_APP_ID} does not verify:\n${findings.join("\n")}`);
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  buildConformance().then(
    (dir) => console.log(`built the conformance package in ${dir}`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
