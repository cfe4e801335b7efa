// Streams: events in order before the final result, and the host's answer to a cancel.
import { ROUTES, type StreamParams, type StreamResult } from "../../hostRoutes.ts";
import { AFTER_READY, fail, pass, type Check } from "../check.ts";
import { describe, sameJson, settle, sleep, waitFor, type Settled } from "../context.ts";

/** A cancelled stream stays open on the page until the host answers; this long is plenty. */
const CANCEL_ANSWER_MS = 3000;

/**
 * Both checks use the same route with different lengths: a short stream that runs to its end, and
 * one long enough to be cancelled on the way.
 */
export const streamChecks: Check[] = [
  {
    id: "streams.events",
    area: "streams",
    rule: "A stream delivers its events as event {id, payload} in order, then one res with the final result",
    requires: AFTER_READY,
    async run(ctx) {
      const s = ctx.bridge.stream<unknown, StreamResult>(ROUTES.stream, { count: 3, intervalMs: 20 } satisfies StreamParams);
      const events: unknown[] = [];
      // Attached before anything is awaited, so the first event cannot slip past.
      s.onEvent((e) => events.push(e));
      const r = await settle(s.result);
      if (!r.ok) return fail(`the stream failed: ${describe(r.error)}`);
      const want = [{ index: 0 }, { index: 1 }, { index: 2 }];
      // Compared as soon as the result is in, so an event that trails behind the result already
      // fails here.
      if (!sameJson(events, want)) return fail(`the events were ${describe(events)}`);
      // Five times the interval, enough for an event sent after the result to show.
      await sleep(100);
      if (events.length !== 3) return fail("events arrived after the final result");
      return sameJson(r.value, { count: 3 }) ? pass() : fail(`the result was ${describe(r.value)}`);
    },
  },
  {
    id: "streams.cancel",
    area: "streams",
    rule: "After the page's cancel {id}, the host stops the stream and answers it with a res, so the page's stream ends",
    requires: AFTER_READY,
    async run(ctx) {
      // 1000 events at 20 ms take about 20 seconds, far longer than this check waits, so the
      // stream should still be running when the cancel goes out.
      const s = ctx.bridge.stream<unknown, StreamResult>(ROUTES.stream, { count: 1000, intervalMs: 20 } satisfies StreamParams);
      let events = 0;
      s.onEvent(() => void events++);
      const end: { r?: Settled<StreamResult> } = {};
      // Not awaited: the result has to stay pending while the check waits for an event and then
      // cancels.
      void settle(s.result).then((r) => (end.r = r));
      // Read through a function: the answer arrives while this check waits.
      const answer = (): Settled<StreamResult> | undefined => end.r;
      // An early end also stops this wait, so the next line can report it as such and not as
      // missing events.
      if (!(await waitFor(() => events > 0 || answer() !== undefined, 3000))) return fail("no event arrived before the cancel");
      if (answer()) return fail(`the stream ended before the cancel: ${describe(answer())}`);
      s.cancel();
      if (!(await waitFor(() => answer() !== undefined, CANCEL_ANSWER_MS))) return fail(`no res answered the cancel within ${CANCEL_ANSWER_MS} ms`);
      // Counted only after the answer, so events already under way between cancel and answer are
      // tolerated.
      const after = events;
      // About seven intervals, in which a stream that was not stopped would deliver more.
      await sleep(150);
      if (events > after) return fail("events kept coming after the answer");
      const r = answer() as Settled<StreamResult>;
      if (r.ok) return fail(`the stream ran to its end (${describe(r.value)}) instead of stopping`);
      // Any error counts as a proper end; its code is only noted in the report.
      return pass(`answered with ${describe(r.error.code)}`);
    },
  },
];
