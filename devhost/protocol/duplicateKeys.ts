// Finds an envelope key written twice at the top level of a frame's raw text. JSON.parse keeps
// the last of two equal keys, so a frame could otherwise smuggle a second `sessionId` or
// `secret` past a check that reads the parsed object.
import { ENVELOPE_KEYS } from "../../bridge-runtime/protocol.ts";

const ENVELOPE = new Set<string>(ENVELOPE_KEYS);

export function hasDuplicateEnvelopeKey(text: string): boolean {
  const seen = new Set<string>();
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b /* { */ || c === 0x5b /* [ */) depth++;
    else if (c === 0x7d /* } */ || c === 0x5d /* ] */) depth--;
    else if (c === 0x22 /* " */) {
      const start = i;
      i++;
      while (i < n && text.charCodeAt(i) !== 0x22) {
        if (text.charCodeAt(i) === 0x5c /* \ */) i++;
        i++;
      }
      if (i >= n) return false;
      if (depth !== 1) continue;
      let j = i + 1;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      if (text.charCodeAt(j) !== 0x3a /* : */) continue;
      let key: unknown;
      try {
        key = JSON.parse(text.slice(start, i + 1));
      } catch {
        return false;
      }
      if (typeof key !== "string" || !ENVELOPE.has(key)) continue;
      if (seen.has(key)) return true;
      seen.add(key);
    }
  }
  return false;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}
