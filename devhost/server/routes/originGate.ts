// Each origin serves its own: a page document loads only on the origin of its qvapp (or of the
// host's own pages) and is sent there when asked for elsewhere; a page's origin serves, besides
// its documents, only its own files, the shared assets and its downstream. The shell's origin
// serves the shell and the files the shell shows (tab pictures, the workspace's pictures).
import { DOWNSTREAM_PATH } from "../../webviews/webView.ts";
import type { RequestHandler } from "../handler.ts";
import { qvappOfPath, type Site } from "../origins.ts";
import { sendErrorPage, sendText } from "../static.ts";

/** Page documents: what a web view loads. */
function isDocumentPath(path: string): boolean {
  if (!path.endsWith(".html")) return false;
  return path.startsWith("/qvapp/") || path.startsWith("/qv/assets/") || (path.startsWith("/devhost/") && !path.startsWith("/devhost/shell/"));
}

function servedOnPageSite(site: Site, path: string): boolean {
  if (path === "/favicon.ico" || path === DOWNSTREAM_PATH || path.startsWith("/qv/assets/")) return true;
  if (site.kind === "devhost") return path.startsWith("/devhost/") && !path.startsWith("/devhost/shell/");
  return site.kind === "app" && path.startsWith(`/qvapp/${site.appId}/`);
}

export const originGate: RequestHandler = ({ host, res, url, path, origin, site }) => {
  if (isDocumentPath(path)) {
    const home = host.origins.documentOrigin(path);
    const appId = qvappOfPath(path);
    if (home === undefined) {
      // An unknown qvapp is told about further on; a package built after the start has no origin.
      if (appId === undefined || host.packages.get(appId) === undefined) return false;
      sendErrorPage(res, 404, "Page not served", [url.pathname, "Its qvapp appeared after the development host started: restart it to serve the qvapp."]);
      return true;
    }
    if (home === origin) return false;
    res.writeHead(302, { location: `${home}${url.pathname}${url.search}`, "cache-control": "no-store" });
    res.end();
    return true;
  }
  if (site.kind === "shell" || servedOnPageSite(site, path)) return false;
  sendText(res, 404, "Not found");
  return true;
};
