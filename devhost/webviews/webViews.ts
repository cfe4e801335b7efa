// All web views of the host, by id, and the live documents by their socket and downstream
// tokens. The number of web views is capped: each holds a session, page state and routes.
import { randomBytes } from "node:crypto";
import { Emitter } from "../events.ts";
import { WebView, type DocumentRecord, type WebViewDeps, type WebViewOptions } from "./webView.ts";

/**
 * Applies when the constructor gets no limit of its own; tests pass a smaller one.
 */
export const MAX_WEB_VIEWS = 64;

export interface WebViewsEvents extends Record<string, unknown[]> {
  opened: [WebView];
  closed: [WebView];
  /** One web view's title, readiness, leave guard or document changed. */
  changed: [WebView];
}

export class WebViewLimitError extends Error {
  override readonly name = "WebViewLimitError";
  constructor(readonly limit: number) {
    super(`The development host already holds ${limit} web views, its limit; close some (or reload the shell) and try again.`);
  }
}

/**
 * One such pair is stored under both of a document's tokens, so either lookup gives the same web
 * view and record.
 */
interface LiveDocument {
  webView: WebView;
  record: DocumentRecord;
}

/**
 * Keeps three indexes in step by listening to each web view's own events: views by id from open to
 * close, and documents by token from start to end. Callers never remove entries themselves;
 * closing a view or ending its document does it.
 */
export class WebViews {
  private readonly map = new Map<string, WebView>();
  private readonly bySocket = new Map<string, LiveDocument>();
  private readonly byDownstream = new Map<string, LiveDocument>();
  readonly events: Emitter<WebViewsEvents>;

  constructor(
    private readonly deps: WebViewDeps,
    private readonly limit = MAX_WEB_VIEWS,
  ) {
    // Receives what a listener of this list threw, so that it ends up in the log.
    this.events = new Emitter((err) => deps.log.error(`web view list listener failed: ${String(err)}`));
  }

  get size(): number {
    return this.map.size;
  }

  /** Opens a web view; throws `WebViewLimitError` when the host holds its limit already. */
  open(address: string, options?: WebViewOptions): WebView {
    // Checked before anything is created, so a refused open leaves no trace but the log entry.
    // With a limit of 3, the fourth open is refused while three views are held.
    if (this.map.size >= this.limit) {
      const error = new WebViewLimitError(this.limit);
      this.deps.log.refused("web view limit", `${address} not opened: ${error.message}`);
      throw error;
    }
    // Four random bytes make an id of "wv" followed by eight hex digits.
    const id = `wv${randomBytes(4).toString("hex")}`;
    const wv = new WebView(id, address, this.deps, options);
    // Stored before "opened" is emitted, so a listener can already find the view by its id.
    this.map.set(id, wv);
    const changed = () => this.events.emit("changed", wv);
    wv.events.on("ready", changed);
    wv.events.on("leaveGuard", changed);
    // The tokens are indexed before "changed" goes out, so listeners that look the document up
    // find it. A record without a downstream token is indexed by its socket token alone.
    wv.events.on("document", (record) => {
      const live = { webView: wv, record };
      this.bySocket.set(record.socketToken, live);
      if (record.downstreamToken) this.byDownstream.set(record.downstreamToken, live);
      changed();
    });
    // Removes exactly the tokens that the start of this record added, so those of another live
    // document stay valid.
    wv.events.on("documentEnded", (record) => {
      this.bySocket.delete(record.socketToken);
      if (record.downstreamToken) this.byDownstream.delete(record.downstreamToken);
    });
    wv.events.on("downstream", changed);
    wv.events.on("showing", changed);
    // Deleted before the event goes out, so listeners see a size and list without the closed view.
    wv.events.on("closed", () => {
      this.map.delete(id);
      this.events.emit("closed", wv);
    });
    this.events.emit("opened", wv);
    return wv;
  }

  get(id: string): WebView | undefined {
    return this.map.get(id);
  }

  list(): WebView[] {
    // Returns a fresh array, which lets closeAll walk it while each close deletes from the map.
    return [...this.map.values()];
  }

  closeAll(): void {
    for (const wv of this.list()) wv.close();
  }

  bySocketToken(token: string): LiveDocument | undefined {
    // An empty token is turned away before the lookup, so it can never match a document.
    return token === "" ? undefined : this.bySocket.get(token);
  }

  byDownstreamToken(token: string): LiveDocument | undefined {
    return token === "" ? undefined : this.byDownstream.get(token);
  }
}
