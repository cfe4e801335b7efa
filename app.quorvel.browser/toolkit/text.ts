// Text and address helpers shared by the control pages.
const MARKUP: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function esc(value: unknown): string {
  return (value === undefined || value === null ? "" : String(value)).replace(/[&<>"']/g, (c) => MARKUP[c]);
}

export function isHttpUrl(text: unknown): boolean {
  return typeof text === "string" && /^https?:\/\//i.test(text);
}

export function hostOf(url: unknown): string {
  const text = url === undefined || url === null ? "" : String(url);
  try {
    return new URL(text).host.replace(/^www\./i, "");
  } catch {
    return text;
  }
}

export function originOf(url: unknown): string {
  try {
    return new URL(String(url)).origin;
  } catch {
    return "";
  }
}

export function letterFor(text: unknown): string {
  const trimmed = (text === undefined || text === null ? "" : String(text)).trim();
  // By code point, so that a letter outside the basic plane is not cut in half.
  const first = Array.from(trimmed)[0];
  return first ? first.toUpperCase() : "?";
}
