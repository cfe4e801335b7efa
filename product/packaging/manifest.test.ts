// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { QvappManifest } from "../../contracts/packageFiles.ts";
import { checkManifest, checkPageConfig, missingReferences, pageConfigPath } from "./manifest.ts";

/**
 * Two folders up from this one, so the shipped packages are read in place, whatever the working
 * directory.
 */
const root = join(import.meta.dirname, "..", "..");
const load = (path: string): unknown => JSON.parse(readFileSync(join(root, path), "utf8"));

/**
 * Parses the file anew on each call, so no test sees an object that another has changed.
 */
const workspace = () => load("morvent/qvapp.json") as QvappManifest;

describe("qvapp manifests", () => {
  it("accepts both shipped manifests and their page configurations", () => {
    for (const path of ["morvent/qvapp.json", "app.quorvel.browser/qvapp.json"]) expect(checkManifest(load(path)).findings).toEqual([]);
    for (const page of workspace().pages) {
      // The page configuration path is relative to the package, hence the prefix:
      // `pages/home/index.html` leads to `morvent/pages/home/index.json`.
      const path = `morvent/${pageConfigPath(page)}`;
      expect(checkPageConfig(load(path), path).findings).toEqual([]);
    }
  });

  // Each row holds a title, an edit that spoils a valid manifest, and a part of the finding it
  // must cause. The rows lean on the shipped file: it uses `appName`, so adding `name` makes both
  // present, and it declares three pages, one called "home", so an appended page is reported as
  // `pages[3]`. Changing that file can break rows here.
  it.each<[string, (m: Record<string, unknown>) => unknown, string]>([
    ["no name at all", ({ appName: _, ...m }) => m, 'qvapp.json: field "name" is missing'],
    ["both name fields", (m) => ({ ...m, name: "Morvent" }), 'field "appName" cannot stand next to "name"'],
    ["a two-part version", (m) => ({ ...m, version: "0.3" }), 'field "version" must be a dotted three-part version such as 1.2.0, not "0.3"'],
    ["logic as text", (m) => ({ ...m, logic: "false" }), 'field "logic" must be true or false, not the text "false"'],
    ["an escaping icon", (m) => ({ ...m, icon: "../AppIcon.png" }), 'field "icon" "../AppIcon.png" has a ".." segment'],
    ["no pages", (m) => ({ ...m, pages: [] }), 'field "pages" must declare at least one page'],
    ["an entry document path as a page name", (m) => ({ ...m, pages: [{ name: "pages/home/index", path: "pages/home/index.html" }] }), 'field "pages[0].name" must be a name of letters, digits, _ and -'],
    ["a repeated page name", (m) => ({ ...m, pages: [...(m.pages as object[]), { name: "home", path: "pages/home2/index.html" }] }), 'field "pages[3].name" repeats the page name "home"'],
    ["the manifest as an entry document", (m) => ({ ...m, pages: [{ name: "home", path: "qvapp.json" }] }), 'field "pages[0].path" "qvapp.json" is not an entry document'],
    ["a tab for an undeclared page", (m) => ({ ...m, tabBar: { presentation: "standard", items: [{ text: "x", page: "chat", iconPath: "public/x.png" }] } }), 'field "tabBar.items[0].page" names no declared page: "chat"'],
    ["a tab bar with another presentation", (m) => ({ ...m, tabBar: { ...(m.tabBar as object), presentation: "floating" } }), 'field "tabBar.presentation" must be "standard"'],
    ["a misspelt field", (m) => ({ ...m, tabbar: m.tabBar }), 'field "tabbar" is not a known field'],
    ["a list instead of an object", () => [], "qvapp.json: must hold a JSON object, not a list"],
  ])("refuses %s, naming the field", (_, edit, finding) => {
    const { value, findings } = checkManifest(edit(workspace() as unknown as Record<string, unknown>));
    expect(value).toBeUndefined();
    // Looks for the expected text among all findings, because one edit may cause several: with an
    // empty page list, the tabs left in place name undeclared pages as well.
    expect(findings.join("\n")).toContain(finding);
  });

  it("refuses page configurations outside their format", () => {
    // Compares the whole list, so the valid `navigationStyle` must add no finding of its own.
    expect(checkPageConfig({ navigationStyle: "custom", enablePullDownRefresh: "yes" }, "pages/home/index.json").findings).toEqual([
      'pages/home/index.json: field "enablePullDownRefresh" must be true or false, not the text "yes"',
    ]);
    // One finding, not two: `object` reports the missing field, and the later check of its value
    // stays silent on undefined.
    expect(checkPageConfig({}, "pages/me/index.json").findings).toEqual(['pages/me/index.json: field "navigationStyle" is missing']);
  });

  it("names the files a manifest refers to that are not there, the logic script unless logic is false", () => {
    // The icon, one tab picture and one entry document are held, so those must not show up below.
    // The rest come out in the order the function gathers them: pages, tab pictures, then the
    // logic script.
    const held = new Set(["qvapp.json", "public/AppIcon.png", "public/tab-home.png", "pages/home/index.html"]);
    expect(missingReferences(workspace(), (p) => held.has(p))).toEqual([
      'pages/me/index.html: named by qvapp.json field "pages[1].path" but not in the package',
      'pages/about/index.html: named by qvapp.json field "pages[2].path" but not in the package',
      'public/tab-me.png: named by qvapp.json field "tabBar.items[1].iconPath" but not in the package',
      'logic.js: not in the package, although the manifest does not say "logic": false',
    ]);
    // With `logic` set to false, `logic.js` is no longer asked for, though this predicate would
    // still deny having it.
    expect(missingReferences({ ...workspace(), logic: false }, (p) => held.has(p) || p.startsWith("pages/") || p.startsWith("public/"))).toEqual([]);
  });
});
