// The Apple downstream of a document, found by its token.
import { DOWNSTREAM_PATH } from "../../webviews/webView.ts";
import type { RequestHandler } from "../handler.ts";
import { sendText } from "../static.ts";

export const downstreamRoute: RequestHandler = ({ host, req, res, url, path, origin }) => {
  if (path !== DOWNSTREAM_PATH) return false;
  const found = host.webViews.byDownstreamToken(url.searchParams.get("t") ?? "");
  // A downstream belongs to its document's origin: another page holding the token gets nothing.
  if (!found?.record.downstream || found.record.origin !== origin) {
    sendText(res, 403, "Unknown or ended document");
    return true;
  }
  const fromText = url.searchParams.get("from") ?? "0";
  const from = /^\d{1,15}$/.test(fromText) ? Number(fromText) : -1;
  found.record.downstream.connect(from, url.searchParams.get("doc") ?? "", res);
  req.socket.setNoDelay(true);
  return true;
};
