// The host routes of the conformance kit, as a host team adds them to its own host: echo, a
// large answer, a failure, a stream, the probe that tells the kit which frames were handled,
// a state feed, a relay of host requests, and an echo channel.
import {
  BLOB_MAX,
  ECHO_TOPIC,
  HOST_CLOSE_CODE,
  PROBES_KEPT,
  ROUTES,
  STATE_MAX_PATCHES,
  hostCloseReason,
  type HostRequestResult,
  type ProbesResult,
  type StateResult,
} from "../../conformance/hostRoutes.ts";
import { countingStream, failingRoute } from "../lab/labRoutes.ts";
import { RouteError, toErrorRecord } from "../protocol/errors.ts";
import type { RouteContext, RouteTable } from "../protocol/routes.ts";
import type { WebView } from "../webviews/webView.ts";
import type { WebViews } from "../webviews/webViews.ts";

/** How long the relay waits for the page to answer a host request. */
const HOST_REQUEST_TIMEOUT_MS = 5000;
/**
 * A longer token is ignored, not cut, since a shortened one would not match what the kit sent.
 */
const TOKEN_MAX_LENGTH = 200;

const wire = (name: string) => `host.${name}`;

/**
 * Accepts 0 and `max` themselves. A missing value, a fraction, NaN or a number written as text
 * fails the integer test and is answered as a malformed message.
 */
function bounded(value: unknown, max: number, what: string): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new RouteError("BRIDGE_MALFORMED_MESSAGE", `${what} must be a whole number from 0 to ${max}`);
  }
  return value as number;
}

/**
 * Reads one parameter from a message of unknown shape. Parameters that are no object look the same
 * as a missing field, so each caller needs only one check.
 */
function field(params: unknown, name: string): unknown {
  return typeof params === "object" && params !== null ? (params as Record<string, unknown>)[name] : undefined;
}

export function registerConformance(routes: RouteTable, webViews: WebViews): void {
  // Shared by all web views that use these routes and kept as long as they are registered, oldest
  // token first.
  const tokens: string[] = [];
  // Looks the web view up at the time of use, because it may have gone since the request came in.
  const webViewOf = (ctx: RouteContext): WebView => {
    const wv = webViews.get(ctx.webView.id);
    if (!wv) throw new RouteError("BRIDGE_STREAM_CLOSED", "The web view is gone");
    return wv;
  };

  routes.call(wire(ROUTES.echo), (params) => params);
  // A size of 3 answers `xxx`; the bound is checked before the text is built.
  routes.call(wire(ROUTES.blob), (params) => "x".repeat(bounded(field(params, "size"), BLOB_MAX, "size")));
  routes.call(wire(ROUTES.fail), failingRoute("CONFORMANCE_FAILURE", "The conformance route failed on purpose"));
  routes.stream(wire(ROUTES.stream), countingStream);

  // Unusable tokens are dropped without an error. The kit learns what arrived by calling the
  // probes route afterwards.
  routes.notify(wire(ROUTES.probe), (params) => {
    const t = field(params, "token");
    if (typeof t !== "string" || t === "" || t.length > TOKEN_MAX_LENGTH) return;
    tokens.push(t);
    // Drops the oldest tokens, so the list never stays longer than `PROBES_KEPT`.
    if (tokens.length > PROBES_KEPT) tokens.splice(0, tokens.length - PROBES_KEPT);
  });
  // Answers with a copy, so later probes don't alter a result already handed out.
  routes.call(wire(ROUTES.probes), (): ProbesResult => ({ tokens: [...tokens] }));

  // Resets the web view's state, then grows it by one patch per count. A count of 2 ends with
  // items 0 and 1 and a feed of 2.
  routes.call(wire(ROUTES.state), (params, ctx): StateResult => {
    const count = bounded(field(params, "count"), STATE_MAX_PATCHES, "count");
    const state = webViewOf(ctx).state;
    state.setSnapshot({ feed: 0, items: [] });
    // Only the last patch is sent with `ack` true. With a count of 0 nothing is patched and the
    // fresh snapshot is the result.
    for (let i = 0; i < count; i++) {
      state.applyPatch(
        [
          { op: "add", path: "/items/-", value: i },
          { op: "replace", path: "/feed", value: i + 1 },
        ],
        { ack: i === count - 1 },
      );
    }
    return { scope: state.scope, rev: state.rev };
  });

  // A bad method name fails the route itself; whatever goes wrong with the request after that
  // comes back as a normal answer with `ok: false`, so the kit can inspect the error.
  routes.call(wire(ROUTES.hostRequest), async (params, ctx): Promise<HostRequestResult> => {
    const method = field(params, "method");
    if (typeof method !== "string" || method === "") throw new RouteError("BRIDGE_MALFORMED_MESSAGE", "method must be a non-empty text");
    try {
      // Awaited inside the try block so that a rejection or a vanished web view reaches the catch.
      // The caller's signal is passed on, so ending the route's request can end this one.
      const result = await webViewOf(ctx).request(method, field(params, "params"), { timeoutMs: HOST_REQUEST_TIMEOUT_MS, signal: ctx.signal });
      // Leaves the `result` key out when the page answered with nothing.
      return result === undefined ? { ok: true } : { ok: true, result };
    } catch (err) {
      return { ok: false, error: toErrorRecord(err) };
    }
  });

  // Each channel has its own limit and count.
  routes.topic(wire(ECHO_TOPIC), (channel) => {
    const closeAfter = field(channel.params, "closeAfter");
    // A limit that is missing, zero, negative or not whole means the channel is never closed from
    // here.
    const limit = Number.isInteger(closeAfter) && (closeAfter as number) > 0 ? (closeAfter as number) : undefined;
    let echoed = 0;
    channel.onData((payload) => {
      channel.send(payload);
      echoed++;
      // Checked after sending, so the last payload is still echoed: with a limit of 2 the second
      // echo goes out and then the channel closes.
      if (limit !== undefined && echoed >= limit) channel.close(HOST_CLOSE_CODE, hostCloseReason(echoed));
    });
  });
}
