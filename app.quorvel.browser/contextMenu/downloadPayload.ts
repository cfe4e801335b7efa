// The message the host's context menu reads: the address, a file name proposal and the title
// of the download item.
import { looksLikePdf } from "./address.ts";
import type { DownloadTarget, TargetKind } from "./detectTarget.ts";
import { EXTENSION_BY_TYPE, isKnownType, typeOfToken } from "./mimeTypes.ts";

/**
 * Receiver and script must agree on this text, which travels as the message's `type` field.
 */
export const MESSAGE_TYPE = "browserContextMenuDownload";

export interface DownloadPayload {
  url: string;
  suggestedFilename: string | null;
  menuTitle: string;
}

export interface DownloadMessage {
  type: typeof MESSAGE_TYPE;
  payload: DownloadPayload;
}

/**
 * Tried in this order. A value that maps to no known type does not end the search, so
 * `?format=auto&fm=png` still gives image/png.
 */
const FORMAT_PARAMETERS = ["format", "fmt", "type", "ext", "fm", "f", "filetype", "img_type"];

const TITLE_BY_KIND: Record<TargetKind, string> = {
  image: "Download Image",
  media: "Download Media",
  link: "Download Linked File",
  file: "Download File",
};

function lastSegment(url: URL): string {
  const path = url.pathname;
  return path.slice(path.lastIndexOf("/") + 1);
}

function cutAtQueryOrFragment(text: string): string {
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}

function detectType(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  for (const name of FORMAT_PARAMETERS) {
    const value = (url.searchParams.get(name) ?? "").toLowerCase();
    if (value === "") continue;
    // A value may be a short token such as `webp` or a full type such as `image/webp`; both end as
    // the full type.
    const type = typeOfToken(value) ?? (isKnownType(value) ? value : undefined);
    if (type) return type;
  }
  const segment = lastSegment(url);
  const dot = segment.lastIndexOf(".");
  if (dot < 0) return undefined;
  return typeOfToken(cutAtQueryOrFragment(segment.slice(dot + 1)).toLowerCase());
}

function pathName(address: string): string | undefined {
  let decoded: string;
  try {
    // Decoding throws on a broken escape such as `%E0%A4%A.pdf`; the payload then carries a null
    // name.
    decoded = decodeURIComponent(lastSegment(new URL(address)));
  } catch {
    return undefined;
  }
  // Decoding can bring an escaped `?` or `#` into the name, so `a%3Fb.png` becomes `a`.
  const name = cutAtQueryOrFragment(decoded);
  return name === "" ? undefined : name;
}

function normalisedExtension(name: string): string {
  const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  return ext === "jpeg" ? "jpg" : ext;
}

/**
 * Adds or swaps the extension: `photo` with webp gives `photo.webp`, `cat.jpeg` with png gives
 * `cat.png`, and `cat.JPEG` with jpg keeps its spelling.
 */
function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return `${name}.${extension}`;
  return normalisedExtension(name) === extension ? name : name.slice(0, dot + 1) + extension;
}

/**
 * A type declared by the element beats one read from the address, and a proposed name beats the
 * path's. Without a type the name goes out unchanged.
 */
export function buildPayload(target: DownloadTarget): DownloadPayload {
  const type = target.type ?? detectType(target.url);
  const name = target.nameHint ?? pathName(target.url);
  const extension = type ? EXTENSION_BY_TYPE[type] : undefined;
  const suggested = name !== undefined && extension ? withExtension(name, extension) : name;
  return {
    url: target.url,
    suggestedFilename: suggested ?? null,
    menuTitle: looksLikePdf(target.url) ? "Download PDF" : TITLE_BY_KIND[target.kind],
  };
}
