// What a route handler is given for one request or channel. The abort signal is made the
// first time a handler reads it: most calls end without anyone listening, and an
// AbortController with its signal was the dearest thing the host made for every call.
import type { HostLog } from "../log/hostLog.ts";
import type { LazyAbort } from "./lazyAbort.ts";
import type { RouteContext, StreamContext, WebViewRef } from "./routes.ts";

export class RequestContext implements RouteContext {
  constructor(
    readonly webView: WebViewRef,
    readonly name: string,
    readonly cap: string,
    private readonly abort: LazyAbort,
    readonly log: HostLog,
  ) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** The same context with a way to send a stream's events, and to wait until the page keeps up. */
  withEmit(emit: (payload: unknown) => void, ready: () => Promise<void>): StreamContext {
    return new StreamRequestContext(this.webView, this.name, this.cap, this.abort, this.log, emit, ready);
  }
}

class StreamRequestContext extends RequestContext implements StreamContext {
  constructor(
    webView: WebViewRef,
    name: string,
    cap: string,
    abort: LazyAbort,
    log: HostLog,
    readonly emit: (payload: unknown) => void,
    readonly ready: () => Promise<void>,
  ) {
    super(webView, name, cap, abort, log);
  }
}
