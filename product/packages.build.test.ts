// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { step } from "./packages.build.ts";
import type { IntegrityManifest } from "./packaging/integrity.ts";
import { readPackageTree } from "./packaging/packageTree.ts";
import { verifyPackage } from "./packaging/verify.ts";

/**
 * The real repository root: the first test packages the product's own sources, so its expected
 * lists change with them.
 */
const repo = join(import.meta.dirname, "..");
let work: string;

// What the earlier build steps leave in the packages before packaging runs.
const EARLIER_OUTPUT: [string, string][] = [
  ["qvapps/morvent/logic.js", "__registerApp({});\n"],
  ["qvapps/morvent/pages/home/index.html", "<!doctype html>\n"],
  ["qvapps/morvent/assets/quorvel-page-runtime-1a2b3c4d.js", "export {};\n"],
  ["qvapps/app.quorvel.browser/public/browser-context-menu.js", "(() => {})();\n"],
  ["qvapps/app.quorvel.browser/pages/settings/index.html", "<!doctype html>\n"],
];

function write(dist: string, files: [string, string][]): void {
  for (const [path, content] of files) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
}

/**
 * Maps each path under dist to its bytes as base64, since decoding pictures as text could make
 * different bytes look equal.
 */
function snapshot(dist: string): Map<string, string> {
  return new Map([...readPackageTree(dist).files.keys()].map((p) => [p, readFileSync(join(dist, p)).toString("base64")]));
}

function integrityOf(dist: string, appId: string): IntegrityManifest {
  return JSON.parse(readFileSync(join(dist, "qvapps", appId, "qvapp.integrity.json"), "utf8")) as IntegrityManifest;
}

// Each test gets its own folder, and the console spies both silence the step and record what it
// reports.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "packages-"));
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

describe("packages build step", () => {
  // The second build gets the earlier files in reverse order, so equal snapshots show that the
  // output doesn't depend on the order in which they were created. EARLIER_OUTPUT holds the entry
  // documents of morvent's home and the browser's settings, which leaves 2 + 4 = 6 pages for the
  // summary line.
  it("writes both configuration files and two packages that verify, the same bytes on every build", async () => {
    const [a, b] = [join(work, "a"), join(work, "b")];
    write(a, EARLIER_OUTPUT);
    write(b, [...EARLIER_OUTPUT].reverse());
    await step.run({ root: repo, dist: a });
    await step.run({ root: repo, dist: b });

    expect(snapshot(a)).toEqual(snapshot(b));
    expect(readFileSync(join(a, "app.json"))).toEqual(readFileSync(join(repo, "product/app.json")));
    expect(readFileSync(join(a, "ui.json"))).toEqual(readFileSync(join(repo, "product/ui.json")));
    for (const appId of ["morvent", "app.quorvel.browser"]) expect(verifyPackage(join(a, "qvapps", appId))).toMatchObject({ ok: true, findings: [] });

    const browser = integrityOf(a, "app.quorvel.browser").files.map((f) => f.path);
    // An exact list: the browser has pageConfigs false, so no page configuration appears, and the
    // integrity manifest doesn't list itself.
    expect(browser).toEqual(["pages/settings/index.html", "public/AppIcon.png", "public/browser-context-menu.js", "qvapp.json"]);
    const workspace = integrityOf(a, "morvent").files.map((f) => f.path);
    // Only a subset is checked here, as the package also holds files such as the page runtime
    // script.
    expect(workspace).toEqual(expect.arrayContaining(["logic.js", "qvapp.json", "pages/home/index.json", "pages/me/index.json", "pages/about/index.json", "public/tab-home.png", "public/tab-me.png", "public/AppIcon.png"]));
    expect(workspace).not.toContain("qvapp.integrity.json");

    // Pages that no step has built yet are reported in one line, not fatal.
    expect(console.log).toHaveBeenCalledWith(
      "packages: 6 pages are named in qvapp.json but not built yet: morvent (me, about); app.quorvel.browser (newtab, bookmarks, history, downloads)",
    );
    // Missing entry documents belong to the summary alone; a warning that named a path under
    // pages/ would report them a second time.
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringContaining("pages/"));
  });

  describe("refuses", () => {
    let root: string;
    // The configuration and pictures that checkSources looks for, copied so that a case can damage
    // its own tree without touching the repository.
    const SOURCES = ["product/app.json", "product/ui.json", "morvent/qvapp.json", "morvent/pages/home/index.json", "morvent/pages/me/index.json", "morvent/pages/about/index.json", "morvent/public", "app.quorvel.browser/qvapp.json", "app.quorvel.browser/public/AppIcon.png"];
    // change returns the whole new document, so the rows spread the old one and override single
    // fields.
    const edit = (path: string, change: (doc: Record<string, unknown>) => unknown): void => {
      const file = join(root, path);
      writeFileSync(file, JSON.stringify(change(JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>)));
    };

    // Runs after the outer beforeEach, so work already exists, and the outer afterEach removes
    // this copy along with it.
    beforeEach(() => {
      root = join(work, "root");
      for (const path of SOURCES) cpSync(join(repo, path), join(root, path), { recursive: true });
    });

    // Each row is a title, a way to break the copied tree, and text the error must contain. The
    // breaking is a function because root is still unset while the rows are built. The first row
    // quotes the version in morvent/qvapp.json, so raising that version means updating the row.
    it.each<[string, () => void, string]>([
      ["a home app version other than the manifest's", () => edit("product/app.json", (c) => ({ ...c, homeAppVersion: "0.3.8" })), 'product/app.json: field "homeAppVersion" is "0.3.8", but morvent/qvapp.json has version "0.3.7"'],
      ["a settings route to no control page", () => edit("product/app.json", (c) => ({ ...c, settingsDestination: { kind: "browserControlPage", route: "/preferences" } })), 'field "settingsDestination.route" names no page of app.quorvel.browser'],
      ["a surface showing an unknown qvapp", () => edit("product/ui.json", (s) => ({ ...s, surfaces: [{ id: "morvent", role: "main", content: { kind: "qvapp", appId: "mvpallo" } }] })), 'a surface shows "mvpallo", which is no qvapp of the product'],
      ["a manifest whose appId is not its folder", () => edit("app.quorvel.browser/qvapp.json", (m) => ({ ...m, appId: "app.quorvel.web" })), 'app.quorvel.browser/qvapp.json: field "appId" must be "app.quorvel.browser"'],
      ["a workspace page without configuration", () => rmSync(join(root, "morvent/pages/me/index.json")), "morvent/pages/me/index.json: cannot be read"],
      ["a manifest that is not JSON", () => writeFileSync(join(root, "morvent/qvapp.json"), "{"), "morvent/qvapp.json: is not valid JSON"],
    ])("%s", async (_, breakIt, message) => {
      breakIt();
      // A string given to toThrow matches as a substring, so a row passes when its finding is
      // among those listed. run is async, so an error thrown by assembleProduct arrives as a
      // rejection.
      await expect(step.run({ root, dist: join(work, "dist") })).rejects.toThrow(message);
    });

    it("a file another step wrote with other content", async () => {
      const dist = join(work, "dist");
      // Sits at the path a copied picture goes to, with other bytes; place compares the contents
      // and throws before overwriting.
      write(dist, [["qvapps/morvent/public/tab-me.png", "not the picture"]]);
      await expect(step.run({ root, dist })).rejects.toThrow("qvapps/morvent/public/tab-me.png: already written by another build step with other content");
    });
  });
});
