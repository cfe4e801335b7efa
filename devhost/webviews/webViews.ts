// All web views of the host, by id.
import { randomBytes } from "node:crypto";
import { Emitter } from "../events.ts";
import { WebView, type DocumentRecord, type WebViewDeps, type WebViewOptions } from "./webView.ts";

export interface WebViewsEvents extends Record<string, unknown[]> {
  opened: [WebView];
  closed: [WebView];
  changed: [];
}

export class WebViews {
  private readonly map = new Map<string, WebView>();
  readonly events: Emitter<WebViewsEvents>;

  constructor(private readonly deps: WebViewDeps) {
    this.events = new Emitter((err) => deps.log.error(`web view list listener failed: ${String(err)}`));
  }

  open(address: string, options?: WebViewOptions): WebView {
    const id = `wv${randomBytes(4).toString("hex")}`;
    const wv = new WebView(id, address, this.deps, options);
    this.map.set(id, wv);
    const changed = () => this.events.emit("changed");
    wv.events.on("ready", changed);
    wv.events.on("leaveGuard", changed);
    wv.events.on("closed", () => {
      this.map.delete(id);
      this.events.emit("closed", wv);
      changed();
    });
    this.events.emit("opened", wv);
    changed();
    return wv;
  }

  get(id: string): WebView | undefined {
    return this.map.get(id);
  }

  list(): WebView[] {
    return [...this.map.values()];
  }

  closeAll(): void {
    for (const wv of this.list()) wv.close();
  }

  bySocketToken(token: string): { webView: WebView; record: DocumentRecord } | undefined {
    for (const webView of this.map.values()) {
      const record = webView.document;
      if (record && token !== "" && record.socketToken === token) return { webView, record };
    }
    return undefined;
  }

  byDownstreamToken(token: string): { webView: WebView; record: DocumentRecord } | undefined {
    for (const webView of this.map.values()) {
      const record = webView.document;
      if (record?.downstreamToken && token !== "" && record.downstreamToken === token) return { webView, record };
    }
    return undefined;
  }
}
