// Verifies a qvapp package folder against its integrity manifest, the way the host does before
// loading it. Each finding is one line: the file, then what is wrong with it.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { checkIntegrity, type IntegrityEntry } from "./integrity.ts";
import { INTEGRITY_FILE, LOGIC_FILE, MANIFEST_FILE, type QvappPage } from "../../contracts/packageFiles.ts";
import { checkManifest, checkPageConfig, pageConfigPath } from "./manifest.ts";
import { JsonCheck } from "./jsonCheck.ts";
import { MAX_PACKAGE_FILES, readPackageTree, sha256File, type PackageTree } from "./packageTree.ts";

export interface VerifyResult {
  ok: boolean;
  findings: string[];
  /** The integrity manifest's entries that passed every check (all of them when `ok`). */
  entries: IntegrityEntry[];
}

/** A manifest larger than this is refused unread: parsing it would hold the host up. */
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

function attempt<T>(read: () => T, path: string, findings: string[]): T | undefined {
  try {
    return read();
  } catch (err) {
    findings.push(`${path}: cannot be read (${err instanceof Error ? err.message : String(err)})`);
    return undefined;
  }
}

function readJson(dir: string, tree: PackageTree, path: string, findings: string[]): unknown {
  if (!tree.files.has(path)) {
    if (!tree.links.includes(path)) findings.push(`${path}: missing from the package`);
    return undefined;
  }
  const size = tree.files.get(path) ?? 0;
  if (size > MAX_MANIFEST_BYTES) {
    findings.push(`${path}: is ${size} bytes, more than the ${MAX_MANIFEST_BYTES} a manifest may hold`);
    return undefined;
  }
  const text = attempt(() => readFileSync(join(dir, path), "utf8"), path, findings);
  if (text === undefined) return undefined;
  const check = new JsonCheck(path);
  const doc = check.parse(text);
  findings.push(...check.findings);
  return doc;
}

export function verifyPackage(dir: string): VerifyResult {
  try {
    if (!statSync(dir).isDirectory()) return { ok: false, findings: [`${dir}: not a folder`], entries: [] };
  } catch {
    return { ok: false, findings: [`${dir}: no such folder`], entries: [] };
  }
  const findings: string[] = [];
  const tree = attempt(() => readPackageTree(dir), dir, findings);
  if (!tree) return { ok: false, findings, entries: [] };
  if (tree.truncated) return { ok: false, findings: [`${dir}: holds more than ${MAX_PACKAGE_FILES} files; no package is that big`], entries: [] };
  for (const path of tree.links) findings.push(`${path}: is a symbolic link; a package holds regular files only`);
  for (const path of tree.hardLinks) findings.push(`${path}: has another name (a hard link), which may lie outside the package`);
  for (const path of tree.others) findings.push(`${path}: is not a regular file`);

  const manifestDoc = readJson(dir, tree, MANIFEST_FILE, findings);
  if (manifestDoc !== undefined) {
    const { value: manifest, findings: problems } = checkManifest(manifestDoc);
    findings.push(...problems);
    if (manifest?.logic === false && tree.files.has(LOGIC_FILE)) {
      findings.push(`${LOGIC_FILE}: present, although ${MANIFEST_FILE} says "logic": false`);
    }
    for (const page of manifest?.pages ?? []) {
      const configPath = pageConfigPath(page);
      if (!tree.files.has(configPath)) continue;
      const configDoc = readJson(dir, tree, configPath, findings);
      if (configDoc !== undefined) findings.push(...checkPageConfig(configDoc, configPath).findings);
    }
  }

  const integrityDoc = readJson(dir, tree, INTEGRITY_FILE, findings);
  if (integrityDoc === undefined) return { ok: false, findings, entries: [] };
  const { entries, mentioned, findings: problems } = checkIntegrity(integrityDoc);
  findings.push(...problems);

  // Only paths that passed the checks and that the walk found as regular files are opened.
  for (const entry of entries) {
    const size = tree.files.get(entry.path);
    if (size === undefined) {
      if (!tree.links.includes(entry.path)) findings.push(`${entry.path}: listed in ${INTEGRITY_FILE} but missing from the package`);
    } else if (size !== entry.size) {
      findings.push(`${entry.path}: is ${size} bytes, ${INTEGRITY_FILE} says ${entry.size}`);
    } else {
      const digest = attempt(() => sha256File(join(dir, entry.path)), entry.path, findings);
      if (digest !== undefined && digest !== entry.sha256) findings.push(`${entry.path}: SHA-256 differs from ${INTEGRITY_FILE}`);
    }
  }
  // A file named by a refused entry is already reported; calling it unlisted would mislead.
  for (const path of tree.files.keys()) {
    if (path !== INTEGRITY_FILE && !mentioned.has(path)) findings.push(`${path}: in the package but not listed in ${INTEGRITY_FILE}`);
  }
  return { ok: findings.length === 0, findings, entries };
}

/**
 * Pages the manifest declares whose entry document the package does not hold. The integrity
 * check cannot see them (an absent file is listed nowhere); the host can still serve the rest
 * of such a package, so they are reported apart from the findings above.
 */
export function unbuiltPages(dir: string): QvappPage[] {
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), "utf8"));
  } catch {
    return [];
  }
  const pages = checkManifest(doc).value?.pages ?? [];
  return pages.filter((page) => {
    try {
      return !statSync(join(dir, page.path)).isFile();
    } catch {
      return true;
    }
  });
}

/** The line that reports an unbuilt page. */
export function unbuiltPageFinding(page: QvappPage): string {
  return `${page.path}: entry document of page "${page.name}", named in ${MANIFEST_FILE} but missing from the package`;
}
