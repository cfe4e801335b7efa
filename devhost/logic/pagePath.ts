// Which page of which qvapp a web view shows. The manifest names entry documents with their
// extension ("pages/home/index.html") while a logic registers page paths with or without it
// ("pages/home/index"): both name the same page.
import { WEBVIEW_PARAM, WEBVIEW_TOKEN_PARAM } from "../server/addresses.ts";

export interface PageLocation {
  appId: string;
  /** The page path as the document's address names it, e.g. "pages/home/index.html". */
  path: string;
  query: Record<string, string>;
}

/** The key both spellings of a page path share. */
export function pageKey(path: string): string {
  return path.replace(/^\/+/, "").replace(/\.html?$/i, "");
}

/** A web view address of this server, `/qvapp/<appId>/<page path>[?query][#fragment]`. */
export function locatePage(address: string): PageLocation | undefined {
  let url: URL;
  try {
    url = new URL(address, "http://devhost.invalid");
  } catch {
    return undefined;
  }
  const match = /^\/qvapp\/([^/]+)\/(.+)$/.exec(url.pathname);
  if (!match) return undefined;
  let appId: string;
  let path: string;
  try {
    appId = decodeURIComponent(match[1]);
    path = decodeURIComponent(match[2]);
  } catch {
    return undefined;
  }
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    // The host's own parameters name the web view, not the page.
    if (key !== WEBVIEW_PARAM && key !== WEBVIEW_TOKEN_PARAM) Object.defineProperty(query, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return { appId, path, query };
}
