// One linear pass over a raw frame text that finds an envelope key written twice at the top
// level. JSON.parse keeps the last of duplicated keys silently, so this has to look at the text.
import { ENVELOPE_KEYS } from "./protocol.ts";

const STRUCTURAL = /["[\]{}]/g;
const STRING_END = /["\\]/g;
const AFTER_STRING = /\s*:/y;

/** True when `v`, `kind`, `sessionId` or `secret` occurs twice as a key of the outermost object. */
export function hasDuplicateEnvelopeKey(text: string): boolean {
  const seen = new Set<string>();
  let depth = 0;
  STRUCTURAL.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = STRUCTURAL.exec(text)) !== null) {
    const ch = m[0];
    if (ch === '"') {
      const start = m.index;
      const end = findStringEnd(text, start + 1);
      if (end < 0) return false; // unterminated string: the scan ends without a finding
      if (depth === 1) {
        AFTER_STRING.lastIndex = end + 1;
        if (AFTER_STRING.test(text)) {
          let key: unknown;
          try {
            key = JSON.parse(text.slice(start, end + 1));
          } catch {
            return false; // a key that cannot be decoded ends the scan too
          }
          if ((ENVELOPE_KEYS as readonly unknown[]).includes(key)) {
            if (seen.has(key as string)) return true;
            seen.add(key as string);
          }
        }
      }
      STRUCTURAL.lastIndex = end + 1;
    } else if (ch === "{" || ch === "[") depth++;
    else depth--;
  }
  return false;
}

/** Index of the closing quote of a string whose content starts at `from`, or -1. */
function findStringEnd(text: string, from: number): number {
  STRING_END.lastIndex = from;
  let m: RegExpExecArray | null;
  while ((m = STRING_END.exec(text)) !== null) {
    if (m[0] === '"') return m.index;
    STRING_END.lastIndex = m.index + 2; // a backslash and the character after it
  }
  return -1;
}
