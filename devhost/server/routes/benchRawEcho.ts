// For the benchmarks: pages without the bridge, the yardsticks the bridge's pages are measured
// against. The raw page's socket echoes every message as it came; the static page of tiles
// stands beside the home page. Their documents are known only here; every other document's
// socket goes to its session.
import { join } from "node:path";
import { BENCH_RAW_PATH, BENCH_STATIC_PATH } from "../addresses.ts";
import type { RequestHandler, UpgradeHandler } from "../handler.ts";
import type { PageDocuments } from "../pageDocuments.ts";
import { guardSocket, holdWhileBehind, textOf } from "../../transports/socketGuard.ts";
import { SOCKET_PATH, type DocumentRecord } from "../../webviews/webView.ts";
import { readInside } from "./assetRoutes.ts";

export interface BenchRawEcho {
  document: RequestHandler;
  socket: UpgradeHandler;
}

export function benchRawEcho(documents: PageDocuments): BenchRawEcho {
  const raw = new WeakSet<DocumentRecord>();
  return {
    document: (ctx) => {
      if (ctx.path !== BENCH_RAW_PATH && ctx.path !== BENCH_STATIC_PATH) return false;
      const record = documents.serve(ctx, () => readInside(join(ctx.host.dist, "devhost"), ctx.path.slice("/devhost/".length)), { withoutBridge: true });
      if (record) raw.add(record);
      return true;
    },
    socket: ({ host, wss, req, socket, head, url, origin }) => {
      if (url.pathname !== SOCKET_PATH) return false;
      const found = host.webViews.bySocketToken(url.searchParams.get("t") ?? "");
      if (!found || !raw.has(found.record) || found.record.origin !== origin || !found.webView.claim(found.record)) return false;
      const { webView, record } = found;
      wss.handleUpgrade(req, socket, head, (ws) => {
        guardSocket(ws, host.log, `web view ${webView.id}`);
        ws.on("message", (data, isBinary) => {
          const text = textOf(data, isBinary);
          if (text !== undefined) ws.send(text);
          holdWhileBehind(ws);
        });
        ws.on("close", () => {
          if (webView.document === record) host.releaseOutsideShell(webView);
        });
      });
      return true;
    },
  };
}
