// Finds a key written twice in one object of a JSON text, at any depth. JSON.parse keeps the
// last of two such keys silently, so a manifest could show one value to a reader of the text
// and hand another to the code; such a text is refused instead. Call it on text that parses.

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;

/** The first key that repeats within its object, or undefined. */
export function findDuplicateKey(text: string): string | undefined {
  // One entry per open object (its keys so far) or list (null).
  const open: (Set<string> | null)[] = [];
  const len = text.length;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      for (i++; i < len && text.charCodeAt(i) !== QUOTE; i++) if (text.charCodeAt(i) === BACKSLASH) i++;
      const keys = open[open.length - 1];
      if (!keys || !followedByColon(text, i + 1)) continue;
      const key = JSON.parse(text.slice(start, i + 1)) as string;
      if (keys.has(key)) return key;
      keys.add(key);
    } else if (c === 123) open.push(new Set());
    else if (c === 91) open.push(null);
    else if (c === 125 || c === 93) open.pop();
  }
  return undefined;
}

function followedByColon(text: string, from: number): boolean {
  for (let j = from; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === COLON) return true;
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return false;
  }
  return false;
}
