// Serving a page document: the web-view script with this document's boot record goes first
// into the head, before the bridge, and the host's addresses (`qv://assets/…`,
// `quorvel://qvapp/…`) in `src` and `href` become paths of this server.
import type { WebViewBoot } from "../transports/webview/boot.ts";

/** JSON that is safe inside an inline script: no "</script>", no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function bootScriptTag(webViewScript: string, boot: WebViewBoot): string {
  return `<script data-devhost-webview>(function(__QV_DEVHOST_DOC){${webViewScript}\n})(${scriptJson(boot)});</script>`;
}

/** Inserts `tag` right after the opening head tag (or the html tag, or at the very start). */
export function injectFirst(html: string, tag: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + `<head>${tag}</head>` + html.slice(root.index + root[0].length);
  return tag + html;
}

/** Maps host addresses in `src` and `href` attributes to paths of this server. */
export function rewriteAddresses(html: string, appId: string | undefined): string {
  return html.replace(/(\s(?:src|href)\s*=\s*)(["'])(qv:\/\/assets\/|quorvel:\/\/qvapp\/)/gi, (all, attr: string, q: string, scheme: string) => {
    if (scheme.toLowerCase().startsWith("qv:")) return `${attr}${q}/qv/assets/`;
    return appId ? `${attr}${q}/qvapp/${encodeURIComponent(appId)}/` : all;
  });
}

export function hasBridgeScript(html: string): boolean {
  return /<script[^>]*data-quorvel-bridge-runtime\s*=\s*["']?v3-bootstrap/i.test(html);
}
