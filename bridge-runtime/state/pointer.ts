// Page-state pointers: "" addresses the whole state, anything else is "/"-separated tokens in
// which "~1" stands for "/" and "~0" for "~". Tokens are read straight out of the pointer text
// by position, so that walking a path allocates only the object keys it needs.
import { PatchError } from "./patchError.ts";

const SLASH = 47;

/** Throws unless `path` is "" or begins with "/". */
export function assertPointer(path: unknown): asserts path is string {
  if (typeof path !== "string" || (path.length > 0 && path.charCodeAt(0) !== SLASH)) {
    throw new PatchError(`Invalid JSON pointer: ${describe(path)}`);
  }
}

/** Where the token that begins at `start` ends: the next "/", else the end of the text. */
export function tokenEnd(path: string, start: number): number {
  const i = path.indexOf("/", start);
  return i === -1 ? path.length : i;
}

/** The token between `start` and `end`, unescaped ("~1" first, so "~01" reads as "~1"). */
export function tokenAt(path: string, start: number, end: number): string {
  const raw = path.slice(start, end);
  return raw.indexOf("~") === -1 ? raw : raw.replace(/~1/g, "/").replace(/~0/g, "~");
}

/** Whether the token consists of decimal digits only (and is not empty). */
export function isDigits(path: string, start: number, end: number): boolean {
  if (end <= start) return false;
  for (let i = start; i < end; i++) {
    const c = path.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** The token read as a number, the way array indexes are read. */
export function tokenNumber(path: string, start: number, end: number): number {
  // Up to 15 digits are exact in a double; longer or other tokens go through Number.
  if (end - start <= 15 && isDigits(path, start, end)) {
    let n = 0;
    for (let i = start; i < end; i++) n = n * 10 + (path.charCodeAt(i) - 48);
    return n;
  }
  return Number(tokenAt(path, start, end));
}

/** All tokens of a pointer; none for the whole state. */
export function parsePointer(path: unknown): string[] {
  assertPointer(path);
  const tokens: string[] = [];
  if (path.length === 0) return tokens;
  for (let start = 1; ; ) {
    const end = tokenEnd(path, start);
    tokens.push(tokenAt(path, start, end));
    if (end === path.length) return tokens;
    start = end + 1;
  }
}

function describe(path: unknown): string {
  try {
    return String(path);
  } catch {
    return typeof path;
  }
}
