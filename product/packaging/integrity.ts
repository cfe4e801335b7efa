// The integrity manifest (`qvapp.integrity.json`): one entry per file of the package, the
// manifest and pictures included, with its size and SHA-256, sorted by path in code-point
// order. It is generated last, once every other build step has written its files.
import { writeFileSync } from "node:fs";
import { join as joinPath } from "node:path";
import { JsonCheck, join, type TextRule } from "./jsonCheck.ts";
import { INTEGRITY_FILE } from "../../contracts/packageFiles.ts";
import type { Checked } from "./manifest.ts";
import { compareCodePoints, packagePathProblem } from "./packagePath.ts";
import { MAX_PACKAGE_FILES, readPackageTree, sha256File } from "./packageTree.ts";

export interface IntegrityEntry {
  /** Relative to the package root, "/" separators. */
  path: string;
  size: number;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
}

export interface IntegrityManifest {
  version: 1;
  algorithm: "sha256";
  files: IntegrityEntry[];
}

export interface CheckedIntegrity extends Checked<IntegrityManifest> {
  /** The entries that passed every check, in list order. */
  entries: IntegrityEntry[];
  /** Every path the list names, refused or not. */
  mentioned: Set<string>;
}

const SHA256_HEX: TextRule = { test: /^[0-9a-f]{64}$/, says: "64 lower-case hexadecimal digits" };

/**
 * Checks the shape of an integrity manifest and the rules of its list: safe paths, sorted,
 * no repeats, not listing itself. Entries that fail are left out of `entries` so that callers
 * never touch a path that was refused.
 */
export function checkIntegrity(doc: unknown, file = INTEGRITY_FILE): CheckedIntegrity {
  const check = new JsonCheck(file);
  const entries: IntegrityEntry[] = [];
  const mentioned = new Set<string>();
  const m = check.object(doc, "", ["version", "algorithm", "files"]);
  if (!m) return { findings: check.findings, entries, mentioned };
  check.equal(m.version, "version", 1);
  check.equal(m.algorithm, "algorithm", "sha256");
  const files = check.list(m.files, "files");
  let previous: { path: string; at: string } | undefined;
  // Windows and macOS hosts usually fold letter case, where two such entries would be one file.
  const folded = new Map<string, string>();
  const composed = new Map<string, string>();
  let unsorted = false;
  if (files && files.length > MAX_PACKAGE_FILES) {
    check.fail("files", `lists ${files.length} files, more than the ${MAX_PACKAGE_FILES} a package may hold`);
    return { findings: check.findings, entries, mentioned };
  }
  files?.forEach((value, i) => {
    const at = join("files", i);
    const entry = check.object(value, at, ["path", "size", "sha256"]);
    if (!entry) return;
    const before = check.findings.length;
    const path = check.string(entry.path, join(at, "path"));
    if (path !== undefined) mentioned.add(path);
    const problem = path === undefined ? null : packagePathProblem(path);
    if (path !== undefined && problem) check.fail(join(at, "path"), `${JSON.stringify(path)} ${problem}`);
    if (path === INTEGRITY_FILE) check.fail(join(at, "path"), `lists ${INTEGRITY_FILE} itself`);
    const size = check.integer(entry.size, join(at, "size"));
    const sha256 = check.string(entry.sha256, join(at, "sha256"), SHA256_HEX);
    if (path !== undefined) {
      if (previous) {
        const order = compareCodePoints(previous.path, path);
        if (order === 0) check.fail(join(at, "path"), `repeats ${JSON.stringify(path)} (also ${previous.at})`);
        else if (order > 0 && !unsorted) {
          // One finding is enough to say the list is out of order; every later pair would repeat it.
          unsorted = true;
          check.fail("files", `is not sorted by path: ${JSON.stringify(path)} (${at}) comes after ${JSON.stringify(previous.path)} (${previous.at})`);
        }
      }
      previous = { path, at };
      const fold = path.toLowerCase();
      const twin = folded.get(fold);
      if (twin !== undefined && twin !== path) check.fail(join(at, "path"), `${JSON.stringify(path)} differs from ${JSON.stringify(twin)} only in letter case`);
      folded.set(fold, path);
      // macOS and some Windows tools store names normalised, where two spellings would be one file.
      const nfc = path.normalize("NFC");
      const spelled = composed.get(nfc);
      if (spelled !== undefined && spelled !== path) check.fail(join(at, "path"), `${JSON.stringify(path)} and ${JSON.stringify(spelled)} are the same name after Unicode normalisation`);
      composed.set(nfc, path);
    }
    if (check.findings.length === before && path !== undefined && size !== undefined && sha256 !== undefined) {
      entries.push({ path, size, sha256 });
    }
  });
  return check.ok ? { value: m as unknown as IntegrityManifest, findings: [], entries, mentioned } : { findings: check.findings, entries, mentioned };
}

/** Lists every file of the package folder except the integrity manifest. */
export function computeIntegrity(dir: string): IntegrityManifest {
  const tree = readPackageTree(dir);
  const strays = [
    ...tree.links.map((p) => `${p}: is a symbolic link`),
    ...tree.hardLinks.map((p) => `${p}: has another name (a hard link)`),
    ...tree.others.map((p) => `${p}: is not a regular file`),
  ];
  if (tree.truncated) strays.push(`more than ${MAX_PACKAGE_FILES} files`);
  for (const path of tree.files.keys()) {
    const problem = packagePathProblem(path);
    if (problem) strays.push(`${path}: its name ${problem}`);
  }
  if (strays.length > 0) throw new Error(`cannot package ${dir}:\n${strays.join("\n")}`);
  const files = [...tree.files]
    .filter(([path]) => path !== INTEGRITY_FILE)
    .sort(([a], [b]) => compareCodePoints(a, b))
    .map(([path, size]): IntegrityEntry => ({ path, size, sha256: sha256File(joinPath(dir, path)) }));
  return { version: 1, algorithm: "sha256", files };
}

export function formatIntegrity(manifest: IntegrityManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** Generates and writes the package's integrity manifest; returns what it wrote. */
export function writeIntegrity(dir: string): IntegrityManifest {
  const manifest = computeIntegrity(dir);
  writeFileSync(joinPath(dir, INTEGRITY_FILE), formatIntegrity(manifest));
  return manifest;
}
