// The development host's own pages and files under /devhost/, and the product's shared assets
// under /qv/assets/; documents among them open web views.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import type { Host } from "../../host.ts";
import type { RequestHandler } from "../handler.ts";
import type { PageDocuments } from "../pageDocuments.ts";
import { resolveInside, sendErrorPage, sendFile, sendText } from "../static.ts";
import type { VerifiedRead } from "../verifiedFiles.ts";

/** The files of `dist/<folder>` under `prefix`; its documents (but those `isDocument` refuses) open web views. */
function folderFiles(prefix: string, folder: string, documents: PageDocuments, isDocument: (rel: string) => boolean): RequestHandler {
  return (ctx) => {
    const { host, res, path } = ctx;
    if (!path.startsWith(prefix)) return false;
    const rel = path.slice(prefix.length);
    const root = join(host.dist, folder);
    if (path.endsWith(".html") && isDocument(rel)) documents.serve(ctx, () => readInside(root, rel));
    else serveStatic(res, root, rel, host);
    return true;
  };
}

export function devhostFiles(documents: PageDocuments): RequestHandler {
  const files = folderFiles("/devhost/", "devhost", documents, (rel) => !rel.startsWith("shell/"));
  return (ctx) => {
    if (ctx.path !== "/devhost/webview.js") return files(ctx);
    // The web-view script goes out inside each document, never on its own.
    sendText(ctx.res, 404, "Not found");
    return true;
  };
}

export const sharedAssets = (documents: PageDocuments): RequestHandler => folderFiles("/qv/assets/", "assets", documents, () => true);

function serveStatic(res: ServerResponse, root: string, rel: string, host: Host): void {
  const file = resolveInside(root, rel);
  if (!file) {
    if (!existsSync(host.dist)) return sendErrorPage(res, 404, "Nothing is built yet", ["Run npm run build (npm start does it for you)."]);
    return sendText(res, 404, "Not found");
  }
  sendFile(res, file, (err) => host.log.refused("file not served", `${file}: ${err.message}`));
}

/** A file of a folder that is not a package, read whole (page documents). */
export function readInside(root: string, rel: string): VerifiedRead {
  const file = resolveInside(root, rel);
  if (!file) return { ok: false, status: 404, reason: `${rel} does not exist here` };
  try {
    return { ok: true, file, bytes: readFileSync(file) };
  } catch (err) {
    return { ok: false, status: 404, reason: `${rel} cannot be read: ${(err as Error).message}` };
  }
}
