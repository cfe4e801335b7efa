// Page state: a snapshot, then patches chained by revision, and "state.getSnapshot".
import { ROUTES, type FeedState, type StateParams, type StateResult } from "../../hostRoutes.ts";
import { AFTER_READY, fail, pass, type Check } from "../check.ts";
import { describe, once, sameJson, settle, waitFor, type KitContext } from "../context.ts";

/**
 * Drives one run of page state through the host and judges it from two sides. feed subscribes,
 * asks the route for a snapshot with PATCHES patches after it, and records deliveries and bridge
 * diagnostics. The first check walks through that record revision by revision; the second asks the
 * host for its snapshot and compares it with the same run. Both reach feed through once under one
 * key, and both measure the final state against expected.
 */
const PATCHES = 5;

interface Delivery {
  rev: number;
  initial: boolean;
  state: Record<string, unknown>;
}

/**
 * The record of one run: result and error exclude each other, and a failed route leaves result
 * undefined, which the second check tests for.
 */
interface Feed {
  result?: StateResult;
  error?: unknown;
  deliveries: Delivery[];
  mismatches: string[];
  patchFailures: number;
  latest?: Delivery;
}

function feed(ctx: KitContext): Promise<Feed> {
  return once(ctx, "state", async () => {
    const f: Feed = { deliveries: [], mismatches: [], patchFailures: 0 };
    // If subscribing itself delivers a state the page already holds, that delivery must not be
    // taken for the start of the feed, so recording is off until the route is called.
    let collecting = false;
    ctx.bridge.state.subscribe((state, info) => {
      const d = { rev: info.rev, initial: info.initial, state };
      // Kept up to date whether or not deliveries are being collected, as the wait below compares
      // its revision.
      f.latest = d;
      if (collecting) f.deliveries.push(d);
    });
    // Marks the end of the existing diagnostics, so complaints from before this run are not
    // charged to it.
    const since = ctx.tap.diagnostics.length;
    collecting = true;
    const r = await settle(ctx.bridge.invoke<StateResult>(ROUTES.state, { count: PATCHES } satisfies StateParams));
    if (!r.ok) {
      f.error = r.error;
      return f;
    }
    f.result = r.value;
    // A page that fell out of step asks for a snapshot, which comes after the route's answer.
    await waitFor(() => f.latest?.rev === r.value.rev, 2000);
    // Freezes the record, so state sent later cannot lengthen the list the check counts.
    collecting = false;
    for (const d of ctx.tap.diagnostics.slice(since)) {
      if (d.message === "baseRev mismatch") f.mismatches.push(d.values);
      if (d.message === "Patch failed:") f.patchFailures++;
    }
    return f;
  });
}

/**
 * With five patches this is feed 5 and items [0, 1, 2, 3, 4]; it follows PATCHES, so the two
 * change together.
 */
const expected = (): FeedState => ({ feed: PATCHES, items: Array.from({ length: PATCHES }, (_, i) => i) });

export const stateChecks: Check[] = [
  {
    id: "state.patch-chain",
    area: "state",
    rule: "The host sends the page state as state.snapshot {rev, state}, then state.patch frames whose baseRev is the revision before each, with operations the page can apply",
    requires: AFTER_READY,
    async run(ctx) {
      const f = await feed(ctx);
      if (f.error !== undefined) return fail(`conformance.state failed: ${describe(f.error)}`);
      // The bridge's own complaints come first because they name the cause; the counts and
      // revisions below would show only its effects.
      if (f.mismatches.length > 0) return fail(`a patch did not follow the page's revision ("baseRev mismatch" ${f.mismatches[0]})`);
      if (f.patchFailures > 0) return fail("a patch held an operation the page could not apply");
      const [snapshot, ...patches] = f.deliveries;
      if (!snapshot?.initial) return fail("the feed did not start with a snapshot");
      if (patches.length !== PATCHES) return fail(`the page received ${patches.length} patches, not ${PATCHES}`);
      // A snapshot at revision 10 must be followed by 11, 12 and so on up to 15. A delivery marked
      // initial in this part is a second snapshot and counts as a break even if its number fits.
      const gap = patches.findIndex((p, i) => p.initial || p.rev !== snapshot.rev + i + 1);
      if (gap >= 0) return fail(`patch ${gap + 1} came with revision ${patches[gap].rev} after ${gap === 0 ? snapshot.rev : patches[gap - 1].rev}`);
      // Exists for certain, since the length was checked above.
      const last = patches[PATCHES - 1];
      if (last.rev !== f.result?.rev) return fail(`the route said revision ${f.result?.rev}, the page is at ${last.rev}`);
      return sameJson(last.state, expected()) ? pass() : fail(`the page ended with ${describe(last.state)}`);
    },
  },
  {
    id: "state.get-snapshot",
    area: "state",
    rule: 'The host answers "state.getSnapshot" {scope} (cap "state") with {rev, state}: the page state and revision it last sent',
    requires: AFTER_READY,
    async run(ctx) {
      const f = await feed(ctx);
      if (!f.result) return fail("conformance.state gave no scope to ask for");
      const r = await settle(ctx.bridge.raw.call<{ rev?: unknown; state?: unknown }>("state.getSnapshot", { scope: f.result.scope }));
      if (!r.ok) return fail(`the call failed: ${describe(r.error)}`);
      // An empty answer has no revision and so fails here, which is why the next line can read the
      // state without a guard.
      if (r.value?.rev !== f.result.rev) return fail(`it answered revision ${describe(r.value?.rev)}, the feed ended at ${f.result.rev}`);
      return sameJson(r.value.state, expected()) ? pass() : fail(`it answered the state ${describe(r.value.state)}`);
    },
  },
];
