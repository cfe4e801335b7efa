// @vitest-environment node
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeIntegrity, type IntegrityManifest } from "./integrity.ts";
import { compareCodePoints } from "./packagePath.ts";
import { verifyPackage } from "./verify.ts";

/**
 * The page path must match a file that `beforeEach` writes, and cases spread this object to change
 * one field at a time.
 */
const MANIFEST = {
  appId: "sample",
  appName: "sample",
  version: "1.0.0",
  minRuntime: "0.30.0",
  icon: "public/AppIcon.png",
  pages: [{ name: "home", path: "pages/home/index.html" }],
};

/**
 * The package is a folder inside `work`, so a case can place files beside it, outside the package,
 * and removing `work` clears both.
 */
let work: string;
let pkg: string;

/**
 * Leaves the integrity manifest as it is. Called after `beforeEach`, it therefore makes the
 * package disagree with its recorded sizes and digests, unless the case runs `writeIntegrity`
 * again.
 */
function put(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(pkg, path)), { recursive: true });
  writeFileSync(join(pkg, path), content);
}
function readIntegrity(): IntegrityManifest {
  return JSON.parse(readFileSync(join(pkg, "qvapp.integrity.json"), "utf8")) as IntegrityManifest;
}
/**
 * A text is written raw, which allows broken JSON and a key given twice; `JSON.stringify` could
 * produce neither.
 */
function writeIntegrityDoc(doc: unknown): void {
  writeFileSync(join(pkg, "qvapp.integrity.json"), typeof doc === "string" ? doc : JSON.stringify(doc));
}

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "verify-"));
  pkg = join(work, "sample");
  put("qvapp.json", JSON.stringify(MANIFEST));
  put("logic.js", "__registerApp({});\n");
  put("pages/home/index.html", "<!doctype html><div id=root></div>\n");
  put("pages/home/index.json", '{"navigationStyle":"custom"}');
  put("public/AppIcon.png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // Has to come last, so that the manifest covers the five files above. In path order they are
  // `logic.js`, the page's html and json, the icon and `qvapp.json`; the `files[n]` positions
  // expected below depend on that.
  writeIntegrity(pkg);
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe("verifyPackage", () => {
  it("passes a freshly packaged folder", () => {
    const result = verifyPackage(pkg);
    expect(result).toMatchObject({ ok: true, findings: [] });
    expect(result.entries.map((e) => e.path)).toEqual(readIntegrity().files.map((f) => f.path));
  });

  // The first two rows reach different checks. "__registerApp({x})" with its newline has 19 bytes
  // like the original, so only the digest can tell them apart. The grown file has 19 + 3 = 22
  // bytes, and a size mismatch is reported without computing a digest.
  it.each<[string, () => void, string[]]>([
    ["a file changed in place", () => put("logic.js", "__registerApp({x})\n"), ["logic.js: SHA-256 differs from qvapp.integrity.json"]],
    ["a file grown", () => put("logic.js", "__registerApp({});\n//\n"), ["logic.js: is 22 bytes, qvapp.integrity.json says 19"]],
    ["a file removed", () => unlinkSync(join(pkg, "pages/home/index.html")), ["pages/home/index.html: listed in qvapp.integrity.json but missing from the package"]],
    ["a file added", () => put("assets/extra-0badc0de.js", "x"), ["assets/extra-0badc0de.js: in the package but not listed in qvapp.integrity.json"]],
    [
      "a symbolic link added",
      () => symlinkSync(join(pkg, "logic.js"), join(pkg, "public/link.js")),
      ["public/link.js: is a symbolic link; a package holds regular files only"],
    ],
    [
      "the manifest replaced by a broken one",
      () => {
        put("qvapp.json", JSON.stringify({ ...MANIFEST, version: 3, pages: [{ name: "home", path: "../home.html" }] }));
        // Recording the changed manifest makes its size and digest agree again, so the findings
        // can come only from its content.
        writeIntegrity(pkg);
      },
      ['qvapp.json: field "version" must be a text: a dotted three-part version such as 1.2.0, not the number 3', 'qvapp.json: field "pages[0].path" "../home.html" has a ".." segment'],
    ],
    [
      "a page configuration with a wrong value",
      () => {
        put("pages/home/index.json", '{"navigationStyle":"none"}');
        writeIntegrity(pkg);
      },
      ['pages/home/index.json: field "navigationStyle" must be one of "default", "custom", not the text "none"'],
    ],
    [
      "a logic script although the manifest says there is none",
      () => {
        // `logic.js` is still there from `beforeEach`, which contradicts the flag.
        put("qvapp.json", JSON.stringify({ ...MANIFEST, logic: false }));
        writeIntegrity(pkg);
      },
      ['logic.js: present, although qvapp.json says "logic": false'],
    ],
    [
      "a hard link to a file outside the package",
      () => {
        // The same bytes, so that only the second name can be what is refused.
        writeFileSync(join(work, "outside.png"), readFileSync(join(pkg, "public/AppIcon.png")));
        // `linkSync` fails when the target name exists, so the icon is removed first.
        unlinkSync(join(pkg, "public/AppIcon.png"));
        linkSync(join(work, "outside.png"), join(pkg, "public/AppIcon.png"));
      },
      ["public/AppIcon.png: has another name (a hard link), which may lie outside the package"],
    ],
    [
      "an integrity manifest too large to read",
      () => writeFileSync(join(pkg, "qvapp.integrity.json"), JSON.stringify(readIntegrity()) + " ".repeat(4 * 1024 * 1024)),
      [expect.stringMatching(/^qvapp\.integrity\.json: is \d+ bytes, more than the 4194304 a manifest may hold$/)],
    ],
  ])("refuses %s", (_, tamper, findings) => {
    tamper();
    // `toMatchObject` compares the whole array, so an additional finding or another order fails
    // the case.
    expect(verifyPackage(pkg)).toMatchObject({ ok: false, findings });
  });

  // `%j` prints the path as JSON in the test title, which keeps the backslash visible.
  it.each([
    ["../outside.txt", '"../outside.txt" has a ".." segment'],
    ["/tmp/outside.txt", "is absolute"],
    ["public\\AppIcon.png", "contains a backslash"],
    ["public//AppIcon.png", "has an empty segment"],
  ])("refuses the escaping path %j without reading outside the package", (path, why) => {
    // The file outside matches the entry, so only the path check can refuse it.
    writeFileSync(join(work, "outside.txt"), "secret");
    const doc = readIntegrity();
    // Size 6 is the byte length of "secret".
    doc.files.push({ path, size: 6, sha256: "2bb80d537b1da3e38bd30361aa855686bde0eacd7162fef6a25fe97bf527a25b" });
    // Sorted again because a list out of order is refused in its own right, and that second
    // finding would break the length check below.
    doc.files.sort((a, b) => compareCodePoints(a.path, b.path));
    writeIntegrityDoc(doc);
    const { ok, findings } = verifyPackage(pkg);
    expect(ok).toBe(false);
    // A single finding also shows that the refused entry is not looked up on disk, which would
    // have added a "missing from the package" line.
    expect(findings).toHaveLength(1);
    // The position depends on where the path sorts: "../outside.txt" comes first, at 0, while
    // "public\AppIcon.png" follows "public/AppIcon.png" and lands at 4.
    expect(findings[0]).toMatch(/^qvapp\.integrity\.json: field "files\[\d\]\.path" /);
    expect(findings[0]).toContain(why);
  });

  // An edit receives the sound manifest and returns the document to write, as an object or as raw
  // text. Its return type is unknown because most results break the declared shape on purpose.
  it.each<[string, (m: IntegrityManifest) => unknown, string]>([
    ["not JSON", () => "{ version: 1", "qvapp.integrity.json: is not valid JSON"],
    ["a list instead of an object", (m) => m.files, "qvapp.integrity.json: must hold a JSON object, not a list"],
    ["a size given as text", (m) => ({ ...m, files: m.files.map((f, i) => (i === 0 ? { ...f, size: String(f.size) } : f)) }), 'field "files[0].size" must be a whole number of at least 0, not the text'],
    ["an upper-case digest", (m) => ({ ...m, files: m.files.map((f, i) => (i === 0 ? { ...f, sha256: f.sha256.toUpperCase() } : f)) }), 'field "files[0].sha256" must be 64 lower-case hexadecimal digits'],
    ["another algorithm", (m) => ({ ...m, algorithm: "md5" }), 'field "algorithm" must be "sha256", not the text "md5"'],
    ["another format version", (m) => ({ ...m, version: 2 }), 'field "version" must be 1, not the number 2'],
    ["an unknown field", (m) => ({ ...m, signed: true }), 'field "signed" is not a known field'],
    ["the list out of order", (m) => ({ ...m, files: [...m.files].reverse() }), 'field "files" is not sorted by path: "public/AppIcon.png" (files[1]) comes after "qvapp.json" (files[0])'],
    ["a file listed twice", (m) => ({ ...m, files: [m.files[0], ...m.files] }), 'field "files[1].path" repeats "logic.js" (also files[0])'],
    ["two paths that differ only in case", (m) => ({ ...m, files: [{ ...m.files[0], path: "Logic.js" }, ...m.files] }), 'field "files[1].path" "logic.js" differs from "Logic.js" only in letter case'],
    [
      "two names that are one after Unicode normalisation",
      (m) => ({ ...m, files: [...m.files, { ...m.files[0], path: "public/caf\u00e9.png" }, { ...m.files[0], path: "public/cafe\u0301.png" }].sort((a, b) => compareCodePoints(a.path, b.path)) }),
      'are the same name after Unicode normalisation',
    ],
    ["a key given twice", (m) => JSON.stringify(m).replace('"version":1', '"version":1,"version":1'), 'qvapp.integrity.json: holds the key "version" twice in one object'],
    ["the integrity manifest listing itself", (m) => ({ ...m, files: [...m.files, { path: "qvapp.integrity.json", size: 1, sha256: "0".repeat(64) }] }), 'field "files[5].path" lists qvapp.integrity.json itself'],
  ])("refuses an integrity manifest with %s, naming the field", (_, edit, finding) => {
    writeIntegrityDoc(edit(readIntegrity()));
    const { ok, findings } = verifyPackage(pkg);
    expect(ok).toBe(false);
    // Looks for a part because an edit may upset more than one rule. The entry for
    // `qvapp.integrity.json` is appended at position 5, after `qvapp.json`, although it sorts
    // before it ("i" precedes "j").
    expect(findings.join("\n")).toContain(finding);
  });

  it("reports a missing integrity manifest and a folder that does not exist", () => {
    unlinkSync(join(pkg, "qvapp.integrity.json"));
    // The remaining files are now listed nowhere, yet one line is expected: `verifyPackage`
    // returns before it looks for unlisted files.
    expect(verifyPackage(pkg).findings).toEqual(["qvapp.integrity.json: missing from the package"]);
    // Here the failure comes from the first `statSync`, before the walk starts, and the finding
    // names the folder instead of a path inside it.
    expect(verifyPackage(join(work, "nowhere"))).toMatchObject({ ok: false, findings: [`${join(work, "nowhere")}: no such folder`] });
  });
});
