// Puts the product's asset tree together once every other build step has written its files:
// checks the configuration sources, copies them and the pictures into dist, and closes each
// package with its integrity manifest.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync } from "node:fs";
import { extname, join } from "node:path";
import { writeIntegrity } from "./integrity.ts";
import { JsonCheck } from "./jsonCheck.ts";
import { MANIFEST_FILE, type QvappManifest } from "../../contracts/packageFiles.ts";
import { checkManifest, checkPageConfig, missingReferences, pageConfigPath } from "./manifest.ts";
import { PRODUCT_CONFIG_FILE, checkProductConfig, type ProductConfig } from "./productConfig.ts";
import { readPackageTree } from "./packageTree.ts";
import { SURFACE_LIST_FILE, checkSurfaceList, surfaceAppIds, type SurfaceList } from "./surfaceList.ts";
import { verifyPackage } from "./verify.ts";

export interface QvappSource {
  /** Also the name of its source folder in the repository and of its folder under `qvapps/`. */
  appId: string;
  /** Whether every declared page carries a configuration (`pages/<page>/index.json`). */
  pageConfigs: boolean;
}

/**
 * Packages are checked and written in this order. A new entry needs a folder of that name at the
 * root with a qvapp.json in it. With pageConfigs false, page configurations are neither checked
 * nor copied.
 */
export const QVAPPS: readonly QvappSource[] = [
  { appId: "morvent", pageConfigs: true },
  { appId: "app.quorvel.browser", pageConfigs: false },
];

/** The browser qvapp, whose control pages the settings destination routes to. */
const BROWSER_APP_ID = "app.quorvel.browser";
/**
 * Lower case and with the dot, to match the lowered result of extname. Files of other types in a
 * public folder are not copied.
 */
const PICTURES = new Set([".png", ".svg", ".jpg", ".jpeg", ".webp", ".gif", ".ico"]);

export interface AssembleResult {
  /** Package folders written, by app id. */
  packages: Map<string, string>;
  /** Files the manifests name that no build step has written yet, entry documents aside. */
  warnings: string[];
  /** Pages whose entry document no build step has written yet, by app id. */
  unbuiltPages: Map<string, string[]>;
}

interface CheckedSources {
  config: ProductConfig;
  surfaces: SurfaceList;
  manifests: Map<string, QvappManifest>;
  /** Package path → source file, per app id. */
  copies: Map<string, Map<string, string>>;
}

/**
 * Adds problems to the shared findings instead of throwing, so one run can report them across all
 * sources. An unreadable file is caught here, while bad JSON is noted by JsonCheck and taken from
 * check.findings. undefined tells the caller there is nothing to work on.
 */
function readChecked<T>(file: string, label: string, checkFn: (doc: unknown, label: string) => { value?: T; findings: string[] }, findings: string[]): T | undefined {
  const check = new JsonCheck(label);
  let doc: unknown;
  try {
    doc = check.parse(readFileSync(file, "utf8"));
  } catch (err) {
    findings.push(`${label}: cannot be read (${err instanceof Error ? err.message : String(err)})`);
    return undefined;
  }
  if (!check.ok) {
    findings.push(...check.findings);
    return undefined;
  }
  const { value, findings: problems } = checkFn(doc, label);
  findings.push(...problems);
  return value;
}

/**
 * Reads and judges the sources without writing anything, and returns only when no finding was
 * recorded. Checks within one file come first, then those that compare files with each other.
 */
function checkSources(root: string, qvapps: readonly QvappSource[]): CheckedSources {
  const findings: string[] = [];
  const config = readChecked(join(root, "product", PRODUCT_CONFIG_FILE), `product/${PRODUCT_CONFIG_FILE}`, checkProductConfig, findings);
  const surfaces = readChecked(join(root, "product", SURFACE_LIST_FILE), `product/${SURFACE_LIST_FILE}`, checkSurfaceList, findings);
  const manifests = new Map<string, QvappManifest>();
  const copies = new Map<string, Map<string, string>>();

  for (const { appId, pageConfigs } of qvapps) {
    const source = join(root, appId);
    // Starts with the manifest itself, so it is copied like the configurations and pictures added
    // below.
    const files = new Map<string, string>([[MANIFEST_FILE, join(source, MANIFEST_FILE)]]);
    copies.set(appId, files);
    const manifest = readChecked(join(source, MANIFEST_FILE), `${appId}/${MANIFEST_FILE}`, checkManifest, findings);
    // The app stays out of manifests, whose size then falls short and skips the comparisons
    // between files at the end.
    if (!manifest) continue;
    manifests.set(appId, manifest);
    if (manifest.appId !== appId) findings.push(`${appId}/${MANIFEST_FILE}: field "appId" must be ${JSON.stringify(appId)}, the name of its package folder`);
    if (pageConfigs) {
      for (const page of manifest.pages) {
        const path = pageConfigPath(page);
        if (readChecked(join(source, path), `${appId}/${path}`, checkPageConfig, findings)) files.set(path, join(source, path));
      }
    }
    const publicDir = join(source, "public");
    if (existsSync(publicDir)) {
      for (const entry of readdirSync(publicDir, { withFileTypes: true })) {
        // Only files directly in public are taken. The extension is compared in lower case, so
        // Logo.PNG is copied too, under its own spelling.
        if (entry.isFile() && PICTURES.has(extname(entry.name).toLowerCase())) files.set(`public/${entry.name}`, join(publicDir, entry.name));
      }
    }
  }

  // Needs every manifest: with one unread, its app could also be reported as no qvapp of the
  // product, which would hide the real cause. The surface check below has the same condition.
  if (config && manifests.size === qvapps.length) {
    const home = manifests.get(config.homeAppId);
    if (!home) findings.push(`product/${PRODUCT_CONFIG_FILE}: field "homeAppId" names no qvapp of the product: ${JSON.stringify(config.homeAppId)}`);
    else if (home.version !== config.homeAppVersion) {
      findings.push(`product/${PRODUCT_CONFIG_FILE}: field "homeAppVersion" is ${JSON.stringify(config.homeAppVersion)}, but ${config.homeAppId}/${MANIFEST_FILE} has version ${JSON.stringify(home.version)}`);
    }
    const settingsPage = config.settingsDestination.route.slice(1);
    // The first character of the route was dropped, so "/preferences" is looked up as the page
    // name "preferences". If qvapps has no browser app, the lookup is undefined and counts as a
    // finding.
    if (!manifests.get(BROWSER_APP_ID)?.pages.some((p) => p.name === settingsPage)) {
      findings.push(`product/${PRODUCT_CONFIG_FILE}: field "settingsDestination.route" names no page of ${BROWSER_APP_ID}: ${JSON.stringify(config.settingsDestination.route)}`);
    }
  }
  if (surfaces && manifests.size === qvapps.length) {
    for (const appId of surfaceAppIds(surfaces)) {
      if (!manifests.has(appId)) findings.push(`product/${SURFACE_LIST_FILE}: a surface shows ${JSON.stringify(appId)}, which is no qvapp of the product`);
    }
  }
  // All findings go into one error, a line each. The tests for config and surfaces also narrow
  // their types for the return.
  if (findings.length > 0 || !config || !surfaces) throw new Error(`the product configuration is refused:\n${findings.join("\n")}`);
  return { config, surfaces, manifests, copies };
}

/** Copies a source file, refusing to replace a different file another build step wrote there. */
function place(from: string, to: string, label: string): void {
  // Identical bytes pass, so an unchanged source can be placed again on top of its earlier copy.
  if (existsSync(to) && !readFileSync(to).equals(readFileSync(from))) {
    throw new Error(`${label}: already written by another build step with other content`);
  }
  copyFileSync(from, to);
}

/**
 * Checks all sources before the first write, so a refused configuration leaves dist untouched.
 * Then each package is filled, compared with its manifest, sealed and verified in turn; an error
 * there stops the run and leaves in dist what was written so far.
 */
export function assembleProduct(root: string, dist: string, qvapps: readonly QvappSource[] = QVAPPS): AssembleResult {
  const { manifests, copies } = checkSources(root, qvapps);
  mkdirSync(dist, { recursive: true });
  place(join(root, "product", PRODUCT_CONFIG_FILE), join(dist, PRODUCT_CONFIG_FILE), PRODUCT_CONFIG_FILE);
  place(join(root, "product", SURFACE_LIST_FILE), join(dist, SURFACE_LIST_FILE), SURFACE_LIST_FILE);

  const result: AssembleResult = { packages: new Map(), warnings: [], unbuiltPages: new Map() };
  for (const { appId } of qvapps) {
    const dir = join(dist, "qvapps", appId);
    for (const [path, from] of copies.get(appId) ?? []) {
      // The ".." drops the file name: for pages/me/index.json this makes pages/me.
      mkdirSync(join(dir, path, ".."), { recursive: true });
      place(from, join(dir, path), `qvapps/${appId}/${path}`);
    }
    // Read after copying, so it holds the earlier steps' output as well as the files just placed.
    const held = readPackageTree(dir).files;
    const manifest = manifests.get(appId) as QvappManifest;
    const entries = new Set(manifest.pages.map((p) => p.path));
    // Entry documents count as present here, because a missing one is listed in unbuiltPages
    // instead and would otherwise be reported twice.
    result.warnings.push(...missingReferences(manifest, (p) => held.has(p) || entries.has(p)).map((w) => `qvapps/${appId}/${w}`));
    const unbuilt = manifest.pages.filter((p) => !held.has(p.path)).map((p) => p.name);
    if (unbuilt.length > 0) result.unbuiltPages.set(appId, unbuilt);
    // Has to follow the last file written to the package, since the manifest describes the files
    // as they are now; verifyPackage then checks the result on disk.
    writeIntegrity(dir);
    const { findings } = verifyPackage(dir);
    if (findings.length > 0) throw new Error(`qvapps/${appId} does not verify:\n${findings.join("\n")}`);
    result.packages.set(appId, dir);
  }
  return result;
}
