// The shell document, served with the token its socket needs. It loads only by navigation, so
// that a page's fetch() cannot read a token, and with headers that keep other pages from
// framing it or holding on to it.
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ShellTokens } from "../shell/shellTokens.ts";
import { SHELL_DOCUMENT_HEADERS } from "./framing.ts";
import { sendErrorPage, sendText } from "./static.ts";

export const SHELL_TOKEN_META = "devhost-shell-token";

export function serveShellDocument(req: IncomingMessage, res: ServerResponse, file: string, tokens: ShellTokens): void {
  const mode = req.headers["sec-fetch-mode"];
  if (mode !== undefined && mode !== "navigate") return sendText(res, 403, "The shell loads only by navigation");
  let html: string;
  try {
    html = readFileSync(file, "utf8");
  } catch {
    return sendErrorPage(res, 404, "Nothing is built yet", ["Run npm run build (npm start does it for you)."]);
  }
  const headers = { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", "referrer-policy": "no-referrer", ...SHELL_DOCUMENT_HEADERS };
  if (req.method === "HEAD") {
    res.writeHead(200, headers);
    return void res.end();
  }
  const meta = `<meta name="${SHELL_TOKEN_META}" content="${tokens.mint()}">`;
  const at = html.search(/<head[^>]*>/i);
  const body = at < 0 ? meta + html : html.replace(/<head[^>]*>/i, (m) => m + meta);
  res.writeHead(200, headers);
  res.end(body);
}
