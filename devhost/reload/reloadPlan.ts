// What a rebuild means for a running host: which web views load their page again, which
// qvapp's logic starts over, and whether the shell page itself reloads.

export interface OpenWebView {
  id: string;
  /** Its address, a path of this server such as "/qvapp/morvent/pages/home/index.html". */
  address: string;
}

export interface ReloadPlan {
  webViews: string[];
  /** Ids of the qvapps whose logic script changed. */
  restartLogic: string[];
  shell: boolean;
}

/** Files every page loads: the bridge and the other shared assets, and the web-view script. */
const SHARED = (path: string) => path.startsWith("assets/") || path === "devhost/webview.js";
/** The integrity manifest changes with anything in its package; it is no reason of its own. */
const INTEGRITY = /^qvapps\/[^/]+\/qvapp\.integrity\.json$/;
const LOGIC = /^qvapps\/([^/]+)\/logic\.js$/;

/** The folder of the built tree an address's files come from, or undefined. */
function folderOf(address: string): string | undefined {
  const app = /^\/qvapp\/([^/]+)\//.exec(address);
  if (app) return `qvapps/${decodeURIComponent(app[1])}/`;
  const own = /^\/devhost\/([^/]+)\//.exec(address);
  if (own) return `devhost/${own[1]}/`;
  const asset = /^\/qv\/assets\//.exec(address);
  return asset ? "assets/" : undefined;
}

/** `changed`: paths of the built tree (relative to dist/) whose content changed. */
export function planReload(changed: readonly string[], webViews: readonly OpenWebView[]): ReloadPlan {
  const relevant = changed.filter((p) => !INTEGRITY.test(p));
  const restartLogic = [...new Set(relevant.flatMap((p) => LOGIC.exec(p)?.[1] ?? []))];
  const shared = relevant.some(SHARED);
  const reload = webViews.filter((wv) => {
    if (shared) return true;
    const folder = folderOf(wv.address);
    return folder !== undefined && relevant.some((p) => p.startsWith(folder));
  });
  return {
    webViews: reload.map((wv) => wv.id),
    restartLogic,
    shell: relevant.some((p) => p.startsWith("devhost/shell/") || p.startsWith("devhost/workspace/")),
  };
}
