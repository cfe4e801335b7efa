// Turning what an element names into an address worth offering, and the tests on addresses
// that decide a download's kind and title.

/** The absolute http(s) address a candidate names, or undefined. */
export function resolveCandidate(candidate: unknown, base: string): string | undefined {
  if (typeof candidate !== "string") return undefined;
  const text = candidate.trim();
  if (text === "") return undefined;
  let href: string;
  try {
    href = new URL(text, base).href;
  } catch {
    return undefined;
  }
  return /^https?:\/\//i.test(href) ? href : undefined;
}

const IMAGE_ENDING = /(?:jpg|jpeg|png|gif|webp|bmp|svg|avif)(?:$|[?#])/i;
const PDF_ENDING = /\.pdf(?:$|[?#])/i;

export function looksLikeImage(address: string): boolean {
  return IMAGE_ENDING.test(address);
}

export function looksLikePdf(address: string): boolean {
  return PDF_ENDING.test(address);
}
