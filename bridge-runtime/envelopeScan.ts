// Finds an envelope key written twice at the top level of a raw frame text. JSON.parse keeps
// the last of duplicated keys silently, so this has to look at the text itself.
//
// Every frame pays for this check, so it runs in two steps. A filter with no false negatives
// counts how often each envelope key is spelled out anywhere in the text; only a key that
// could be there twice sends the text through the exact scan, which keeps the depth and
// tells keys from string contents. Texts that are not JSON are refused whatever the scan
// finds, so the filter may reason about JSON texts alone.

// An envelope key written literally between quotes, or the start of a \u escape.
const LITERAL_OR_ESCAPE = /"(?:v|kind|sessionId|secret)"|\\u/g;
// A string of letters and \u escapes short enough to decode to an envelope key.
const ESCAPED_KEY = /"(?:[A-Za-z]|\\u[0-9A-Fa-f]{4}){1,9}"/y;

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const LOWER_U = 117;

/** True when `v`, `kind`, `sessionId` or `secret` occurs twice as a key of the outermost object. */
export function hasDuplicateEnvelopeKey(text: string): boolean {
  let seen = 0;
  let escapes = false;
  LITERAL_OR_ESCAPE.lastIndex = 0;
  while (LITERAL_OR_ESCAPE.test(text)) {
    const end = LITERAL_OR_ESCAPE.lastIndex;
    if (text.charCodeAt(end - 1) === LOWER_U) {
      escapes = true;
      continue;
    }
    const bit = literalKeyBit(text, end);
    if (seen & bit) return scanForDuplicate(text);
    seen |= bit;
  }
  if (!escapes) return false;
  // The envelope keys are plain letters, so a key that decodes to one of them but is not
  // written literally holds a \u escape, with nothing but letters between its opening quote
  // and its first escape. Each such spelling is decoded and counted with the literal ones.
  let skipTo = 0;
  for (let at = text.indexOf("\\u"); at !== -1; at = text.indexOf("\\u", at + 2)) {
    if (at < skipTo) continue;
    let open = at - 1;
    while (open >= 0 && at - open <= 8 && isLetter(text.charCodeAt(open))) open--;
    if (open < 0 || text.charCodeAt(open) !== QUOTE) continue;
    ESCAPED_KEY.lastIndex = open;
    if (!ESCAPED_KEY.test(text)) continue;
    skipTo = ESCAPED_KEY.lastIndex;
    const bit = keyBit(JSON.parse(text.slice(open, skipTo)) as string);
    if (seen & bit) return scanForDuplicate(text);
    seen |= bit;
  }
  return false;
}

/** Which literal key a filter match ending at `end` spelled: told apart by its last letters. */
function literalKeyBit(text: string, end: number): number {
  const last = text.charCodeAt(end - 2);
  if (last === 118) return 1; // "v"
  if (last === 116) return 8; // "secret"
  return text.charCodeAt(end - 3) === 110 ? 2 : 4; // "kind", "sessionId"
}

function keyBit(key: string): number {
  switch (key) {
    case "v":
      return 1;
    case "kind":
      return 2;
    case "sessionId":
      return 4;
    case "secret":
      return 8;
    default:
      return 0;
  }
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/**
 * The exact scan: one pass keeping the depth, stepping over strings. Only strings at depth 1
 * followed by a colon are keys, and only a key short enough to spell an envelope key is
 * looked at; it is decoded only when it holds an escape.
 */
function scanForDuplicate(text: string): boolean {
  let seen = 0;
  const len = text.length;
  let depth = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      let escaped = false;
      for (i++; i < len; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) {
          escaped = true;
          i++;
        } else if (d === QUOTE) break;
      }
      if (i >= len) return false; // unterminated string: the scan ends without a finding
      if (depth !== 1 || !followedByColon(text, i + 1)) continue;
      let key: unknown;
      if (!escaped) key = text.slice(start + 1, i);
      else {
        try {
          key = JSON.parse(text.slice(start, i + 1));
        } catch {
          return false; // a key that cannot be decoded ends the scan too
        }
      }
      const bit = typeof key === "string" ? keyBit(key) : 0;
      if (seen & bit) return true;
      seen |= bit;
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
