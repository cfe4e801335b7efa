// The development host's HTTP server: the shell page, page documents with the web-view script
// put in, the product tree, the Apple downstream endpoint, and the sockets of web views and
// the shell. Only requests addressed to this host by name are served.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { Host } from "../host.ts";
import { linkSocket } from "../transports/socketLink.ts";
import { DOWNSTREAM_PATH, SOCKET_PATH, type WebView } from "../webviews/webView.ts";
import { WebViewLimitError } from "../webviews/webViews.ts";
import { BENCH_RAW_PATH, BENCH_STATIC_PATH, WEBVIEW_PARAM, WEBVIEW_TOKEN_PARAM } from "./addresses.ts";
import { bootScriptTag, hasBridgeScript, injectFirst, rewriteAddresses } from "./documents.ts";
import { documentFramingHeaders } from "./framing.ts";
import { decodeRequestPath } from "./requestPath.ts";
import { sendNotFound, sendUnknownQvapp } from "./notFound.ts";
import { singleTarget } from "./requestTarget.ts";
import { serveShellDocument } from "./shellDocument.ts";
import { contentType, resolveInside, sendErrorPage, sendFile, sendText } from "./static.ts";
import type { VerifiedRead } from "./verifiedFiles.ts";

export const SHELL_SOCKET_PATH = "/__devhost/shell";
export const WEBVIEW_SCRIPT = "devhost/webview.js";

export function createDevHostServer(host: Host): Server {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const script = new ScriptCache(join(host.dist, WEBVIEW_SCRIPT));
  const server = createServer((req, res) => {
    try {
      handle(host, script, req, res);
    } catch (err) {
      host.log.error(`request ${req.url ?? ""} failed: ${(err as Error).stack ?? String(err)}`);
      if (!res.headersSent) sendText(res, 500, "Internal error of the development host");
      else res.destroy();
    }
  });
  server.on("upgrade", (req, socket, head) => upgrade(host, wss, req, socket, head));
  return server;
}

function allowedHost(req: IncomingMessage): boolean {
  const port = req.socket.localPort;
  const h = req.headers.host ?? "";
  if (!singleTarget(req)) return false;
  return h === `127.0.0.1:${port}` || h === `localhost:${port}` || h === `[::1]:${port}`;
}

function handle(host: Host, script: ScriptCache, req: IncomingMessage, res: ServerResponse): void {
  if (!allowedHost(req)) return sendText(res, 421, "This development host answers only to 127.0.0.1 and localhost");
  if (req.method !== "GET" && req.method !== "HEAD") return sendText(res, 405, "Method not allowed");
  const url = new URL(req.url ?? "/", `http://${req.headers.host}`);
  const path = decodeRequestPath(url.pathname);
  if (path === undefined) return sendText(res, 404, "Not found");
  const origin = `http://${req.headers.host}`;

  if (path === "/" || path === "/index.html") return serveShellDocument(req, res, join(host.dist, "devhost/shell/index.html"), host.shellTokens);
  if (path === "/favicon.ico") {
    res.writeHead(204);
    return void res.end();
  }
  if (path === DOWNSTREAM_PATH) return serveDownstream(host, url, req, res);
  if (path.startsWith("/devhost/")) {
    const rel = path.slice("/devhost/".length);
    if (rel === "webview.js") return sendText(res, 404, "Not found");
    if (path.endsWith(".html") && !rel.startsWith("shell/")) {
      return serveDocument(host, script, url, req, res, () => readInside(join(host.dist, "devhost"), rel), origin, undefined, path === BENCH_RAW_PATH || path === BENCH_STATIC_PATH);
    }
    return serveStatic(res, join(host.dist, "devhost"), rel, host);
  }
  if (path.startsWith("/qv/assets/")) {
    const rel = path.slice("/qv/assets/".length);
    if (path.endsWith(".html")) return serveDocument(host, script, url, req, res, () => readInside(join(host.dist, "assets"), rel), origin, undefined);
    return serveStatic(res, join(host.dist, "assets"), rel, host);
  }
  const app = /^\/qvapp\/([^/]+)\/(.*)$/.exec(path);
  if (app) {
    const appId = app[1];
    const pkg = host.packages.get(appId);
    if (!pkg) return sendUnknownQvapp(res, host.packages, appId);
    if (!pkg.ok) {
      host.log.error(`package ${appId} fails verification; not served`);
      return sendErrorPage(res, 503, `The package "${appId}" fails verification`, pkg.findings);
    }
    // Every byte of a package is checked against its integrity manifest as it goes out.
    const read = () => host.packages.files.read(pkg, app[2]);
    const unbuilt = pkg.pages.find((p) => p.path === app[2] && !p.built);
    if (unbuilt) {
      return sendErrorPage(res, 404, `The page "${unbuilt.name}" of ${appId} is named in qvapp.json but not built`, [
        `${unbuilt.path}: no build step writes this entry document yet.`,
        "The rest of the package, and the logic, work without it.",
      ]);
    }
    if (path.endsWith(".html")) return serveDocument(host, script, url, req, res, read, origin, appId);
    return sendVerified(res, read(), host, pkg.entries.get(app[2])?.sha256);
  }
  sendNotFound(res, host.packages, path);
}

function serveStatic(res: ServerResponse, root: string, rel: string, host: Host): void {
  const file = resolveInside(root, rel);
  if (!file) {
    if (!existsSync(host.dist)) return sendErrorPage(res, 404, "Nothing is built yet", ["Run npm run build (npm start does it for you)."]);
    return sendText(res, 404, "Not found");
  }
  sendFile(res, file, (err) => host.log.refused("file not served", `${file}: ${err.message}`));
}

/** A file of a folder that is not a package, read whole (page documents). */
function readInside(root: string, rel: string): VerifiedRead {
  const file = resolveInside(root, rel);
  if (!file) return { ok: false, status: 404, reason: `${rel} does not exist here` };
  try {
    return { ok: true, file, bytes: readFileSync(file) };
  } catch (err) {
    return { ok: false, status: 404, reason: `${rel} cannot be read: ${(err as Error).message}` };
  }
}

/**
 * A package file goes out with its manifest digest as its entity tag: a page that loads again
 * gets "not modified" for what it holds already, once the file on disk has been checked to be
 * that same digest.
 */
function sendVerified(res: ServerResponse, read: VerifiedRead, host: Host, sha256?: string): void {
  if (!read.ok) {
    host.log.refused("file not served", read.reason);
    return sendText(res, read.status, read.status === 404 ? "Not found" : `Not served: ${read.reason}`);
  }
  const etag = sha256 ? { etag: `"${sha256}"` } : {};
  if (sha256 && res.req.headers["if-none-match"] === `"${sha256}"`) {
    res.writeHead(304, { ...etag, "cache-control": "no-cache" });
    return void res.end();
  }
  res.writeHead(200, { "content-type": contentType(read.file), "content-length": String(read.bytes.length), "cache-control": "no-cache", ...etag, "x-content-type-options": "nosniff" });
  res.end(res.req.method === "HEAD" ? undefined : read.bytes);
}

function serveDocument(
  host: Host,
  script: ScriptCache,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  read: () => VerifiedRead,
  origin: string,
  appId: string | undefined,
  rawEcho = false,
): void {
  // A document starts a session, so only a navigation may load one: a page's own fetch() of a
  // document address would otherwise take over that web view.
  const mode = req.headers["sec-fetch-mode"];
  if (mode !== undefined && mode !== "navigate") return sendText(res, 403, "Page documents load only by navigation");
  const webViewScript = script.read();
  if (webViewScript === undefined) {
    return sendErrorPage(res, 500, "The web-view script is not built", [`Missing dist/${WEBVIEW_SCRIPT}: run npm run build.`]);
  }
  const source = read();
  if (!source.ok) {
    host.log.refused("file not served", source.reason);
    return sendErrorPage(res, source.status, source.status === 404 ? "Page not found" : "Page not served", [url.pathname, source.reason]);
  }
  let html = source.bytes.toString("utf8");
  // A HEAD opens no web view: it would hold a session that nobody ever connects to.
  if (req.method === "HEAD") {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    return void res.end();
  }
  const requested = url.searchParams.get(WEBVIEW_PARAM);
  const existing = requested ? host.webViews.get(requested) : undefined;
  // Only who was given the web view's source (the shell, the page itself) may replace its document.
  if (existing && !existing.closed && url.searchParams.get(WEBVIEW_TOKEN_PARAM) !== existing.loadToken) {
    host.log.refused("document not replaced", `${url.pathname}: wrong token for web view ${existing.id}`);
    return sendText(res, 403, "This web view's document is not yours to replace");
  }
  let webView: WebView;
  try {
    webView = existing && !existing.closed ? existing : host.webViews.open(url.pathname);
  } catch (err) {
    if (err instanceof WebViewLimitError) return sendErrorPage(res, 503, "Too many web views", [err.message]);
    throw err;
  }
  const { boot } = webView.beginDocument(host.settings, origin, { rawEcho });
  if (!rawEcho && !hasBridgeScript(html)) host.log.warn(`${url.pathname} loads no bridge script marked "v3-bootstrap"`);
  html = injectFirst(rewriteAddresses(html, appId), bootScriptTag(webViewScript, boot));
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    // Every response holds a fresh session: nothing may be kept or replayed.
    "cache-control": "no-store",
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    ...documentFramingHeaders(req.socket.localPort ?? 0),
  });
  res.end(html);
}

function serveDownstream(host: Host, url: URL, req: IncomingMessage, res: ServerResponse): void {
  const found = host.webViews.byDownstreamToken(url.searchParams.get("t") ?? "");
  if (!found?.record.downstream) return sendText(res, 403, "Unknown or ended document");
  const fromText = url.searchParams.get("from") ?? "0";
  const from = /^\d{1,15}$/.test(fromText) ? Number(fromText) : -1;
  const doc = url.searchParams.get("doc") ?? "";
  found.record.downstream.connect(from, doc, res);
  req.socket.setNoDelay(true);
}

function upgrade(host: Host, wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const refuse = (status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  };
  // A connection reset during the handshake must not surface as an unhandled error.
  socket.on("error", (err) => host.log.refused("socket error", `upgrade of ${req.url ?? ""}: ${err.message}`));
  if (!allowedHost(req)) return refuse(421, "Misdirected Request");
  // A socket from any other origin could drive the host: only its own pages may connect.
  if (req.headers.origin !== `http://${req.headers.host}`) return refuse(403, "Forbidden");
  const url = new URL(req.url ?? "/", `http://${req.headers.host}`);
  if (url.pathname === SHELL_SOCKET_PATH) {
    if (!host.shellTokens.redeem(url.searchParams.get("t"))) return refuse(403, "Forbidden");
    return wss.handleUpgrade(req, socket, head, (ws) => host.shell.attach(ws));
  }
  if (url.pathname === SOCKET_PATH) {
    const found = host.webViews.bySocketToken(url.searchParams.get("t") ?? "");
    if (!found || !found.webView.claim(found.record)) return refuse(403, "Forbidden");
    const { webView, record } = found;
    const onGone = () => {
      if (webView.document === record) host.releaseOutsideShell(webView);
    };
    return wss.handleUpgrade(req, socket, head, (ws) => linkSocket(ws, webView, record, host.log, onGone));
  }
  refuse(404, "Not Found");
}

/** The built web-view script, read again when the build replaces it. */
class ScriptCache {
  private stamp = "";
  private text: string | undefined;

  constructor(private readonly file: string) {}

  read(): string | undefined {
    let s: string;
    try {
      const st = statSync(this.file);
      s = `${st.size}:${st.mtimeMs}`;
    } catch {
      return undefined;
    }
    if (s !== this.stamp) {
      this.text = readFileSync(this.file, "utf8");
      this.stamp = s;
    }
    return this.text;
  }
}
