// The shell page, its icon and its socket.
import { join } from "node:path";
import type { RequestHandler, UpgradeHandler } from "../handler.ts";
import { serveShellDocument } from "../shellDocument.ts";

export const SHELL_SOCKET_PATH = "/__devhost/shell";

export const shellRoute: RequestHandler = ({ host, req, res, path, site }) => {
  if ((path === "/" || path === "/index.html") && site.kind === "shell") {
    serveShellDocument(req, res, join(host.dist, "devhost/shell/index.html"), host.shellTokens);
    return true;
  }
  // A "/" asked for on a page's origin also lands here and is declined; the icon gets an empty 204
  // whatever the site.
  if (path !== "/favicon.ico") return false;
  res.writeHead(204);
  res.end();
  return true;
};

export const shellSocket: UpgradeHandler = ({ host, wss, req, socket, head, url, site, refuse }) => {
  if (url.pathname !== SHELL_SOCKET_PATH) return false;
  // The site is tested first, so a request on a page's origin never reaches redeem. Refused or
  // not, the path counts as handled.
  if (site.kind !== "shell" || !host.shellTokens.redeem(url.searchParams.get("t"))) refuse(403, "Forbidden");
  else wss.handleUpgrade(req, socket, head, (ws) => host.shell.attach(ws));
  return true;
};
