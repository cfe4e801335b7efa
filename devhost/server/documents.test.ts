// @vitest-environment node
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { webViewSrc } from "./addresses.ts";
import { bootScriptTag, injectFirst, rewriteAddresses } from "./documents.ts";
import { resolveInside } from "./static.ts";

/**
 * Mixes the forms the patterns must take: a head tag with an attribute, double and single quotes,
 * and both address schemes.
 */
const PAGE = `<!doctype html><html><head lang="x"><meta charset="utf-8">
<script src="qv://assets/bridge-runtime.js" data-quorvel-bridge-runtime="v3-bootstrap"></script>
<link rel="stylesheet" href='quorvel://qvapp/public/morvent.css'></head><body></body></html>`;

describe("page documents", () => {
  it("puts the web-view script first in the head, before the bridge, and maps host addresses", () => {
    // Addresses are mapped before the tag goes in, so rewriteAddresses never runs over the
    // injected script.
    const html = injectFirst(rewriteAddresses(PAGE, "app.quorvel.browser"), "<script data-devhost-webview></script>");
    expect(html.indexOf("data-devhost-webview")).toBeGreaterThan(html.indexOf('<head lang="x">'));
    expect(html.indexOf("data-devhost-webview")).toBeLessThan(html.indexOf("data-quorvel-bridge-runtime"));
    expect(html).toContain('src="/qv/assets/bridge-runtime.js"');
    expect(html).toContain("href='/qvapp/app.quorvel.browser/public/morvent.css'");
  });

  it("keeps configuration text from closing the script", () => {
    // JSON.stringify leaves both "</script>" and U+2028 as they are; scriptJson has to escape them
    // afterwards.
    const tag = bootScriptTag("install()", {
      bridgeConfig: { displayLanguage: "</script><script>alert(1)</script>\u2028" },
      early: [],
      transport: "webmessage",
      socketPath: "/x",
    });
    expect(tag.match(/<\/script>/g)).toHaveLength(1);
    expect(tag).not.toContain("\u2028");
  });

  it("puts the web view's id into the query, before a fragment", () => {
    // The query has to stand before "#", as a browser does not send the fragment to the server.
    // This address has no query yet, so "?" opens one; the next has x=1 and gets "&".
    expect(webViewSrc("/qvapp/b/pages/settings/index.html#downloads", "wv1", "k1")).toBe("/qvapp/b/pages/settings/index.html?qvwv=wv1&qvwt=k1#downloads");
    expect(webViewSrc("/devhost/lab/index.html?x=1", "wv2", "k2")).toBe("/devhost/lab/index.html?x=1&qvwv=wv2&qvwt=k2");
  });

  it("serves no file outside its folder and none through a link", () => {
    const root = mkdtempSync(join(tmpdir(), "devhost-static-"));
    mkdirSync(join(root, "pub/sub"), { recursive: true });
    writeFileSync(join(root, "pub/a.js"), "1");
    writeFileSync(join(root, "pub/sub/b.js"), "1");
    writeFileSync(join(root, "secret.txt"), "2");
    // This link leads out of pub, while "linked" below leads to a folder inside it. Both must be
    // refused, so a link is turned down wherever it points.
    symlinkSync(join(root, "secret.txt"), join(root, "pub/link.txt"));
    symlinkSync(join(root, "pub/sub"), join(root, "pub/linked"));
    const pub = join(root, "pub");
    // The expected path starts from the real path of pub, because the system's temporary folder
    // may itself be reached through a link.
    expect(resolveInside(pub, "a.js")).toBe(join(realpathSync(pub), "a.js"));
    expect(resolveInside(pub, "sub/b.js")).toBe(join(realpathSync(pub), "sub/b.js"));
    // Besides climbing paths and links, the list has a NUL byte, an absolute path, a folder and a
    // missing file; each gives undefined, not an exception.
    for (const bad of ["../secret.txt", "sub/../../secret.txt", "\0a.js", "", "/etc/passwd", "sub", "link.txt", "linked/b.js", "missing.js"]) {
      expect(resolveInside(pub, bad), bad).toBeUndefined();
    }
  });
});
