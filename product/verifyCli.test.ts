// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeIntegrity } from "./packaging/integrity.ts";
import { runVerifyCli } from "./verifyCli.ts";

/**
 * Runs the verify command in-process on a real package folder and compares exit status and printed
 * lines exactly. A new package is written and sealed before each test and deleted afterwards, so a
 * test can damage it freely; run collects both output streams.
 */
let pkg: string;

function run(args: string[]): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runVerifyCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

beforeEach(() => {
  pkg = mkdtempSync(join(tmpdir(), "verify-cli-"));
  writeFileSync(join(pkg, "qvapp.json"), JSON.stringify({ appId: "sample", name: "Sample", version: "1.0.0", minRuntime: "0.30.0", icon: "icon.png", logic: false, pages: [{ name: "home", path: "home.html" }] }));
  writeFileSync(join(pkg, "home.html"), "<!doctype html>\n");
  // Must come after both files are written, since it records the package as it stands; a later
  // edit then counts as tampering.
  writeIntegrity(pkg);
});
afterEach(() => rmSync(pkg, { recursive: true, force: true }));

describe("verify command", () => {
  it("prints one success line and exits 0 for a sound package", () => {
    expect(run([pkg])).toEqual({ code: 0, out: [`${pkg}: package verified`], err: [] });
  });

  it("prints each finding and exits 1 for a tampered package", () => {
    // One added character makes the page 17 bytes against the recorded 16.
    writeFileSync(join(pkg, "home.html"), "<!doctype html>!\n");
    writeFileSync(join(pkg, "extra.js"), "");
    expect(run([pkg])).toEqual({
      code: 1,
      out: [],
      err: ["home.html: is 17 bytes, qvapp.integrity.json says 16", "extra.js: in the package but not listed in qvapp.integrity.json", `${pkg}: 2 problems found`],
    });
  });

  it("reports a declared page whose entry document is missing, although the integrity manifest agrees", () => {
    rmSync(join(pkg, "home.html"));
    // Sealing again after the removal makes the manifest match the folder, which leaves the page
    // declared in qvapp.json as the single finding.
    writeIntegrity(pkg);
    expect(run([pkg])).toEqual({
      code: 1,
      out: [],
      err: ['home.html: entry document of page "home", named in qvapp.json but missing from the package', `${pkg}: 1 problem found`],
    });
  });

  // The first two rows fail on their argument count, the third on its leading hyphen.
  it.each([[[]], [[pkg, pkg]], [["--help"]]])("exits 2 with the usage for arguments %j", (args) => {
    expect(run(args)).toEqual({ code: 2, out: [], err: ["usage: npm run verify -- <package folder>"] });
  });
});
