// Where the browser tests leave their screenshots: a folder of this checkout that the test run
// owns (ignored by git), so parallel runs from other checkouts never overwrite each other.
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export const SCREENSHOT_DIR = join(import.meta.dirname, "../../test-results/screenshots");

/** The path for a screenshot called `name`, with the folder created. */
export function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return join(SCREENSHOT_DIR, `${name}.png`);
}
