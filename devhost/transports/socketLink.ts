// The host process's end of a web view's socket: frame texts up from the page into the
// document's session, and, except on Apple platforms (where the downstream carries them),
// host frames down. Control messages ride the same socket with their own prefix.
import type { WebSocket } from "ws";
import type { HostLog } from "../log/hostLog.ts";
import type { DocumentRecord, WebView } from "../webviews/webView.ts";
import { CONTROL_PREFIX, FRAME_PREFIX, type WebViewReport } from "./webview/boot.ts";

/** `onGone` runs when the page's socket closes: the document has left its web view. */
export function linkSocket(ws: WebSocket, webView: WebView, record: DocumentRecord, log: HostLog, onGone: () => void = () => undefined): void {
  const session = record.session;
  if (record.rawEcho) {
    ws.on("message", (data, isBinary) => {
      if (!isBinary) ws.send(data.toString());
    });
    ws.on("close", onGone);
    return;
  }
  if (record.transport !== "webkit") {
    session.setOutlet({
      deliver: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(FRAME_PREFIX + text);
      },
    });
  }
  webView.bindControl(record, (m) => {
    if (ws.readyState === ws.OPEN) ws.send(CONTROL_PREFIX + JSON.stringify(m));
  });
  ws.on("message", (data, isBinary) => {
    if (isBinary) return;
    const text = data.toString();
    if (text.startsWith(FRAME_PREFIX)) session.receive(text.slice(1));
    else if (text.startsWith(CONTROL_PREFIX)) report(text.slice(1));
  });
  const report = (json: string) => {
    let r: WebViewReport;
    try {
      r = JSON.parse(json) as WebViewReport;
    } catch {
      return;
    }
    if (r.op === "portHandedOver") log.debug(`web view ${webView.id}: message port handed over (${r.count})`);
    else if (r.op === "nativeComponent") log.debug(`web view ${webView.id}: native component message via ${r.via}`);
  };
  const unbind = webView.events.on("documentEnded", (ended) => {
    if (ended === record) ws.close(4000, "document ended");
  });
  ws.on("close", () => {
    unbind();
    webView.bindControl(record, undefined);
    onGone();
  });
}
