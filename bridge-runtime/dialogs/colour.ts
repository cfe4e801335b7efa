// Colours from the host end up in inline styles, so only values that the style engine itself
// parses as a colour get through: no declarations smuggled in after a semicolon, no url(), and
// no var()/env() that would pull values from the page.

const CSS_WIDE = new Set(["inherit", "initial", "unset", "revert", "revert-layer"]);
const MAX_LENGTH = 100;

export function validColour(doc: Document, value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const v = value.trim();
  if (v === "" || v.length > MAX_LENGTH) return undefined;
  if (/[;{}<>\\]|url\(|var\(|env\(|attr\(/i.test(v) || CSS_WIDE.has(v.toLowerCase())) return undefined;
  const probe = doc.createElement("span").style;
  probe.setProperty("color", v);
  return probe.getPropertyValue("color") !== "" ? v : undefined;
}

/** The given colour when valid, else the fallback (undefined: leave the style sheet's colour). */
export function colourParam(doc: Document, value: unknown, fallback: string | undefined): string | undefined {
  return validColour(doc, value) ?? fallback;
}
