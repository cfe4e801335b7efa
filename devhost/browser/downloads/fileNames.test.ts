// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nameFromDisposition, nameFromUrl, sanitiseFileName, uniqueFileName } from "./fileNames.ts";

// Checks the naming steps one at a time: making a suggestion fit for a file system, reading one
// from a header or an address, and numbering it when taken. Only the numbering test touches the
// disk.
describe("download file names", () => {
  // The device names match as a whole or before a dot, so "lpt1.txt" gets a prefix and
  // "console.log" doesn't. ".." loses its dots, ends up empty and becomes the fallback.
  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "_.._etc_passwd"],
    ["..", "download"],
    ["...hidden", "hidden"],
    ["a\\b/c:d*e?f\"g<h>i|j", "a_b_c_d_e_f_g_h_i_j"],
    ["CON", "_CON"],
    ["lpt1.txt", "_lpt1.txt"],
    ["console.log", "console.log"],
    ["name. . .", "name"],
    ["evil\u202Etxt.exe", "evil_txt.exe"],
    ["tab\tand\nnewline", "tab_and_newline"],
    ["   ", "download"],
  ])("%j becomes %j", (given, expected) => expect(sanitiseFileName(given)).toBe(expected));

  it("keeps a long name's extension within 200 bytes, cutting whole characters", () => {
    // 120 characters of 3 bytes plus 7 make 367 bytes. Only ".gz" counts as the extension, so
    // ".tar" is cut first; 65 characters then remain, 65 × 3 + 3 = 198 bytes.
    const name = sanitiseFileName(`${"文".repeat(120)}.tar.gz`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith("文.gz")).toBe(true);
  });

  it("reads the server's name, extended form first, and the address's last segment", () => {
    expect(nameFromDisposition(`attachment; filename="plain.txt"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf`)).toBe("报告.pdf");
    expect(nameFromDisposition(`attachment; filename="say \\"hi\\".txt"`)).toBe('say "hi".txt');
    // The escapes stop in the middle of a character, so decoding throws, and there is no plain
    // `filename=` to fall back on.
    expect(nameFromDisposition("attachment; filename*=UTF-8''%E0%A4")).toBeUndefined();
    expect(nameFromDisposition(undefined)).toBeUndefined();
    expect(nameFromUrl("https://x.example/a/holiday%20photo.jpg?x=1")).toBe("holiday photo.jpg");
    expect(nameFromUrl("https://x.example/")).toBe("download");
  });

  it("numbers a name that is on disk or taken by another download", () => {
    const dir = mkdtempSync(join(tmpdir(), "names-"));
    try {
      writeFileSync(join(dir, "a.pdf"), "");
      expect(uniqueFileName(dir, "a.pdf", new Set())).toBe("a (1).pdf");
      expect(uniqueFileName(dir, "a.pdf", new Set(["a (1).pdf"]))).toBe("a (2).pdf");
      // The taken set holds lower-case names, so "readme" blocks "README"; with no extension, the
      // number goes at the end.
      expect(uniqueFileName(dir, "README", new Set(["readme"]))).toBe("README (1)");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
