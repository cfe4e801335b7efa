// File names for downloads: what the server or the address suggests, made safe to create in
// the download folder (no separators, no "..", no reserved or control characters, no device
// names), and made unique there.
import { existsSync } from "node:fs";
import { extname, join } from "node:path";

export const FALLBACK_NAME = "download";
const MAX_NAME_BYTES = 200;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

export function sanitiseFileName(suggested: string): string {
  let name = suggested
    .normalize("NFC")
    // Separators, characters no file system accepts, and control and direction marks.
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, "_")
    .replace(/\s+/g, " ")
    .trim()
    // Leading dots would hide the file or climb out ("..").
    .replace(/^[.\s]+/, "")
    // Trailing dots and spaces are dropped by some file systems, which would change the name.
    .replace(/[.\s]+$/, "");
  if (RESERVED.test(name)) name = `_${name}`;
  while (Buffer.byteLength(name) > MAX_NAME_BYTES) {
    const ext = extname(name);
    const stem = Array.from(name.slice(0, name.length - ext.length));
    stem.pop();
    name = stem.length > 0 ? stem.join("") + ext : Array.from(name).slice(0, -1).join("");
  }
  return name === "" ? FALLBACK_NAME : name;
}

/** The name from a Content-Disposition header (`filename*` before `filename`), if any. */
export function nameFromDisposition(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // Malformed escapes: fall back on the plain parameter.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/.exec(header);
  return plain ? (plain[1] ?? plain[2]).replace(/\\(.)/g, "$1").trim() : undefined;
}

export function nameFromUrl(url: string): string {
  try {
    const last = new URL(url).pathname.split("/").filter(Boolean).pop();
    return last ? decodeURIComponent(last) : FALLBACK_NAME;
  } catch {
    return FALLBACK_NAME;
  }
}

/** "report.pdf", then "report (1).pdf", … : the first name not on disk and not `taken`. */
export function uniqueFileName(dir: string, name: string, taken: ReadonlySet<string>): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length) || name;
  const suffix = stem === name ? "" : ext;
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : `${stem} (${n})${suffix}`;
    if (!taken.has(candidate.toLowerCase()) && !existsSync(join(dir, candidate))) return candidate;
  }
}
