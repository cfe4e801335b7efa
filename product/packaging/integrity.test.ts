// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkIntegrity, computeIntegrity, writeIntegrity } from "./integrity.ts";

/**
 * Reassigned before each test, so `put` and the tests read it when they run; a call at load time
 * would find no folder.
 */
let pkg: string;
/**
 * Parent folders are made first, since `writeFileSync` creates only the file and fails when its
 * folder is absent.
 */
const put = (path: string, content: string): void => {
  mkdirSync(dirname(join(pkg, path)), { recursive: true });
  writeFileSync(join(pkg, path), content);
};

beforeEach(() => {
  pkg = mkdtempSync(join(tmpdir(), "integrity-"));
});
afterEach(() => rmSync(pkg, { recursive: true, force: true }));

describe("integrity manifest generation", () => {
  it("lists every file but itself, with size and lower-case SHA-256, in code-point order", () => {
    // Written out of order on purpose. The two last pictures tell the orderings apart: U+1F600 is
    // stored as a surrogate pair starting with D83D, which a plain `sort()` puts before FF5E,
    // while by code point it comes after.
    for (const path of ["qvapp.json", "public/browser-context-menu.js", "public/AppIcon.png", "public/\u{1F600}.png", "public/\uFF5E.png", "pages/home/index.html"]) {
      put(path, `content of ${path}`);
    }
    // An old manifest already lies in the folder: it has to stay out of the list and be
    // overwritten.
    put("qvapp.integrity.json", "stale");
    const written = writeIntegrity(pkg);
    expect(written.version).toBe(1);
    expect(written.algorithm).toBe("sha256");
    expect(written.files.map((f) => f.path)).toEqual([
      "pages/home/index.html",
      "public/AppIcon.png",
      "public/browser-context-menu.js",
      "public/\uFF5E.png",
      "public/\u{1F600}.png",
      "qvapp.json",
    ]);
    const manifest = written.files.find((f) => f.path === "qvapp.json");
    expect(manifest).toEqual({
      path: "qvapp.json",
      size: Buffer.byteLength("content of qvapp.json"),
      sha256: createHash("sha256").update("content of qvapp.json").digest("hex"),
    });
    // Regenerating over its own output changes nothing, and the result passes its own check.
    const text = readFileSync(join(pkg, "qvapp.integrity.json"), "utf8");
    writeIntegrity(pkg);
    expect(readFileSync(join(pkg, "qvapp.integrity.json"), "utf8")).toBe(text);
    expect(checkIntegrity(JSON.parse(text)).findings).toEqual([]);
  });

  it("refuses to package a symbolic link or a file whose name no host can hold", () => {
    put("qvapp.json", "{}");
    symlinkSync("/etc/hostname", join(pkg, "linked"));
    // Where a backslash is an ordinary name character, this makes one file called `a\b.png` inside
    // `public`.
    put("public/a\\b.png", "x");
    // Links are collected before name problems and all are thrown as one error, so a single
    // pattern can span both lines.
    expect(() => computeIntegrity(pkg)).toThrow(/linked: is a symbolic link\npublic\/a\\b\.png: its name contains a backslash/);
  });
});
