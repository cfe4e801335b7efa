// Addresses a web view can be opened with, and the paths of this server they map to.
import { GALLERY_PATH } from "../gallery/packageInfo.ts";
import type { Packages } from "./packages.ts";

export const LAB_PATH = "/devhost/lab/index.html";
export const BENCH_RAW_PATH = "/devhost/bench/raw.html";
/** A page without bridge or framework showing what a page showed; the home benchmark writes it. */
export const BENCH_STATIC_PATH = "/devhost/bench/static.html";
export const BROWSER_APP = "app.quorvel.browser";
export const WEBVIEW_PARAM = "qvwv";
/** Goes with `WEBVIEW_PARAM`: a load that names a live web view must carry its load token. */
export const WEBVIEW_TOKEN_PARAM = "qvwt";

/** An address a browser tab shows: an http or https page. */
export const isTabAddress = (address: string) => /^https?:\/\/[^/]/i.test(address);

/**
 * "lab"; "gallery"; a path of this server; an http(s) page, opened in a browser tab; `qv://assets/…`; `quorvel://<control page>[#fragment]`;
 * `qvapp://<appId>/<page name>`. Undefined when the address means nothing here.
 */
export function resolveAddress(address: string, packages: Packages): string | undefined {
  const a = address.trim();
  if (a === "lab" || a === "devhost://lab") return LAB_PATH;
  if (a === "gallery" || a === "devhost://gallery") return GALLERY_PATH;
  if (a.startsWith("/") && !a.startsWith("//")) return a;
  if (isTabAddress(a)) return URL.canParse(a) ? new URL(a).href : undefined;
  if (a.startsWith("qv://assets/")) return `/qv/assets/${a.slice("qv://assets/".length)}`;
  const app = /^qvapp:\/\/([^/]+)\/([^#?]+)(.*)$/.exec(a);
  if (app) return pagePath(packages, app[1], app[2], app[3]);
  const control = /^quorvel:\/\/([A-Za-z0-9_-]+)(#.*)?$/.exec(a);
  if (control) return pagePath(packages, BROWSER_APP, control[1], control[2] ?? "");
  return undefined;
}

function pagePath(packages: Packages, appId: string, page: string, rest: string): string | undefined {
  const pkg = packages.get(appId);
  const entry = pkg?.pages.find((p) => p.name === page);
  return entry ? `/qvapp/${appId}/${entry.path}${rest}` : undefined;
}

/** The iframe source of a web view: its address with the web view's id and load token in the query. */
export function webViewSrc(address: string, webViewId: string, loadToken: string): string {
  const hash = address.indexOf("#");
  const base = hash >= 0 ? address.slice(0, hash) : address;
  const fragment = hash >= 0 ? address.slice(hash) : "";
  return `${base}${base.includes("?") ? "&" : "?"}${WEBVIEW_PARAM}=${encodeURIComponent(webViewId)}&${WEBVIEW_TOKEN_PARAM}=${encodeURIComponent(loadToken)}${fragment}`;
}
