// A site's icon as markup: the host's icon address for http(s) sites, with the site's letter
// stored on the picture so that a picture that fails to load is replaced by that letter.
import { esc, hostOf, isHttpUrl, letterFor } from "./text.ts";

const FAVICON_BASE = "quorvel://favicon?url=";

export function favicon(url: unknown, label?: unknown): string {
  const name = label === undefined || label === null || String(label) === "" ? hostOf(url) : label;
  const letter = esc(letterFor(name));
  if (isHttpUrl(url)) {
    return `<img class="favicon" loading="lazy" alt="" data-letter="${letter}" src="${esc(FAVICON_BASE + encodeURIComponent(String(url)))}">`;
  }
  return `<span class="favicon favicon-letter" aria-hidden="true">${letter}</span>`;
}

function letterElement(doc: Document, letter: string): HTMLElement {
  const span = doc.createElement("span");
  span.className = "favicon favicon-letter";
  span.setAttribute("aria-hidden", "true");
  span.textContent = letter;
  return span;
}

/** One listener for the document: load errors do not bubble, so it listens in the capture phase. */
export function installFaviconFallback(doc: Document): void {
  doc.addEventListener(
    "error",
    (event) => {
      const img = event.target;
      if (!(img instanceof doc.defaultView!.HTMLImageElement) || !img.hasAttribute("data-letter")) return;
      img.replaceWith(letterElement(doc, img.getAttribute("data-letter") ?? "?"));
    },
    true,
  );
}
