// The host's end of one document's link, with the members of the page's transports: page frames
// come up the web view's socket; host frames go down that socket or, on the Apple platforms,
// over the downstream, which is the page's receive path there.
import type { WebSocket } from "ws";
import type { Transport } from "../../contracts/transport.ts";
import type { FrameOutlet } from "../protocol/sendQueue.ts";
import { textOf } from "./socketGuard.ts";
import { FRAME_BYTE, FRAME_PREFIX } from "./webview/boot.ts";

/** The transport, and how much of what it was given has not left for the page yet. */
export function createDocumentTransport(ws: WebSocket, downstream: FrameOutlet | undefined): Transport<string> & Required<Pick<FrameOutlet, "backlog">> {
  let receiving = false;
  const open = () => ws.readyState === ws.OPEN;
  return {
    post(text) {
      if (downstream) downstream.deliver(text);
      else if (open()) ws.send(FRAME_PREFIX + text);
    },
    receive(receiver) {
      if (receiving) return;
      receiving = true;
      // The socket carries the web-view script's reports too; those are not frames.
      ws.on("message", (data, isBinary) => {
        // A frame in one buffer is decoded from its second byte on: no text of the whole message to cut.
        if (!isBinary && Buffer.isBuffer(data)) {
          if (data.length > 0 && data[0] === FRAME_BYTE) receiver.message(data.toString("utf8", 1));
          return;
        }
        const text = textOf(data, isBinary);
        if (text?.startsWith(FRAME_PREFIX)) receiver.message(text.slice(FRAME_PREFIX.length));
      });
      if (open()) receiver.connected();
    },
    close() {
      if (open()) ws.close(4000, "document ended");
    },
    connected: open,
    backlog: () => (downstream ? (downstream.backlog?.() ?? 0) : ws.bufferedAmount),
  };
}
