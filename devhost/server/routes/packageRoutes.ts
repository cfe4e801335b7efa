// The qvapp packages under /qvapp/<appId>/: served only while they pass verification, every
// byte checked against the integrity manifest as it goes out.
import type { ServerResponse } from "node:http";
import type { Host } from "../../host.ts";
import type { RequestHandler } from "../handler.ts";
import { sendUnknownQvapp } from "../notFound.ts";
import type { PageDocuments } from "../pageDocuments.ts";
import { contentType, sendErrorPage, sendText } from "../static.ts";
import type { VerifiedRead } from "../verifiedFiles.ts";

export function packageFiles(documents: PageDocuments): RequestHandler {
  return (ctx) => {
    const { host, res, path } = ctx;
    const app = /^\/qvapp\/([^/]+)\/(.*)$/.exec(path);
    if (!app) return false;
    const [, appId, rel] = app;
    const pkg = host.packages.get(appId);
    if (!pkg) {
      sendUnknownQvapp(res, host.packages, appId);
      return true;
    }
    if (!pkg.ok) {
      host.log.error(`package ${appId} fails verification; not served`);
      sendErrorPage(res, 503, `The package "${appId}" fails verification`, pkg.findings);
      return true;
    }
    const read = () => host.packages.files.read(pkg, rel);
    const unbuilt = pkg.pages.find((p) => p.path === rel && !p.built);
    if (unbuilt) {
      sendErrorPage(res, 404, `The page "${unbuilt.name}" of ${appId} is named in qvapp.json but not built`, [
        `${unbuilt.path}: no build step writes this entry document yet.`,
        "The rest of the package, and the logic, work without it.",
      ]);
    } else if (path.endsWith(".html")) {
      documents.serve(ctx, read, { appId });
    } else {
      sendVerified(res, read(), host, pkg.entries.get(rel)?.sha256, CONTENT_NAMED.test(rel));
    }
    return true;
  };
}

/** A shared chunk whose name carries its content hash: another content gets another name. */
const CONTENT_NAMED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/;

/**
 * A package file goes out with its manifest digest as its entity tag: a page that loads again
 * gets "not modified" for what it holds already, once the file on disk has been checked to be
 * that same digest. A content-named chunk may be kept without asking again, as a native host
 * keeps the package's files at hand.
 */
function sendVerified(res: ServerResponse, read: VerifiedRead, host: Host, sha256?: string, contentNamed = false): void {
  if (!read.ok) {
    host.log.refused("file not served", read.reason);
    return sendText(res, read.status, read.status === 404 ? "Not found" : `Not served: ${read.reason}`);
  }
  const caching = { "cache-control": contentNamed ? "max-age=31536000, immutable" : "no-cache", ...(sha256 ? { etag: `"${sha256}"` } : {}) };
  if (sha256 && res.req.headers["if-none-match"] === `"${sha256}"`) {
    res.writeHead(304, caching);
    return void res.end();
  }
  res.writeHead(200, { "content-type": contentType(read.file), "content-length": String(read.bytes.length), ...caching, "x-content-type-options": "nosniff" });
  res.end(res.req.method === "HEAD" ? undefined : read.bytes);
}
