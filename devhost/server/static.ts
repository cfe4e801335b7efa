// Files from a folder, with the path kept inside it and no link followed.
import { closeSync, constants, createReadStream, fstatSync, openSync, realpathSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { pipeline, type Readable } from "node:stream";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file at `relPath` (already decoded, see `decodeRequestPath`) below `root`, or undefined
 * when it would leave the folder, is reached through a symbolic link, is not a regular file,
 * or does not exist.
 */
export function resolveInside(root: string, relPath: string): string | undefined {
  if (relPath === "" || relPath.includes("\0") || relPath.startsWith("/") || relPath.split(/[\\/]/).includes("..")) return undefined;
  try {
    const base = realpathSync(root);
    const full = resolve(base, "." + sep + relPath);
    if (!full.startsWith(base + sep)) return undefined;
    // A link anywhere on the way would make the real path differ from the one asked for.
    if (realpathSync(full) !== full) return undefined;
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Streams a regular file, never through a link (the last step is opened without following
 * one, the rest was checked by `resolveInside`). A file that cannot be opened answers 404; one
 * that fails while it is read ends the response early; neither reaches the caller.
 */
export function sendFile(res: ServerResponse, file: string, onError: (err: Error) => void = () => undefined): void {
  let fd: number;
  let size: number;
  let etag: string;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (err) {
    onError(err as Error);
    return sendText(res, 404, "Not found");
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`${file} is not a regular file`);
    size = st.size;
    // The file's identity, size and time: a page that loads again revalidates what it holds.
    etag = `W/"${st.ino.toString(36)}-${size.toString(36)}-${Math.round(st.mtimeMs).toString(36)}"`;
  } catch (err) {
    closeSync(fd);
    onError(err as Error);
    return sendText(res, 404, "Not found");
  }
  if (res.req?.headers["if-none-match"] === etag) {
    closeSync(fd);
    res.writeHead(304, { etag, "cache-control": "no-cache" });
    return void res.end();
  }
  sendStream(res, 200, { "content-type": contentType(file), "content-length": String(size), "cache-control": "no-cache", etag, "x-content-type-options": "nosniff" }, createReadStream("", { fd }), onError);
}

/** Writes a head and pipes a body; a failure on either side destroys both, never throws. */
export function sendStream(res: ServerResponse, status: number, headers: Record<string, string>, body: Readable, onError: (err: Error) => void): void {
  res.writeHead(status, headers);
  if (res.req?.method === "HEAD") {
    body.destroy();
    res.end();
    return;
  }
  pipeline(body, res, (err) => {
    // A client that goes away early is no fault of the file.
    if (err && (err as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") onError(err);
  });
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  res.end(text);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An address of this host that an error page points to. */
export interface PageLink {
  href: string;
  label: string;
}

/** A plain error page; every given text is escaped, and the links are listed after the lines. */
export function sendErrorPage(res: ServerResponse, status: number, title: string, lines: string[], links: PageLink[] = []): void {
  const list = links.length
    ? `<h2>Addresses of this host</h2><ul data-testid="devhost-links">${links.map((l) => `<li><a href="${escapeHtml(l.href)}">${escapeHtml(l.label)}</a></li>`).join("")}</ul>`
    : "";
  const body = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>:root{color-scheme:light dark}body{font:14px/1.5 system-ui,sans-serif;margin:2rem}h1{font-size:1.3rem;color:#b00020}
h2{font-size:1rem;margin-top:1.5rem}li{font-family:ui-monospace,monospace;word-break:break-all}a{color:#0a66d8}
@media (prefers-color-scheme:dark){h1{color:#ff6b6b}a{color:#4c9dff}}</style></head>
<body><h1 data-testid="devhost-error">${escapeHtml(title)}</h1><ul>${lines.map((l) => `<li>${escapeHtml(l)}</li>`).join("")}</ul>${list}</body></html>`;
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(body);
}
