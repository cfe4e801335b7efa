// Page documents: each load opens (or replaces) the document of a web view, with the web-view
// script and its boot record put in first.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Host } from "../host.ts";
import type { DocumentRecord, WebView } from "../webviews/webView.ts";
import { WebViewLimitError } from "../webviews/webViews.ts";
import { WEBVIEW_PARAM, WEBVIEW_TOKEN_PARAM } from "./addresses.ts";
import { bootScriptTag, hasBridgeScript, injectFirst, rewriteAddresses } from "./documents.ts";
import { documentFramingHeaders } from "./framing.ts";
import type { RequestContext } from "./handler.ts";
import { sendErrorPage, sendText } from "./static.ts";
import type { VerifiedRead } from "./verifiedFiles.ts";

export const WEBVIEW_SCRIPT = "devhost/webview.js";

export interface DocumentOptions {
  /** The package whose addresses the document's links use. */
  appId?: string;
  /** A page without the bridge script is reported, unless it is meant to run without one. */
  withoutBridge?: boolean;
}

export class PageDocuments {
  private readonly script: ScriptCache;

  constructor(host: Host) {
    this.script = new ScriptCache(join(host.dist, WEBVIEW_SCRIPT));
  }

  /** Serves the document `read` gives; the document record it opened, if it opened one. */
  serve({ host, req, res, url, origin }: RequestContext, read: () => VerifiedRead, options: DocumentOptions = {}): DocumentRecord | undefined {
    // A document starts a session, so only a navigation may load one: a page's own fetch() of a
    // document address would otherwise take over that web view.
    const mode = req.headers["sec-fetch-mode"];
    if (mode !== undefined && mode !== "navigate") return void sendText(res, 403, "Page documents load only by navigation");
    const webViewScript = this.script.read();
    if (webViewScript === undefined) {
      return void sendErrorPage(res, 500, "The web-view script is not built", [`Missing dist/${WEBVIEW_SCRIPT}: run npm run build.`]);
    }
    const source = read();
    if (!source.ok) {
      host.log.refused("file not served", source.reason);
      return void sendErrorPage(res, source.status, source.status === 404 ? "Page not found" : "Page not served", [url.pathname, source.reason]);
    }
    const html = source.bytes.toString("utf8");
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
      return void sendText(res, 403, "This web view's document is not yours to replace");
    }
    let webView: WebView;
    try {
      webView = existing && !existing.closed ? existing : host.webViews.open(url.pathname);
    } catch (err) {
      if (err instanceof WebViewLimitError) return void sendErrorPage(res, 503, "Too many web views", [err.message]);
      throw err;
    }
    const { record, boot } = webView.beginDocument(host.settings, origin);
    if (!options.withoutBridge && !hasBridgeScript(html)) host.log.warn(`${url.pathname} loads no bridge script marked "v3-bootstrap"`);
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      // Every response holds a fresh session: nothing may be kept or replayed.
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
      "x-content-type-options": "nosniff",
      ...documentFramingHeaders(host.origins.shellOrigins()),
    });
    res.end(injectFirst(rewriteAddresses(html, options.appId), bootScriptTag(webViewScript, boot)));
    return record;
  }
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
