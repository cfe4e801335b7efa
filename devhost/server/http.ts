// The development host's HTTP server, composed of small handlers: the host check first, then
// the shell, the Apple downstream, the benchmark's raw echo, the host's own files, the shared
// assets and the packages; whatever is left is not found. Socket upgrades pass the same host
// check and go to the shell, the raw echo or a web view's document.
import { createServer, type Server } from "node:http";
import { WebSocketServer } from "ws";
import type { Host } from "../host.ts";
import { firstOf, type RequestContext, type UpgradeContext } from "./handler.ts";
import { siteOfRequest } from "./hostCheck.ts";
import { sendNotFound } from "./notFound.ts";
import { PageDocuments } from "./pageDocuments.ts";
import { decodeRequestPath } from "./requestPath.ts";
import { devhostFiles, sharedAssets } from "./routes/assetRoutes.ts";
import { benchRawEcho } from "./routes/benchRawEcho.ts";
import { downstreamRoute } from "./routes/downstreamRoute.ts";
import { originGate } from "./routes/originGate.ts";
import { packageFiles } from "./routes/packageRoutes.ts";
import { shellRoute, shellSocket } from "./routes/shellRoutes.ts";
import { webViewSocket } from "./routes/webViewSocket.ts";
import { sendText } from "./static.ts";

export function createDevHostServer(host: Host): Server {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const documents = new PageDocuments(host);
  const raw = benchRawEcho(documents);
  const route = firstOf<RequestContext>([
    originGate,
    shellRoute,
    downstreamRoute,
    raw.document,
    devhostFiles(documents),
    sharedAssets(documents),
    packageFiles(documents),
  ]);
  const upgradeRoute = firstOf<UpgradeContext>([shellSocket, raw.socket, webViewSocket]);

  const server = createServer((req, res) => {
    try {
      const site = siteOfRequest(host, req);
      if (!site) return sendText(res, 421, "This development host answers only to 127.0.0.1 and localhost");
      if (req.method !== "GET" && req.method !== "HEAD") return sendText(res, 405, "Method not allowed");
      const url = new URL(req.url ?? "/", `http://${req.headers.host}`);
      const path = decodeRequestPath(url.pathname);
      if (path === undefined) return sendText(res, 404, "Not found");
      if (!route({ host, req, res, url, path, origin: `http://${req.headers.host}`, site })) sendNotFound(res, host.packages, path);
    } catch (err) {
      host.log.error(`request ${req.url ?? ""} failed: ${(err as Error).stack ?? String(err)}`);
      if (!res.headersSent) sendText(res, 500, "Internal error of the development host");
      else res.destroy();
    }
  });

  server.on("upgrade", (req, socket, head) => {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    };
    // A connection reset during the handshake must not surface as an unhandled error.
    socket.on("error", (err) => host.log.refused("socket error", `upgrade of ${req.url ?? ""}: ${err.message}`));
    const site = siteOfRequest(host, req);
    if (!site) return refuse(421, "Misdirected Request");
    // A socket from any other origin could drive the host: only its own pages may connect.
    const origin = `http://${req.headers.host}`;
    if (req.headers.origin !== origin) return refuse(403, "Forbidden");
    const url = new URL(req.url ?? "/", origin);
    if (!upgradeRoute({ host, wss, req, socket, head, url, origin, site, refuse })) refuse(404, "Not Found");
  });
  return server;
}
