// The qvapp packages under dist/qvapps (and beside them, the conformance kit's and the
// development host's own gallery): each one is verified against its integrity manifest before
// anything of it is served, again whenever that manifest changes, and every file is checked
// again as it is read (`files`). A package id found in several folders is taken from the first.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { INTEGRITY_FILE, MANIFEST_FILE } from "../../contracts/packageFiles.ts";
import { readPackageManifest } from "../../product/packaging/manifest.ts";
import { unbuiltPages, verifyPackage } from "../../product/packaging/verify.ts";
import { VerifiedFiles, type VerifiedPackage } from "./verifiedFiles.ts";

export interface PackagePage {
  name: string;
  path: string;
  /** Whether the package holds the page's entry document. */
  built: boolean;
}

export interface PackageInfo extends VerifiedPackage {
  ok: boolean;
  findings: string[];
  pages: PackagePage[];
  /** Names of the pages the manifest's tab bar lists, in its order. */
  tabPages: string[];
}

export class Packages {
  private readonly cache = new Map<string, { fingerprint: string; info: PackageInfo }>();
  /** Reads files of verified packages, each checked again as it is read. */
  readonly files = new VerifiedFiles();

  constructor(private readonly folders: readonly string[]) {}

  /** Ids of the packages present, sorted. */
  ids(): string[] {
    const ids = new Set<string>();
    for (const folder of this.folders) {
      try {
        for (const d of readdirSync(folder, { withFileTypes: true })) if (d.isDirectory()) ids.add(d.name);
      } catch {
        // a folder not built yet holds no packages
      }
    }
    return [...ids].sort();
  }

  /**
   * Verifies every package present now, so that no request waits for a package's first
   * verification (a later change of its manifests is verified again on the next request, within
   * the limits on a manifest's size and a package's files).
   */
  verifyAll(): void {
    for (const id of this.ids()) this.get(id);
  }

  /** The package with its verification, or undefined when there is no such folder. */
  get(appId: string): PackageInfo | undefined {
    if (!/^[A-Za-z0-9._-]+$/.test(appId) || appId.startsWith(".")) return undefined;
    const dir = this.folders.map((f) => join(f, appId)).find(isFolder);
    if (!dir) return undefined;
    const fingerprint = stamp(join(dir, INTEGRITY_FILE)) + "|" + stamp(join(dir, MANIFEST_FILE));
    const hit = this.cache.get(appId);
    if (hit && hit.fingerprint === fingerprint) return hit.info;
    const result = verifyPackage(dir);
    const entries = new Map(result.ok ? result.entries.map((e) => [e.path, e]) : []);
    const info: PackageInfo = { appId, dir, ok: result.ok, findings: result.findings, entries, pages: readPages(dir), tabPages: readTabPages(dir) };
    this.cache.set(appId, { fingerprint, info });
    return info;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function stamp(file: string): string {
  try {
    const s = statSync(file);
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return "none";
  }
}

/** The pages of a well-formed manifest; none when it is unreadable or has findings. */
function readPages(dir: string): PackagePage[] {
  const pages = readPackageManifest(dir)?.pages ?? [];
  if (pages.length === 0) return [];
  try {
    const unbuilt = new Set(unbuiltPages(dir).map((p) => p.name));
    return pages.map((p) => ({ name: p.name, path: p.path, built: !unbuilt.has(p.name) }));
  } catch {
    return [];
  }
}

function readTabPages(dir: string): string[] {
  return readPackageManifest(dir)?.tabBar?.items.map((i) => i.page) ?? [];
}
