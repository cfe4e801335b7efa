// The host process's end of a web view's socket: the document's transport carries its frames;
// the web-view script's reports and the host's control messages ride the same socket with their
// own prefix.
import type { WebSocket } from "ws";
import type { HostLog } from "../log/hostLog.ts";
import type { DocumentRecord, WebView } from "../webviews/webView.ts";
import { createDocumentTransport } from "./documentTransport.ts";
import { guardSocket, holdWhileBehind, parseObject, startsWithByte, textOf } from "./socketGuard.ts";
import { CONTROL_PREFIX, FRAME_BYTE, FRAME_PREFIX } from "./webview/boot.ts";

/** Characters of a page title the shell keeps. */
const MAX_TITLE = 300;

/** `onGone` runs when the page's socket closes: the document has left its web view. */
export function linkSocket(ws: WebSocket, webView: WebView, record: DocumentRecord, log: HostLog, onGone: () => void = () => undefined): void {
  guardSocket(ws, log, `web view ${webView.id}`);
  const transport = createDocumentTransport(ws, record.downstream);
  record.session.connect(transport);
  webView.bindControl(record, (m) => {
    if (ws.readyState === ws.OPEN) ws.send(CONTROL_PREFIX + JSON.stringify(m));
  });
  ws.on("message", (data, isBinary) => {
    // After the transport has handed a frame on: its answers may have filled the socket.
    holdWhileBehind(ws);
    // A frame is the transport's, which has read it already: no second decoding of its text.
    if (!isBinary && startsWithByte(data, FRAME_BYTE)) return;
    const text = textOf(data, isBinary);
    if (text === undefined) return log.refused("refused socket message", `web view ${webView.id}: a binary message`);
    if (text.startsWith(FRAME_PREFIX)) return;
    if (text.startsWith(CONTROL_PREFIX)) report(text.slice(1));
    else log.refused("refused socket message", `web view ${webView.id}: neither a frame nor a report`);
  });
  const report = (json: string) => {
    const r = parseObject(json);
    if (r?.op === "portHandedOver") log.debug(`web view ${webView.id}: message port handed over (${String(r.count)})`);
    else if (r?.op === "nativeComponent") {
      if (webView.document === record) webView.nativeViews.receive(r.data, String(r.via));
    } else if (r?.op === "open" && typeof r.address === "string") webView.events.emit("openRequested", r.address);
    else if (r?.op === "title" && typeof r.title === "string") {
      if (webView.document === record) webView.showing(webView.location, r.title.slice(0, MAX_TITLE));
    }
    else log.refused("refused socket message", `web view ${webView.id}: not a report of the web-view script`);
  };
  const unbind = webView.events.on("documentEnded", (ended) => {
    if (ended === record) transport.close();
  });
  ws.on("close", () => {
    unbind();
    webView.bindControl(record, undefined);
    onGone();
  });
}
