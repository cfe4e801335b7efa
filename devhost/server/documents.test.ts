// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { webViewSrc } from "./addresses.ts";
import { bootScriptTag, injectFirst, rewriteAddresses } from "./documents.ts";
import { resolveInside } from "./static.ts";

const PAGE = `<!doctype html><html><head lang="x"><meta charset="utf-8">
<script src="qv://assets/bridge-runtime.js" data-quorvel-bridge-runtime="v3-bootstrap"></script>
<link rel="stylesheet" href='quorvel://qvapp/public/morvent.css'></head><body></body></html>`;

describe("page documents", () => {
  it("puts the web-view script first in the head, before the bridge, and maps host addresses", () => {
    const html = injectFirst(rewriteAddresses(PAGE, "app.quorvel.browser"), "<script data-devhost-webview></script>");
    expect(html.indexOf("data-devhost-webview")).toBeGreaterThan(html.indexOf('<head lang="x">'));
    expect(html.indexOf("data-devhost-webview")).toBeLessThan(html.indexOf("data-quorvel-bridge-runtime"));
    expect(html).toContain('src="/qv/assets/bridge-runtime.js"');
    expect(html).toContain("href='/qvapp/app.quorvel.browser/public/morvent.css'");
  });

  it("keeps configuration text from closing the script", () => {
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
    expect(webViewSrc("/qvapp/b/pages/settings/index.html#downloads", "wv1")).toBe("/qvapp/b/pages/settings/index.html?qvwv=wv1#downloads");
    expect(webViewSrc("/devhost/lab/index.html?x=1", "wv2")).toBe("/devhost/lab/index.html?x=1&qvwv=wv2");
  });

  it("serves no file outside its folder", () => {
    const root = mkdtempSync(join(tmpdir(), "devhost-static-"));
    mkdirSync(join(root, "pub"));
    writeFileSync(join(root, "pub", "a.js"), "1");
    writeFileSync(join(root, "secret.txt"), "2");
    const pub = join(root, "pub");
    expect(resolveInside(pub, "a.js")).toBe(join(pub, "a.js"));
    for (const bad of ["../secret.txt", "%2e%2e/secret.txt", "..%2fsecret.txt", "%00a.js", "", "/etc/passwd"]) {
      expect(resolveInside(pub, bad)).toBeUndefined();
    }
  });
});
