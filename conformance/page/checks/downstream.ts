// The Apple downstream (iOS, macOS): the response, its lines, sequence numbers across a forced
// reconnect.
import { ROUTES } from "../../hostRoutes.ts";
import { AFTER_READY, fail, pass, type Check } from "../check.ts";
import { describe, once, settle, sleep, waitFor, type KitContext, type Settled } from "../context.ts";
import type { DownstreamLine, DownstreamRequest } from "../tapTypes.ts";


/**
 * Judges the Apple downstream from the requests and lines the tap recorded, with one forced
 * reconnect in the middle. notApple gives the checks a common reason to be skipped, or undefined
 * where there is a watched downstream. The order matters: the first response is checked, then
 * reconnect breaks and resumes the connection and gathers its evidence in one object, and only
 * then are the sequence numbers of both responses compared. The check of line forms belongs to the
 * final phase and looks over everything recorded until then.
 */
function notApple(ctx: KitContext): string | undefined {
  if (ctx.transport !== "webkit") return `transport ${ctx.transport}: no Apple downstream`;
  if (!ctx.tap.downstream.url) return "no appleDownstreamURL to watch";
  return undefined;
}

/**
 * What one forced reconnect showed, gathered first and judged afterwards, so the check can report
 * the earliest cause and not a later symptom.
 */
interface Reconnect {
  /** The highest sequence number before the reconnect. */
  before: number;
  /**
   * Stays undefined when the page made no new request; a request that was made but not answered is
   * present with an undefined status.
   */
  request?: DownstreamRequest;
  sameDoc: boolean;
  resetAfter: boolean;
  call: Settled<unknown>;
  readyAfter: boolean;
}

/**
 * Gives the highest number since the last reset, or 0 when there is none, because a reset starts
 * the count over: 1, 2, reset, 1 gives 1.
 */
function lastSequenced(lines: readonly DownstreamLine[]): number {
  let last = 0;
  for (const l of lines) {
    if (l.form === "reset") last = 0;
    else if (l.form === "sequenced" && typeof l.qvff === "number" && l.qvff > last) last = l.qvff;
  }
  return last;
}

function reconnect(ctx: KitContext): Promise<Reconnect> {
  return once(ctx, "downstream.reconnect", async () => {
    const d = ctx.tap.downstream;
    // The count and the last number must be taken before the reconnect is forced, or the new
    // request and its lines would be mixed into the old state.
    const count = d.requests.length;
    const before = lastSequenced(d.lines);
    const force = (window as unknown as { __qvForceDownstreamReconnect?: () => void }).__qvForceDownstreamReconnect;
    // The hook may be absent; then nothing is forced here, and unless the page reconnects by
    // itself the wait below runs out and request stays undefined.
    force?.();
    // Waits for the response and not just for the request. Running out of time is no error here:
    // the fields below record how far it got.
    await waitFor(() => d.requests.length > count && d.requests[d.requests.length - 1].status !== undefined, 3000);
    const request = d.requests.length > count ? d.requests[d.requests.length - 1] : undefined;
    // An ordinary call shows whether the session outlived the reconnect.
    const call = await settle(ctx.bridge.invoke(ROUTES.echo, { after: "reconnect" }));
    // Leaves a moment for further lines, such as a late reset, to be recorded before they are
    // filtered.
    await sleep(50);
    // Selects by request number, so lines of the old response cannot be taken for lines of the new
    // one.
    const newLines = request ? d.lines.filter((l) => l.request === request.n) : [];
    const sameDoc = request?.doc === d.requests[0]?.doc;
    return { before, request, sameDoc, resetAfter: newLines.some((l) => l.form === "reset"), call, readyAfter: ctx.bridge.isReady() };
  });
}

export const downstreamChecks: Check[] = [
  {
    id: "downstream.response",
    area: "downstream",
    rule: 'The downstream answers the page\'s GET with status 200 and the content type "application/x-ndjson", and keeps the body open',
    notApplicable: notApple,
    requires: AFTER_READY,
    async run(ctx) {
      const first = ctx.tap.downstream.requests.find((r) => r.status !== undefined);
      if (!first) return fail("no downstream response arrived");
      if (first.status !== 200) return fail(`status ${first.status}`);
      // Drops parameters and case, so "Application/X-NDJSON; charset=utf-8" is accepted; a missing
      // header becomes an empty text and fails.
      const type = (first.contentType ?? "").split(";")[0].trim().toLowerCase();
      return type === "application/x-ndjson" ? pass() : fail(`content type ${describe(first.contentType)}`);
    },
  },
  {
    id: "downstream.reconnect",
    area: "downstream",
    rule: "After a reconnect the host answers the new request (from = the last applied sequence number, the same doc) without a reset line, and the session goes on: a call still works",
    notApplicable: notApple,
    requires: ["downstream.response"],
    async run(ctx) {
      const r = await reconnect(ctx);
      if (!r.request) return fail("the page's new request got no answer");
      if (r.request.status !== 200) return fail(`the new request got status ${r.request.status}`);
      // from is compared as text, so the number is converted: a page that had seen up to 7 must
      // ask from "7", and one that had seen no sequenced line from "0".
      if (r.request.from !== String(r.before)) return fail(`the page asked from ${describe(r.request.from)}, expected ${r.before}`);
      if (!r.sameDoc) return fail("the new request named another doc than the first");
      if (r.resetAfter) return fail("the host reset the session although nothing was missed");
      if (!r.call.ok) return fail(`a call after the reconnect failed: ${describe(r.call.error)}`);
      return r.readyAfter ? pass() : fail("the page was no longer ready");
    },
  },
  {
    id: "downstream.no-repeats",
    area: "downstream",
    rule: "Sequence numbers only grow: after a reconnect the host resends only lines after from, and no sequenced line repeats or goes back (until a reset line starts them over)",
    notApplicable: notApple,
    requires: ["downstream.reconnect"],
    async run(ctx) {
      let last = 0;
      for (const l of ctx.tap.downstream.lines) {
        if (l.form === "reset") last = 0;
        if (l.form !== "sequenced" || typeof l.qvff !== "number") continue;
        // An equal number counts as a repeat: 4, 5, 5 fails with "line qvff 5 came after 5". A gap
        // such as 4, 6 passes, since only growth is tested.
        if (l.qvff <= last) return fail(`line qvff ${l.qvff} came after ${last}${l.request > 1 ? ` (in response ${l.request})` : ""}`);
        last = l.qvff;
      }
      return pass();
    },
  },
  {
    id: "downstream.lines",
    area: "downstream",
    rule: "Every downstream line is one JSON object: a heartbeat {qvhb}, a reset, a shutdown or a frame (sequenced {qvff, m} or plain)",
    notApplicable: notApple,
    requires: ["downstream.response"],
    phase: "final",
    async run(ctx) {
      // Counts over the whole record, so the later this runs, the more lines it covers.
      const bad = ctx.tap.downstream.lines.filter((l) => l.form === "invalid").length;
      return bad === 0 ? pass() : fail(`${bad} ${bad === 1 ? "line was" : "lines were"} no JSON object`);
    },
  },
];
