// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentSink } from "../log/hostLog.ts";
import { startDevHost, type DevHost } from "../start.ts";
import { httpGet, rawRequest, rawSocket, shellSocketPath } from "../testing/hostileClient.ts";

let root: string;
let dev: DevHost;

// One host serves a small hand-made dist to the whole file, and its web views outlive the test
// that opened them. Tests therefore depend on order in places: some take the first web view in the
// list, others the newest.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "devhost-http-"));
  mkdirSync(join(root, "dist/devhost/lab"), { recursive: true });
  mkdirSync(join(root, "dist/qvapps/broken/pages/a"), { recursive: true });
  writeFileSync(join(root, "dist/devhost/webview.js"), "/* web view */");
  mkdirSync(join(root, "dist/devhost/shell"), { recursive: true });
  writeFileSync(join(root, "dist/devhost/shell/index.html"), "<!doctype html><html><head><title>shell</title></head><body></body></html>");
  // The real lab page is used because the boot record test needs a document with a bridge script
  // tag to compare positions with.
  copyFileSync(join(import.meta.dirname, "../lab/page/index.html"), join(root, "dist/devhost/lab/index.html"));
  writeFileSync(join(root, "dist/devhost/lab/lab.css"), "body {}");
  // No qvapp.integrity.json is written beside this manifest, so the package fails verification;
  // the 503 answers expected below rest on that.
  writeFileSync(join(root, "dist/qvapps/broken/qvapp.json"), '{"appId":"broken"}');
  writeFileSync(join(root, "dist/qvapps/broken/pages/a/index.html"), "<html><head></head></html>");
  mkdirSync(join(root, "dist/assets"), { recursive: true });
  writeFileSync(join(root, "dist/assets/shared.js"), "/* shared */");
  // Port 0 lets the system pick a free port, so the tests read dev.port and never assume a number.
  dev = await startDevHost({ root, inMemory: true, port: 0, os: "iOS", logSink: silentSink });
});
afterAll(async () => {
  // The host is closed before its files are removed, so it does not lose its tree while still
  // running.
  await dev.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Without a port the request goes to the shell's origin; tests of pages or of a qvapp must pass
 * pagesPort() or brokenPort().
 */
const get = (path: string, headers: Record<string, string> = {}, port = dev.port, method = "GET") => httpGet(port, path, headers, method);

/**
 * An undefined origin makes the URL constructor throw, so a missing site fails here and not as a
 * request to a wrong port.
 */
const portOf = (origin: string | undefined) => Number(new URL(origin!).port);
/** The ports of the host's own pages and of the qvapp "broken". */
const pagesPort = () => portOf(dev.host.origins.devhostOrigin());
/**
 * A function, not a constant, because dev is not set until beforeAll has run.
 */
const brokenPort = () => portOf(dev.host.origins.appOrigin("broken"));

describe("the development host's server", () => {
  it("lets a page revalidate a shared asset it holds, until the file changes", async () => {
    const first = await get("/qv/assets/shared.js");
    // "no-cache" lets the browser keep the file but makes it ask again before each use, which is
    // what brings the etag into play.
    expect([first.status, first.body, first.headers["cache-control"]]).toEqual([200, "/* shared */", "no-cache"]);
    const etag = String(first.headers.etag);
    expect(await get("/qv/assets/shared.js", { "if-none-match": etag })).toMatchObject({ status: 304, body: "" });
    writeFileSync(join(root, "dist/assets/shared.js"), "/* shared, rebuilt */");
    // The old tag is sent once more; now that the content differs it must bring the full new body,
    // not a 304.
    expect(await get("/qv/assets/shared.js", { "if-none-match": etag })).toMatchObject({ status: 200, body: "/* shared, rebuilt */" });
  });

  it("serves a page document with its boot record first, the secret only inside it, never stored", async () => {
    const res = await get("/devhost/lab/index.html", {}, pagesPort());
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    // Takes the first web view as the one this load opened, so no earlier test may open a page
    // document.
    const [wv] = dev.host.webViews.list();
    const doc = wv.document!;
    const secret = doc.session.identity.secret!;
    const boot = res.body.indexOf("data-devhost-webview");
    expect(boot).toBeGreaterThan(0);
    expect(boot).toBeLessThan(res.body.indexOf('src="/qv/assets/bridge-runtime.js"'));
    // Splitting at the secret gives two pieces exactly when it occurs once, so a second copy
    // anywhere in the page fails here.
    expect(res.body.split(secret)).toHaveLength(2);
    const url = /"appleDownstreamURL":"([^"]+)"/.exec(res.body)![1];
    // The downstream URL carries a token of its own in place of the secret.
    expect(url).not.toContain(secret);
    expect(url).toContain(doc.downstreamToken);
  });

  it.each([
    ["the web-view script on its own", "/devhost/webview.js", 404, "Not found"],
    // Served as it is: no web-view script put first into its head.
    ["a file of the shell, as a file", "/devhost/shell/index.html", 200, "<head><title>shell</title>"],
    ["a missing shared asset", "/qv/assets/missing.js", 404, ""],
    ["the icon", "/favicon.ico", 204, ""],
    ["another method", "/devhost/lab/index.html", 405, "Method not allowed", "POST"],
  ])("routes %s", async (_what, path, status, body, method = "GET") => {
    // Rows without a fifth column use GET; the POST row asks for a path of the lab and is refused
    // for its method.
    const res = await get(path, {}, dev.port, method);
    expect(res.status).toBe(status);
    expect(res.body).toContain(body);
  });

  it("shows a package that fails verification as an error page, listing its findings", async () => {
    const res = await get("/qvapp/broken/pages/a/index.html", {}, brokenPort());
    expect(res.status).toBe(503);
    // The quotation marks around the id arrive as &#34;, which shows that the title is escaped for
    // HTML.
    expect(res.body).toContain("The package &#34;broken&#34; fails verification");
    expect(res.body).toMatch(/qvapp\.integrity\.json/);
  });

  it("answers an unknown address with a page that leads back to the shell, and an unknown qvapp with the known ones", async () => {
    const cases: [string, string, string][] = [
      ["/nope/%3Cb%3Ehi", "Nothing at this address", "/nope/&#60;b&#62;hi is no address of this development host."],
      ["/qvapp/nope/pages/home/index.html", "No qvapp &#34;nope&#34;", "The qvapps here are: broken."],
    ];
    // In the first case %3Cb%3E is decoded to <b> and then escaped to &#60;b&#62;, so the path
    // shows as text; the last check of the loop makes sure no raw <b> gets through.
    for (const [path, title, line] of cases) {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(res.body).toContain(`data-testid="devhost-error">${title}</h1>`);
      expect(res.body).toContain(`<li>${line}</li>`);
      expect(res.body).toContain('<a href="/">/ — the shell</a>');
      expect(res.body).toContain('<a href="/?open=lab">');
      expect(res.body).not.toContain("<b>");
    }
  });

  it("answers only to its own host name, and lets sockets in only from its own pages", async () => {
    // 421 is the HTTP status for a request that reached a server not answering for the name it
    // asks for.
    expect((await get("/", { host: "attacker.example" })).status).toBe(421);
    const open: WebSocket[] = [];
    // Resolves to the HTTP status of a refusal, or to 101 once the socket opens, so both outcomes
    // compare as numbers.
    const upgrade = (path: string, origin: string, port = dev.port) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin });
        ws.on("unexpected-response", (_q, r) => resolve(r.statusCode ?? 0));
        ws.on("open", () => {
          // Kept open until the end of the test, where closing them is what ends the web view.
          open.push(ws);
          resolve(101);
        });
        // An error event without a listener would throw. It does not settle the promise, so a
        // connection that fails without any HTTP answer shows up as a timeout.
        ws.on("error", () => undefined);
      });
    const own = `http://127.0.0.1:${dev.port}`;
    const pages = dev.host.origins.devhostOrigin();
    expect(await upgrade("/__devhost/shell", "http://attacker.example")).toBe(403);
    expect(await upgrade("/__devhost/wv?t=guess", pages, pagesPort())).toBe(403);
    // This document was opened by the boot record test above; run alone, this test finds no web
    // view here.
    const token = dev.host.webViews.list()[0].document!.socketToken;
    // A document's socket comes from the origin it was served on, and from no other.
    for (const [origin, port] of [
      [own, dev.port],
      [pages, dev.port],
      [own, pagesPort()],
      [dev.host.origins.appOrigin("broken")!, brokenPort()],
    ] as const) {
      // The token is right in each row and just the origin or the port is wrong. These refusals
      // must not use the token up, since the next attempt still has to succeed with it.
      expect(await upgrade(`/__devhost/wv?t=${token}`, origin, port), `${origin} on ${port}`).toBe(403);
    }
    expect(await upgrade(`/__devhost/wv?t=${token}`, pages, pagesPort())).toBe(101);
    // One socket per document.
    expect(await upgrade(`/__devhost/wv?t=${token}`, pages, pagesPort())).toBe(403);
    expect((await get("/__devhost/downstream?t=guess&from=0&doc=x", {}, pagesPort())).status).toBe(403);
    // A page opened outside the shell takes its web view with it when it goes.
    const [wv] = dev.host.webViews.list();
    // The web view was read from the list beforehand, so its closed flag can still be checked
    // after it goes. The server notices the closed sockets a little later, hence the poll.
    for (const ws of open) ws.close();
    await expect.poll(() => wv.closed).toBe(true);
  });
});

describe("who may act as the shell or replace a document", () => {
  it("lets a shell socket in only with the token of one load of the shell document, once", async () => {
    // Browsers send sec-fetch-mode themselves: "navigate" for loading a document, "cors" for a
    // usual fetch(). The server tells the two apart by it.
    const shell = await get("/", { "sec-fetch-mode": "navigate" });
    expect(shell.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(shell.headers["x-frame-options"]).toBe("DENY");
    expect(shell.headers["cross-origin-opener-policy"]).toBe("same-origin");
    // A page's fetch() never sees a token.
    expect((await get("/", { "sec-fetch-mode": "cors" })).status).toBe(403);
    const path = await shellSocketPath(dev.port);
    for (const [target, status] of [
      ["/__devhost/shell", 403],
      ["/__devhost/shell?t=guess", 403],
      [path, 101],
      [path, 403],
    ] as const) {
      // Order matters for the last two rows: the same path first gets 101 and then 403, because
      // its token is spent.
      expect((await rawSocket(dev.port, target, [], { waitMs: 50 })).status, target).toBe(status);
    }
  });

  it("replaces a live web view's document only for a load with its token, and lets only the shell frame documents", async () => {
    const nav = { "sec-fetch-mode": "navigate" };
    const first = await get("/devhost/lab/index.html", nav, pagesPort());
    expect(first.headers["content-security-policy"]).toBe(`frame-ancestors http://127.0.0.1:${dev.port} http://localhost:${dev.port}`);
    expect(first.headers["origin-agent-cluster"]).toBe("?1");
    // The newest web view is the one just opened; earlier tests may have left others in the list.
    const wv = dev.host.webViews.list().at(-1)!;
    const doc = wv.document;
    for (const query of [`qvwv=${wv.id}`, `qvwv=${wv.id}&qvwt=guess`]) {
      expect((await get(`/devhost/lab/index.html?${query}`, nav, pagesPort())).status).toBe(403);
      // Compares object identity: a refused load must leave the very same document in place, not
      // an equal new one.
      expect(wv.document).toBe(doc);
    }
    expect((await get(`/devhost/lab/index.html?qvwv=${wv.id}&qvwt=${wv.loadToken}`, nav, pagesPort())).status).toBe(200);
    expect(wv.document).not.toBe(doc);
    // The check before would also pass if the document were merely gone, so this one asks that a
    // new one took its place.
    expect(wv.document).toBeDefined();
  });

  it("refuses a second Host header and an absolute target naming another host", async () => {
    const own = `127.0.0.1:${dev.port}`;
    // Raw request lines are needed to send two Host headers or an absolute target. The two-header
    // rows come in both orders, so neither taking the first header nor taking the last would pass.
    for (const [lines, status] of [
      [["GET / HTTP/1.1", `Host: ${own}`], 200],
      [[`GET http://${own}/ HTTP/1.1`, `Host: ${own}`], 200],
      [["GET http://attacker.example/ HTTP/1.1", `Host: ${own}`], 421],
      [["GET / HTTP/1.1", `Host: ${own}`, "Host: attacker.example"], 421],
      [["GET / HTTP/1.1", "Host: attacker.example", `Host: ${own}`], 421],
    ] as const) {
      // "Connection: close" makes the server end the connection after its answer instead of
      // waiting for another request.
      expect(await rawRequest(dev.port, [...lines, "Connection: close"]), lines.join(" | ")).toBe(status);
    }
  });
});

describe("origins", () => {
  it("serves the shell, each qvapp and the host's own pages each on an origin of their own, and nothing on any other name", async () => {
    const shell = dev.port;
    const pages = pagesPort();
    const broken = brokenPort();
    // Columns are port, path and expected status, then optionally the Host header to send and the
    // Location to expect. A row with a Location but no Host has undefined in between.
    const cases: [number, string, number, string?, string?][] = [
      [shell, "/", 200],
      [shell, "/", 200, `localhost:${shell}`],
      [pages, "/", 404],
      [broken, "/", 404],
      // A document asked for on another origin is sent to its own.
      [shell, "/devhost/lab/index.html?x=1", 302, undefined, `${dev.host.origins.devhostOrigin()}/devhost/lab/index.html?x=1`],
      [broken, "/devhost/lab/index.html", 302, undefined, `${dev.host.origins.devhostOrigin()}/devhost/lab/index.html`],
      [pages, "/qvapp/broken/pages/a/index.html", 302, undefined, `${dev.host.origins.appOrigin("broken")}/qvapp/broken/pages/a/index.html`],
      // A page's origin serves its own files, the shared assets and its documents, nothing else.
      [pages, "/devhost/shell/index.html", 404],
      [pages, "/devhost/webview.js", 404],
      [pages, "/devhost/lab/lab.css", 200],
      [shell, "/devhost/lab/lab.css", 200],
      [broken, "/devhost/lab/lab.css", 404],
      [pages, "/qvapp/broken/qvapp.json", 404],
      [broken, "/qvapp/broken/qvapp.json", 503],
      // Only the loopback address names a page's origin; no other name is this host's.
      [pages, "/devhost/lab/lab.css", 421, `localhost:${pages}`],
      [pages, "/devhost/lab/lab.css", 421, `127.0.0.1:${shell}`],
      [shell, "/", 421, `127.0.0.1:${pages}`],
      [shell, "/", 421, "attacker.example"],
    ];
    for (const [port, path, status, host, location] of cases) {
      // Sent as a navigation, as a browser loading a document would. The redirect itself is under
      // test, so the 302 has to come back unfollowed.
      const res = await get(path, { "sec-fetch-mode": "navigate", ...(host ? { host } : {}) }, port);
      expect(res.status, `${host ?? port} ${path}`).toBe(status);
      if (location) expect(res.headers.location).toBe(location);
    }
  });

  it("lets the shell's socket in only on the shell's origin, and a downstream only from its document's origin", async () => {
    const path = await shellSocketPath(dev.port);
    // The path is tried on the wrong port first; the 101 on the next line shows that this refusal
    // did not spend its token.
    expect((await rawSocket(pagesPort(), path, [], { waitMs: 50 })).status).toBe(403);
    expect((await rawSocket(dev.port, path, [], { waitMs: 50 })).status).toBe(101);
    await get("/devhost/lab/index.html", { "sec-fetch-mode": "navigate" }, pagesPort());
    const doc = dev.host.webViews.list().at(-1)!.document!;
    const target = `/__devhost/downstream?t=${doc.downstreamToken}&from=0&doc=${doc.docId}`;
    // Token and document id are both right, so the port alone causes the 403, here on the qvapp's
    // origin and next on the shell's.
    expect((await get(target, {}, brokenPort())).status).toBe(403);
    expect((await get(target)).status).toBe(403);
  });
});
