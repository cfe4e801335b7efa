// Launches Debian's Chromium for the browser tests (never a downloaded browser): found through
// CHROMIUM_PATH or on PATH, with a fresh profile each time.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";

/**
 * Gives tests a headless Chromium whose profile lives in a temporary folder. launchChromium
 * creates the folder, starts the executable that chromiumPath finds, and returns the context with
 * a close function, which callers must call to have the profile deleted. A CHROMIUM_PATH naming a
 * missing file is an error and does not fall back to PATH.
 */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH points to ${given}, which does not exist`);
    return given;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // An unknown name makes the shell exit with a failure, which execFileSync throws, so the
      // loop goes on to the next name.
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}

export interface LaunchedBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

export async function launchChromium(options: { width?: number; height?: number } = {}): Promise<LaunchedBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "devhost-chromium-"));
  const args = ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-sync"];
  // Chromium refuses to start as root with its sandbox on; getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: options.width ?? 1400, height: options.height ?? 900 },
  });
  return {
    context,
    close: async () => {
      // The browser has to stop using the profile before its folder is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
