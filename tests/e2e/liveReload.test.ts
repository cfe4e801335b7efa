// Live reload: a host started with watching on, over a checkout of its own, rebuilds when a
// source changes and the open web view shows the change, without a restart of the host and
// with the emulation settings and the shell's appearance kept.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AREAS, build } from "../../scripts/build.ts";
import { openLab, waitReady, type LabSession } from "./devhost.ts";

/**
 * Two levels above tests/e2e, the root that the copy is taken from.
 */
const ROOT = resolve(import.meta.dirname, "../..");

/** A checkout of the sources with its own dist/, so that the test can change files. */
async function checkout(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "devhost-live-"));
  // Areas that do not exist in this tree are left out first, because cpSync throws on a missing
  // source.
  for (const dir of [...AREAS, "scripts"].filter((d) => existsSync(join(ROOT, d)))) cpSync(join(ROOT, dir), join(root, dir), { recursive: true });
  for (const file of ["package.json", "tsconfig.json"]) cpSync(join(ROOT, file), join(root, file));
  // Linked rather than copied, so imports in the copy resolve to the installed packages. The
  // recursive delete at the end removes the link, not the folder it points to.
  symlinkSync(join(ROOT, "node_modules"), join(root, "node_modules"), "dir");
  await build(root, { report: () => undefined });
  return root;
}

/**
 * A replace whose pattern is not found returns the text as it was, and the file is written all the
 * same. The caller then notices only when its wait for the change times out.
 */
function edit(root: string, path: string, change: (text: string) => string): void {
  const file = join(root, path);
  writeFileSync(file, change(readFileSync(file, "utf8")));
}

// Both tests work on one checkout and one session: the second expects the marker that the first
// one put into the lab page.
describe("live reload", () => {
  let root: string;
  let s: LabSession;
  beforeAll(async () => {
    root = await checkout();
    // Copying the sources, building them and opening the lab all happen in this hook, hence its
    // own limit of 60 seconds.
    s = await openLab({ root, watch: true, os: "Android" });
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    // The host is closed before its directory is deleted, so that it is not left watching files
    // that vanish. Without a root there is nothing to delete.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Gathers the info lines since the session began, not just the latest. Comparing the whole list
  // with a single entry thus shows that one edit led to one reported rebuild.
  const liveLines = () => s.log.filter((l) => l.level === "info" && l.text.startsWith("live reload:")).map((l) => l.text);

  it("brings a changed page into its open web view, and a changed shell into the window, keeping the settings", async () => {
    const { page, dev } = s;
    const port = dev.port;
    await page.getByTestId("shell-appearance").selectOption("dark");
    // The replacement depends on a bare body tag in the page's source; with an attribute on it, no
    // marker would be inserted.
    edit(root, "devhost/lab/page/index.html", (html) => html.replace("<body>", '<body><p data-testid="lab-live-marker">changed while running</p>'));
    await s.lab.getByTestId("lab-live-marker").waitFor({ timeout: 20_000 });
    await waitReady(s.lab);
    expect(dev.host.settings.os).toBe("Android");
    // An unchanged port goes with the claim that the page was reloaded by the running host, not by
    // one started anew.
    expect(dev.port).toBe(port);
    await expect.poll(liveLines).toEqual([expect.stringMatching(/^live reload: devhost\/lab\/page\/index\.html changed; rebuilt in \d+ ms; 1 web view reloaded$/)]);
    await page.getByTestId("panel-tab-log").click();
    await page.getByTestId("host-log").getByText(/live reload: devhost\/lab\/page\/index\.html changed/).waitFor();

    edit(root, "devhost/shell/page/shell.css", (css) => `${css}\n.toolbar strong { letter-spacing: .01em; }\n`);
    // The shell's address must carry the open page, /devhost/lab/index.html in its encoded form,
    // so that the reloaded window can show the same page again.
    await page.waitForURL(/open=%2Fdevhost%2Flab%2Findex\.html/, { timeout: 20_000 });
    await waitReady(s.lab);
    // Dark was chosen through the shell before either edit, so finding it here means it outlived
    // the reload of the window itself.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await page.getByTestId("shell-os").inputValue()).toBe("Android");
    expect(await s.lab.getByTestId("lab-live-marker").textContent()).toBe("changed while running");
  });

  it("keeps serving the last good build when a change does not build", async () => {
    // A missing value after the equals sign is a syntax error, so the build cannot get past it as
    // it might past a mere type error.
    edit(root, "devhost/lab/page/lab.ts", (ts) => `${ts}\nconst broken: number = ;\n`);
    await expect.poll(() => s.log.some((l) => l.level === "error" && l.text.includes("the build failed; the host keeps serving the last good build")), { timeout: 20_000 }).toBe(true);
    await s.lab.getByTestId("lab-status").filter({ hasText: "ready" }).waitFor();
    expect(await s.lab.getByTestId("lab-live-marker").textContent()).toBe("changed while running");
  });
});
