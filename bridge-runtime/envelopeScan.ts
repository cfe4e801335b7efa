// Finds an envelope key written twice at the top level of a raw frame text. JSON.parse keeps
// the last of duplicated keys silently, so this has to look at the text itself.
import { ENVELOPE_KEYS } from "./protocol.ts";

// Either a \u escape, or an envelope key written literally between quotes.
const FILTER = new RegExp(`\\\\u|"(?:${ENVELOPE_KEYS.join("|")})"`, "g");

/** True when `v`, `kind`, `sessionId` or `secret` occurs twice as a key of the outermost object. */
export function hasDuplicateEnvelopeKey(text: string): boolean {
  return mayHaveDuplicate(text) && scanForDuplicate(text);
}

/**
 * A cheap filter with no false negatives: the envelope keys are plain letters, so a key that
 * decodes to one of them is either written literally or uses a \u escape. Without any \u in
 * the text and with no literal key text occurring twice, no key can be duplicated.
 */
function mayHaveDuplicate(text: string): boolean {
  FILTER.lastIndex = 0;
  const seen = new Set<string>();
  let m: RegExpExecArray | null;
  while ((m = FILTER.exec(text)) !== null) {
    if (m[0] === "\\u" || seen.has(m[0])) return true;
    seen.add(m[0]);
  }
  return false;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;

/** The exact scan: one pass keeping the depth, stepping over strings. */
function scanForDuplicate(text: string): boolean {
  const seen = new Set<string>();
  const len = text.length;
  let depth = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      for (i++; i < len; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
      if (i >= len) return false; // unterminated string: the scan ends without a finding
      if (depth !== 1 || !followedByColon(text, i + 1)) continue;
      let key: unknown;
      try {
        key = JSON.parse(text.slice(start, i + 1));
      } catch {
        return false; // a key that cannot be decoded ends the scan too
      }
      if (typeof key === "string" && (ENVELOPE_KEYS as readonly string[]).includes(key)) {
        if (seen.has(key)) return true;
        seen.add(key);
      }
    } else if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) depth--;
  }
  return false;
}

function followedByColon(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === COLON) return true;
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return false;
  }
  return false;
}
