// The qvapp packages under dist/qvapps: each one is verified against its integrity manifest
// before anything of it is served, again whenever that manifest changes.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { unbuiltPages, verifyPackage } from "../../product/packaging/verify.ts";

export interface PackagePage {
  name: string;
  path: string;
  /** Whether the package holds the page's entry document. */
  built: boolean;
}

export interface PackageInfo {
  appId: string;
  dir: string;
  ok: boolean;
  findings: string[];
  pages: PackagePage[];
}

export class Packages {
  private readonly cache = new Map<string, { fingerprint: string; info: PackageInfo }>();

  constructor(private readonly qvappsDir: string) {}

  /** Ids of the packages present, sorted. */
  ids(): string[] {
    try {
      return readdirSync(this.qvappsDir, { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => d.name)
        .sort();
    } catch {
      return [];
    }
  }

  /** The package with its verification, or undefined when there is no such folder. */
  get(appId: string): PackageInfo | undefined {
    if (!/^[A-Za-z0-9._-]+$/.test(appId) || appId.startsWith(".")) return undefined;
    const dir = join(this.qvappsDir, appId);
    let fingerprint: string;
    try {
      if (!statSync(dir).isDirectory()) return undefined;
      fingerprint = stamp(join(dir, "qvapp.integrity.json")) + "|" + stamp(join(dir, "qvapp.json"));
    } catch {
      return undefined;
    }
    const hit = this.cache.get(appId);
    if (hit && hit.fingerprint === fingerprint) return hit.info;
    const result = verifyPackage(dir);
    const info: PackageInfo = { appId, dir, ok: result.ok, findings: result.findings, pages: readPages(dir) };
    this.cache.set(appId, { fingerprint, info });
    return info;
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

function readPages(dir: string): PackagePage[] {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, "qvapp.json"), "utf8")) as { pages?: unknown };
    if (!Array.isArray(manifest.pages)) return [];
    const unbuilt = new Set(unbuiltPages(dir).map((p) => p.name));
    return manifest.pages
      .filter((p): p is Omit<PackagePage, "built"> => typeof p === "object" && p !== null && typeof p.name === "string" && typeof p.path === "string")
      .map((p) => ({ name: p.name, path: p.path, built: !unbuilt.has(p.name) }));
  } catch {
    return [];
  }
}
