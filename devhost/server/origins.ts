// Which origin serves what. The shell is the host's window on the main port; each qvapp's web
// views, and the development host's own pages, are served from loopback ports of their own, so
// that no page can reach the shell's document, another qvapp's documents or their storage.
// Ports keep every origin on one site (127.0.0.1): the web views' storage stays first-party in
// the shell's frames, as a native web view's is, while documents stay apart.

/** What a port of this host serves. */
export type Site = { kind: "shell" } | { kind: "devhost" } | { kind: "app"; appId: string };

const SHELL_NAMES = ["127.0.0.1", "localhost", "[::1]"];
const PAGE_NAME = "127.0.0.1";

export class Origins {
  private shellPort = 0;
  private devhostPort = 0;
  private readonly sites = new Map<number, Site>();
  private readonly apps = new Map<string, number>();

  /** Records the port a site listens on. */
  add(site: Site, port: number): void {
    this.sites.set(port, site);
    if (site.kind === "shell") this.shellPort = port;
    else if (site.kind === "devhost") this.devhostPort = port;
    else this.apps.set(site.appId, port);
  }

  /** The site a request reached on `localPort` with the given Host header; undefined for any other name. */
  siteOf(localPort: number, hostHeader: string): Site | undefined {
    const site = this.sites.get(localPort);
    if (!site) return undefined;
    const names = site.kind === "shell" ? SHELL_NAMES : [PAGE_NAME];
    return names.some((n) => hostHeader === `${n}:${localPort}`) ? site : undefined;
  }

  /** The shell's origins as a browser reaches them: the only ones that may frame a page. */
  shellOrigins(): string[] {
    // The server listens on IPv4 only, and frame-ancestors takes no IPv6 literal.
    return SHELL_NAMES.filter((n) => !n.startsWith("[")).map((n) => `http://${n}:${this.shellPort}`);
  }

  devhostOrigin(): string {
    return `http://${PAGE_NAME}:${this.devhostPort}`;
  }

  appOrigin(appId: string): string | undefined {
    const port = this.apps.get(appId);
    return port === undefined ? undefined : `http://${PAGE_NAME}:${port}`;
  }

  /**
   * The origin a page document at the decoded `path` is served from: its qvapp's for
   * `/qvapp/<id>/…`, the development host's for its own pages and shared-asset documents.
   * Undefined for a path that is no page document's, or a qvapp that has no origin here.
   */
  documentOrigin(path: string): string | undefined {
    const appId = qvappOfPath(path);
    if (appId !== undefined) return this.appOrigin(appId);
    if (path.startsWith("/devhost/") || path.startsWith("/qv/assets/")) return this.devhostOrigin();
    return undefined;
  }
}

/** The qvapp a decoded path belongs to (`/qvapp/<id>/…`), if any. */
export function qvappOfPath(path: string): string | undefined {
  return /^\/qvapp\/([^/]+)\//.exec(path)?.[1];
}
