// Page-state pointers: "" addresses the whole state, anything else is "/"-separated tokens
// with "~1" standing for "/" and "~0" for "~".
import { PatchError } from "./patchError.ts";

/** The tokens of a pointer; an empty list for the whole state. */
export function parsePointer(path: unknown): string[] {
  if (path === "") return [];
  if (typeof path !== "string" || path.charCodeAt(0) !== 47 /* "/" */) {
    throw new PatchError(`Invalid JSON pointer: ${describe(path)}`);
  }
  const tokens = path.split("/");
  tokens.shift();
  if (path.indexOf("~") !== -1) {
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      // "~1" first: "~01" must become "~1", not "/".
      if (t.indexOf("~") !== -1) tokens[i] = t.replace(/~1/g, "/").replace(/~0/g, "~");
    }
  }
  return tokens;
}

function describe(path: unknown): string {
  try {
    return String(path);
  } catch {
    return typeof path;
  }
}
