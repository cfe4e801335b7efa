// The socket of a web view's document, claimed once with the token its boot record carries.
import { linkSocket } from "../../transports/socketLink.ts";
import { SOCKET_PATH } from "../../webviews/webView.ts";
import type { UpgradeHandler } from "../handler.ts";

export const webViewSocket: UpgradeHandler = ({ host, wss, req, socket, head, url, origin, refuse }) => {
  if (url.pathname !== SOCKET_PATH) return false;
  const found = host.webViews.bySocketToken(url.searchParams.get("t") ?? "");
  // The socket of a document comes from the origin the document was served on, and only once.
  if (!found || found.record.origin !== origin || !found.webView.claim(found.record)) {
    refuse(403, "Forbidden");
    return true;
  }
  const { webView, record } = found;
  const onGone = () => {
    if (webView.document === record) host.releaseOutsideShell(webView);
  };
  wss.handleUpgrade(req, socket, head, (ws) => linkSocket(ws, webView, record, host.log, onGone));
  return true;
};
