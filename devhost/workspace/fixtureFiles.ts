// The workspace's fixture files: brands, catalogs per brand and language, app states. Their
// addresses name the development host's own pictures through the "{assets}" placeholder,
// filled in with the address the host serves them under.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const FIXTURES_DIR = join(import.meta.dirname, "fixtures");
/** Where the build puts the fixture pictures, below the development host's own files. */
export const ASSETS_PATH = "/devhost/workspace";
export const ASSETS_PLACEHOLDER = "{assets}";

export type FixtureRead = { ok: true; value: unknown } | { ok: false; reason: "missing" | "invalid"; message: string };

/** A fixture JSON file with the placeholder filled in; never throws. */
export function readFixture(file: string, assetBase: string): FixtureRead {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    return { ok: false, reason: "missing", message: `${file}: ${(error as Error).message}` };
  }
  try {
    return { ok: true, value: JSON.parse(text.replaceAll(ASSETS_PLACEHOLDER, assetBase)) };
  } catch (error) {
    return { ok: false, reason: "invalid", message: `${file} is not JSON: ${(error as Error).message}` };
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}
