// A small web site on its own origin for the browser's tabs: pages with pictures, a
// background picture, a linked PDF, links to the download test server, and plain text. Every
// page gets the tab agent and the browser's context-menu script first in its head, as the
// browser injects them into the pages its tabs show.
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { injectFirst } from "../../server/documents.ts";
import { LoopbackServer } from "../loopbackServer.ts";

/**
 * The path below `dist` where the development host's build writes the agent bundle. The two must
 * stay the same, or the agent's address answers 404.
 */
export const TAB_AGENT_SCRIPT = "devhost/tab-agent.js";
/**
 * Every HTML answer carries script tags for this path and the next, so both are served from the
 * site's own origin.
 */
const AGENT_PATH = "/__tab/agent.js";
const MENU_PATH = "/__tab/browser-context-menu.js";

/**
 * The functions are called while a request is answered, not when the site is made, so a changed
 * script or origin shows in the next answer.
 */
export interface TestSiteOptions {
  /**
   * The build's output folder; the agent script is read from it anew for each request, so a
   * rebuild needs no restart.
   */
  dist: string;
  /** The browser qvapp's context-menu script, read from its verified package; undefined when it may not be served. */
  contextMenuScript: () => Buffer | undefined;
  /** Origin of the download test server the pages link to. */
  filesOrigin: () => string;
  /** A page was served: what it sent, for the site data the browser keeps. */
  onServed?: (host: string, bytes: number) => void;
}

/**
 * Writes markup characters as numeric references, for example `<` as `&#60;`; the result fits both
 * text and quoted attribute values.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Escapes the title but puts the body in as it stands, so a caller must escape any outside text in
 * the body itself.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>
body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; padding: 24px; max-width: 760px; color: #1d2430; background: #fff; }
@media (prefers-color-scheme: dark) { body { color: #e6e9ef; background: #15181d; } a { color: #8ab4ff; } }
nav a { margin-right: 16px; } figure { margin: 16px 0; } img { max-width: 100%; border-radius: 8px; }
.banner { height: 120px; border-radius: 8px; background: url(/img/dunes.svg) center / cover; color: #fff; display: flex; align-items: end; padding: 12px; font-weight: 600; }
</style></head><body><nav><a href="/">Home</a><a href="/pictures.html">Pictures</a><a href="/reading.html">Reading</a></nav>${body}</body></html>`;
}

/**
 * Builds the table of pages by exact path. It is made anew for each lookup because the links carry
 * the current origin of the download server. The title of the reading page is given raw, since
 * `page` escapes it, while its heading is escaped by hand; both must show the same text.
 */
function pages(files: string): Record<string, string> {
  return {
    "/": page(
      "Test site",
      `<h1>Test site</h1><p>Pages to try the browser on: right-click a picture, a linked file or a background picture to download it.</p>
<ul><li><a href="/pictures.html">Pictures and files</a></li><li><a href="/reading.html">Plain reading</a></li>
<li><a href="${files}/files/report.pdf?size=6291456&amp;rate=1048576">A large report (PDF, 6 MB, slow)</a></li></ul>`,
    ),
    "/pictures.html": page(
      "Pictures and files",
      `<h1>Pictures and files</h1>
<figure><img id="harbour" src="/img/harbour.svg" alt="Harbour at dusk" width="480" height="240"><figcaption>Harbour at dusk</figcaption></figure>
<div id="banner" class="banner">A background picture</div>
<p><a id="guide" href="/docs/guide.pdf">The guide (PDF)</a> · <a id="archive" href="${files}/files/archive.zip?size=41943040&amp;rate=2097152">The archive (ZIP, 40 MB)</a></p>`,
    ),
    "/reading.html": page(
      "Notes <b>&</b> essays",
      `<h1>Notes &lt;b&gt;&amp;&lt;/b&gt; essays</h1><p id="words">Nothing here to download: a right-click on these words offers no download.</p><p>${"Plain text goes on. ".repeat(40)}</p>`,
    ),
  };
}

/**
 * The gradient runs from the given hue to one 40 degrees further, so 200 ends at 240. The label
 * goes in unescaped and must hold no markup characters.
 */
function svg(hue: number, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="240" viewBox="0 0 480 240"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,65%)"/><stop offset="1" stop-color="hsl(${hue + 40},60%,30%)"/></linearGradient></defs><rect width="480" height="240" fill="url(#g)"/><text x="24" y="216" font-family="sans-serif" font-size="20" fill="#fff">${label}</text></svg>`;
}

/**
 * The keys are request paths. A path begins with a slash, so a lookup here can't meet an inherited
 * name such as `constructor`.
 */
const IMAGES: Record<string, string> = { "/img/harbour.svg": svg(200, "Harbour"), "/img/dunes.svg": svg(30, "Dunes") };

/** A one-page PDF that viewers open. */
export function tinyPdf(text: string): Buffer {
  // The order matters: the entry at index i becomes object i + 1, and references such as `4 0 R`
  // rely on that. `/Length` counts just the drawing commands, 39 for "The guide". The text lands
  // inside a PDF string in parentheses, so it must hold no backslash or unpaired parenthesis.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${`BT /F1 18 Tf 24 72 Td (${text}) Tj ET`.length} >>\nstream\nBT /F1 18 Tf 24 72 Td (${text}) Tj ET\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is added, so it points at the object's own first character. The
    // header is 9 characters long, so the first offset is 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // A table entry must be exactly 20 bytes, which is why there is a space before the line break:
  // offset 9 becomes `0000000009 00000 n ` and a newline. Entry 0 is the required head of the free
  // list, so five objects give a count of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("")}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets and `/Length`, counted in
  // characters, true as byte positions.
  return Buffer.from(out, "latin1");
}

export class TestSite extends LoopbackServer {
  constructor(private readonly options: TestSiteOptions) {
    super();
  }

  /**
   * The base class wants no promise back, so a failure in `serve` has to be caught here. Once
   * headers are out the status can't change, and the answer is just ended.
   */
  protected handle(req: IncomingMessage, res: ServerResponse): void {
    this.serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  }

  /**
   * Checks the method first, then scripts, pictures, the PDF and pages; whatever is left gets the
   * 404 page.
   */
  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    // A request's address is normally only a path and query, so parsing needs a base; its host
    // name is thrown away with the query.
    const path = new URL(req.url ?? "/", "http://site").pathname;
    // The length is that of the encoded bytes, not of the string, and a HEAD answer states it
    // without sending a body. Extra headers come last, so they can replace the standard ones.
    const send = (status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
      const bytes = typeof body === "string" ? Buffer.from(body) : body;
      res.writeHead(status, { "Content-Type": type, "Content-Length": String(bytes.length), "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store", ...headers });
      res.end(req.method === "HEAD" ? undefined : bytes);
      this.options.onServed?.(new URL(this.origin).host, bytes.length);
    };
    if (path === AGENT_PATH || path === MENU_PATH) {
      // A bundle that can't be read becomes undefined, as does a refused menu script, so both end
      // in the 404 below instead of a 500.
      const script = path === AGENT_PATH ? await readFile(join(this.options.dist, TAB_AGENT_SCRIPT)).catch(() => undefined) : this.options.contextMenuScript();
      if (!script) return send(404, "text/plain; charset=utf-8", "not built or not verified: run npm run build");
      return send(200, "text/javascript; charset=utf-8", script);
    }
    if (IMAGES[path]) return send(200, "image/svg+xml", IMAGES[path]);
    if (path === "/docs/guide.pdf") return send(200, "application/pdf", tinyPdf("The guide"));
    const html = pages(this.options.filesOrigin())[path];
    // Plain script tags run in document order, so the agent is installed before the context-menu
    // script starts.
    const inject = `<script src="${AGENT_PATH}"></script><script src="${MENU_PATH}"></script>`;
    if (html) return send(200, "text/html; charset=utf-8", injectFirst(html, inject), { "Set-Cookie": "visited=1; Path=/; SameSite=Lax" });
    // The path comes from the request and so is escaped. The scripts go in here too, so a tab
    // showing this page still has its agent.
    send(404, "text/html; charset=utf-8", injectFirst(page("Not found", `<h1>Not found</h1><p>${escapeHtml(path)} is not a page of this site.</p>`), inject));
  }
}
