// Finds the downloadable thing under the pointer: rules tried on one element in a fixed order,
// and the walk from the event's target up through its ancestors.
import { looksLikeImage, resolveCandidate } from "./address.ts";
import { isKnownType } from "./mimeTypes.ts";

export type TargetKind = "image" | "media" | "link" | "file";

export interface DownloadTarget {
  url: string;
  kind: TargetKind;
  /** A file name the page proposes (a `download` attribute). */
  nameHint?: string;
  /** A type the page declares for the thing. */
  type?: string;
}

const GENERIC_ATTRIBUTES = ["src", "href", "data-src", "data-url", "data-image-url", "data-fullimage", "data-media-url", "poster"];
const DATA_NAME = /url|src|image|media|poster/i;
const DESCENDANT = "img, video, audio, source, a[href], [src], [data-src]";
const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/i;

/** The first candidate that is a non-empty text; the rule stands or falls with that one. */
function firstNonEmpty(values: readonly unknown[]): unknown {
  return values.find((v) => typeof v === "string" && v !== "");
}

function nameHint(el: Element): string | undefined {
  const hint = el.getAttribute("download");
  return hint ? hint : undefined;
}

function kindByEnding(url: string): TargetKind {
  return looksLikeImage(url) ? "image" : "file";
}

function tagIs(el: Element, ...names: string[]): boolean {
  return names.includes(el.localName);
}

function prop(el: Element, name: string): unknown {
  return (el as unknown as Record<string, unknown>)[name];
}

function backgroundPicture(el: Element, base: string): string | undefined {
  const view = el.ownerDocument.defaultView;
  if (!view) return undefined;
  let value: string;
  try {
    value = view.getComputedStyle(el).backgroundImage;
  } catch {
    return undefined;
  }
  const match = CSS_URL.exec(value ?? "");
  if (!match) return undefined;
  return resolveCandidate(match[1] ?? match[2] ?? match[3], base);
}

/** Detects on one element only, without looking at its descendants. */
function detectOwn(el: Element, base: string): DownloadTarget | undefined {
  if (tagIs(el, "img")) {
    const url = resolveCandidate(firstNonEmpty([prop(el, "currentSrc"), prop(el, "src"), el.getAttribute("src"), el.getAttribute("data-src")]), base);
    if (url) return { url, kind: "image", nameHint: nameHint(el) };
  }
  if (tagIs(el, "video", "audio")) {
    const url = resolveCandidate(firstNonEmpty([prop(el, "currentSrc"), prop(el, "src"), el.getAttribute("src")]), base);
    if (url) return { url, kind: "media" };
    const poster = resolveCandidate(el.getAttribute("poster"), base);
    if (poster) return { url: poster, kind: "image" };
  }
  if (tagIs(el, "a")) {
    const url = resolveCandidate(prop(el, "href"), base);
    if (url) return { url, kind: "link", nameHint: nameHint(el) };
  }
  if (tagIs(el, "source")) {
    const url = resolveCandidate(firstNonEmpty([prop(el, "src"), el.getAttribute("src")]), base);
    if (url) {
      const declared = (el.getAttribute("type") ?? "").toLowerCase();
      return { url, kind: "media", type: isKnownType(declared) ? declared : undefined };
    }
  }
  for (const name of GENERIC_ATTRIBUTES) {
    const url = resolveCandidate(el.getAttribute(name), base);
    if (url) return { url, kind: kindByEnding(url), nameHint: nameHint(el) };
  }
  const background = backgroundPicture(el, base);
  if (background) return { url: background, kind: "image" };
  for (const attr of Array.from(el.attributes)) {
    if (!attr.name.toLowerCase().startsWith("data-") || !DATA_NAME.test(attr.name.slice(5))) continue;
    const url = resolveCandidate(attr.value, base);
    if (url) return { url, kind: kindByEnding(url) };
  }
  return undefined;
}

function detectOnElement(el: Element, base: string): DownloadTarget | undefined {
  const own = detectOwn(el, base);
  if (own) return own;
  // The body and the root hold the whole page: their first picture is not what was clicked.
  const doc = el.ownerDocument;
  if (el === doc.body || el === doc.documentElement) return undefined;
  const first = el.querySelector(DESCENDANT);
  return first ? detectOnElement(first, base) : undefined;
}

/** Walks from the event's target up through its ancestors; the first element with a target wins. */
export function findTarget(start: EventTarget | null, base: string): DownloadTarget | undefined {
  const seen = new Set<Element>();
  let node: Element | null = isElement(start) ? start : null;
  while (node && !seen.has(node)) {
    seen.add(node);
    const target = detectOnElement(node, base);
    if (target) return target;
    node = node.parentElement;
  }
  return undefined;
}

function isElement(value: EventTarget | null): value is Element {
  return value !== null && (value as Node).nodeType === 1;
}
