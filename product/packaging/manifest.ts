// The qvapp manifest (`qvapp.json`) and the per-page configuration (`pages/<page>/index.json`):
// their declared shapes and the checks that refuse anything else.
import { readFileSync } from "node:fs";
import { posix } from "node:path";
import { DOTTED_VERSION, JsonCheck, NON_EMPTY, THREE_PART_VERSION, join, type TextRule } from "./jsonCheck.ts";
import { packagePathProblem } from "./packagePath.ts";
import {
  INTEGRITY_FILE,
  LOGIC_FILE,
  MANIFEST_FILE,
  PAGE_CONFIG_NAME,
  type PageConfig,
  type QvappManifest,
  type QvappPage,
} from "../../contracts/packageFiles.ts";


/** A checked document: `value` is set exactly when there are no findings. */
export interface Checked<T> {
  /**
   * Absent when anything was found, so a caller can test this alone before using the document.
   */
  value?: T;
  findings: string[];
}

/**
 * Hyphens and dots may only stand between letters or digits: `app.quorvel.browser` and a single
 * word pass, while `a--b`, `a..b` and `-a` do not.
 */
const APP_ID: TextRule = { test: /^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+(-[a-z0-9]+)*)*$/, says: "a dotted identifier of lower-case letters, digits and hyphens" };
// A page name is what navigation addresses; keeping "/" and "." out of it means an entry
// document path can never pass for a name.
const PAGE_NAME: TextRule = { test: /^[A-Za-z0-9_-]+$/, says: "a name of letters, digits, _ and -" };
/**
 * Files of the package with a role of their own, which a page may therefore not claim as its entry
 * document.
 */
const RESERVED_PATHS = [MANIFEST_FILE, INTEGRITY_FILE, LOGIC_FILE];

/**
 * Returns the path only if it is a text and passes the path rules. On undefined the reason is
 * already recorded, here or, for a missing field, by the `object` call on its parent, so callers
 * need not report it again.
 */
function checkPath(check: JsonCheck, value: unknown, at: string): string | undefined {
  const path = check.string(value, at);
  if (path === undefined) return undefined;
  const problem = packagePathProblem(path);
  if (problem) {
    check.fail(at, `${JSON.stringify(path)} ${problem}`);
    return undefined;
  }
  return path;
}

/**
 * Callers cast the raw document to its type, and this is what makes the cast hold: the value is
 * handed out only when no check failed. An unknown field alone is enough to withhold it.
 */
function finish<T>(check: JsonCheck, value: T): Checked<T> {
  return check.ok ? { value, findings: [] } : { findings: check.findings };
}

/** The manifest of the package in `dir`, checked; undefined when it cannot be read or has findings. */
export function readPackageManifest(dir: string): QvappManifest | undefined {
  // An unreadable file, broken JSON and a manifest with findings all end as undefined, and the
  // findings are dropped. Use `checkManifest` where the reason matters.
  try {
    return checkManifest(JSON.parse(readFileSync(posix.join(dir, MANIFEST_FILE), "utf8"))).value;
  } catch {
    return undefined;
  }
}

export function checkManifest(doc: unknown, file = MANIFEST_FILE): Checked<QvappManifest> {
  const check = new JsonCheck(file);
  // `name` and `appName` are both listed as optional because `object` cannot express "exactly one
  // of these"; the two checks below do that. Only a document that is not an object stops here.
  // Missing or unknown fields are recorded and checking goes on.
  const m = check.object(doc, "", ["appId", "version", "minRuntime", "icon", "pages"], ["name", "appName", "logic", "controlProtocolVersion", "tabBar"]);
  if (!m) return { findings: check.findings };

  // The results of these calls are ignored: a failure is kept in `check`, and `finish` reads it at
  // the end.
  check.string(m.appId, "appId", APP_ID);
  if (m.name === undefined && m.appName === undefined) check.fail("name", 'is missing (a manifest names the qvapp in "name" or "appName")');
  if (m.name !== undefined && m.appName !== undefined) check.fail("appName", 'cannot stand next to "name"; give one of them');
  if (m.name !== undefined) check.string(m.name, "name", NON_EMPTY);
  if (m.appName !== undefined) check.string(m.appName, "appName", NON_EMPTY);
  check.string(m.version, "version", THREE_PART_VERSION);
  check.string(m.minRuntime, "minRuntime", DOTTED_VERSION);
  checkPath(check, m.icon, "icon");
  if (m.logic !== undefined) check.boolean(m.logic, "logic");
  if (m.controlProtocolVersion !== undefined) check.integer(m.controlProtocolVersion, "controlProtocolVersion", 1);

  // Filled while the pages are read and consulted again by the tab bar, so the pages have to be
  // checked first.
  const names = new Set<string>();
  const paths = new Set<string>();
  const pages = check.list(m.pages, "pages");
  if (pages?.length === 0) check.fail("pages", "must declare at least one page");
  // A `pages` that is not a list has been reported by now and is skipped. A bad entry ends only
  // its own turn, so later pages are still checked under their own index.
  pages?.forEach((entry, i) => {
    const at = join("pages", i);
    const page = check.object(entry, at, ["name", "path"]);
    if (!page) return;
    const name = check.string(page.name, join(at, "name"), PAGE_NAME);
    if (name !== undefined) {
      if (names.has(name)) check.fail(join(at, "name"), `repeats the page name ${JSON.stringify(name)}`);
      names.add(name);
    }
    const path = checkPath(check, page.path, join(at, "path"));
    if (path !== undefined) {
      // Only paths that passed `checkPath` get here, so a refused path is not also called a
      // repeat. A reserved path used twice is reported as reserved both times.
      if (RESERVED_PATHS.includes(path)) check.fail(join(at, "path"), `${JSON.stringify(path)} is not an entry document`);
      else if (paths.has(path)) check.fail(join(at, "path"), `repeats the entry document ${JSON.stringify(path)}`);
      paths.add(path);
    }
  });

  if (m.tabBar !== undefined) {
    const bar = check.object(m.tabBar, "tabBar", ["presentation", "items"]);
    if (bar) {
      check.equal(bar.presentation, "tabBar.presentation", "standard");
      const items = check.list(bar.items, "tabBar.items");
      if (items?.length === 0) check.fail("tabBar.items", "must hold at least one item");
      const tabbed = new Set<string>();
      items?.forEach((entry, i) => {
        const at = join("tabBar.items", i);
        const item = check.object(entry, at, ["text", "page", "iconPath"]);
        if (!item) return;
        check.string(item.text, join(at, "text"), NON_EMPTY);
        const page = check.string(item.page, join(at, "page"));
        // Without a page list, `names` is empty and each tab would be blamed for it, hence the
        // test of `pages`. A page whose name was refused is not in `names`, so a tab pointing to
        // it gets a finding too. Two tabs for "home" pass and fail in turn: the second is a
        // repeat.
        if (page !== undefined && pages && !names.has(page)) check.fail(join(at, "page"), `names no declared page: ${JSON.stringify(page)}`);
        else if (page !== undefined && tabbed.has(page)) check.fail(join(at, "page"), `repeats the page ${JSON.stringify(page)}`);
        if (page !== undefined) tabbed.add(page);
        checkPath(check, item.iconPath, join(at, "iconPath"));
      });
    }
  }
  return finish(check, m as unknown as QvappManifest);
}

export function checkPageConfig(doc: unknown, file: string): Checked<PageConfig> {
  const check = new JsonCheck(file);
  const c = check.object(doc, "", ["navigationStyle"], ["enablePullDownRefresh"]);
  if (!c) return { findings: check.findings };
  check.oneOf(c.navigationStyle, "navigationStyle", ["default", "custom"] as const);
  if (c.enablePullDownRefresh !== undefined) check.boolean(c.enablePullDownRefresh, "enablePullDownRefresh");
  return finish(check, c as unknown as PageConfig);
}

/** Where a page's configuration sits: next to its entry document. */
export function pageConfigPath(page: QvappPage): string {
  // `pages/home/index.html` gives `pages/home`. For a document at the package root `dirname` gives
  // ".", and joining that would produce a path with a "." segment, so the bare file name is
  // returned.
  const dir = posix.dirname(page.path);
  return dir === "." ? PAGE_CONFIG_NAME : `${dir}/${PAGE_CONFIG_NAME}`;
}

/**
 * Files the manifest names that the package does not hold. Entry documents and the logic
 * script are written by the steps that build them, so a package being assembled may lack them
 * for a while; callers decide whether that is an error.
 */
export function missingReferences(manifest: QvappManifest, has: (path: string) => boolean): string[] {
  // Pairs of field and path, in the order the results are reported. The manifest is taken as
  // already checked; nothing here tests its shape. A missing file named by two fields gives two
  // lines.
  const named: [string, string][] = [["icon", manifest.icon]];
  manifest.pages.forEach((p, i) => named.push([`pages[${i}].path`, p.path]));
  manifest.tabBar?.items.forEach((t, i) => named.push([`tabBar.items[${i}].iconPath`, t.iconPath]));
  // An absent `logic` counts like true: only an explicit false lifts the need for the script.
  if (manifest.logic !== false) named.push(["logic", LOGIC_FILE]);
  // The script gets its own wording because its path is fixed and does not come from a manifest
  // field.
  return named
    .filter(([, path]) => !has(path))
    .map(([field, path]) => (field === "logic" ? `${path}: not in the package, although the manifest does not say "logic": false` : `${path}: named by ${MANIFEST_FILE} field "${field}" but not in the package`));
}
