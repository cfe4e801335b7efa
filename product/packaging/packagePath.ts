// Paths inside a qvapp package, as written in its manifests: relative to the package root,
// "/" between segments. A path that passes here cannot leave the package root on any of the
// hosts' file systems (Windows included), so it can be joined to the root safely.

// Characters Windows refuses in file names; ":" would also address an alternate data stream.
const WINDOWS_RESERVED = /[<>:"|?*]/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why `path` is not a safe package path, or null when it is one. */
export function packagePathProblem(path: string): string | null {
  if (path === "") return "is empty";
  if (path.startsWith("/")) return "is absolute; package paths are relative to the package root";
  if (path.includes("\\")) return 'contains a backslash; package paths use "/"';
  if (CONTROL.test(path)) return "contains a control character";
  if (/^[A-Za-z]:/.test(path)) return "starts with a drive letter";
  if (WINDOWS_RESERVED.test(path)) return 'contains one of < > : " | ? *';
  for (const segment of path.split("/")) {
    if (segment === "") return "has an empty segment";
    if (segment === "." || segment === "..") return `has a "${segment}" segment`;
    // Windows drops trailing dots and spaces, so "a." and "a" would name the same file there.
    if (/[. ]$/.test(segment)) return "has a segment ending in a dot or a space";
  }
  return null;
}

/** Orders texts by Unicode code point (plain `<` on strings compares UTF-16 code units). */
export function compareCodePoints(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length) {
    const ca = a.codePointAt(i) as number;
    const cb = b.codePointAt(i) as number;
    if (ca !== cb) return ca < cb ? -1 : 1;
    i += ca > 0xffff ? 2 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}
