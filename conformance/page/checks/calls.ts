// Calls and notifications to host routes: results, error records, the host's own refusals, and
// the frame limit on the host's answers.
import { ROUTES, type BlobParams, type FailParams, type ProbeParams } from "../../hostRoutes.ts";
import { AFTER_READY, fail, pass, type Check } from "../check.ts";
import { describe, probes, sameJson, settle, sleep, token } from "../context.ts";

/**
 * Calls the host's conformance routes through ctx.bridge and judges what comes back. settle turns
 * each call into a value with ok, so an expected failure is read as data and not caught as an
 * exception, and sameJson compares contents. A notification has no answer to settle, so that check
 * asks a second route what arrived and looks through the recorded frames. The checks share only
 * these constants; ECHOED mixes multi-byte text, null, a negative fraction and an empty text to
 * show up losses in encoding.
 */
const ECHOED = { text: "grüße ✓ 日本語", n: 42, nested: { list: [1, null, true, -0.5] }, empty: "" };
/**
 * Serves both as the params that tell the route how to fail and as the error expected back, so the
 * two cannot drift apart.
 */
const FAILURE: FailParams = { code: "CONFORMANCE_FAILURE", message: "failed on purpose", data: { detail: [1, 2] } };
/** An answer this long cannot fit in one frame. */
const TOO_LONG = 70_000;

export const callChecks: Check[] = [
  {
    id: "calls.echo",
    area: "calls",
    rule: "A call is answered with res {id, ok: true, result}: conformance.echo gives back its params unchanged, text in UTF-8 included",
    requires: AFTER_READY,
    async run(ctx) {
      const r = await settle(ctx.bridge.invoke(ROUTES.echo, ECHOED));
      if (!r.ok) return fail(`the call failed: ${describe(r.error)}`);
      return sameJson(r.value, ECHOED) ? pass() : fail(`the result was ${describe(r.value)}`);
    },
  },
  {
    id: "calls.failure",
    area: "calls",
    rule: "A failing route is answered with res {ok: false, error} whose code, message and data are the route's",
    requires: AFTER_READY,
    async run(ctx) {
      const r = await settle(ctx.bridge.invoke(ROUTES.fail, FAILURE));
      if (r.ok) return fail(`the call succeeded with ${describe(r.value)}`);
      // Picks out the three promised fields, so anything else the error object carries does not
      // disturb the comparison.
      const got = { code: r.error.code, message: r.error.message, data: r.error.data };
      return sameJson(got, FAILURE) ? pass() : fail(`the error was ${describe(got)}`);
    },
  },
  {
    id: "calls.method-not-found",
    area: "calls",
    rule: 'A call of a method the host does not have fails with "BRIDGE_METHOD_NOT_FOUND"',
    requires: AFTER_READY,
    async run(ctx) {
      const r = await settle(ctx.bridge.invoke("conformance.noSuchMethod", {}));
      if (r.ok) return fail(`the call succeeded with ${describe(r.value)}`);
      return r.error.code === "BRIDGE_METHOD_NOT_FOUND" ? pass() : fail(`it failed with ${describe(r.error)}`);
    },
  },
  {
    id: "calls.capability",
    area: "calls",
    rule: 'A req whose cap is not its method\'s capability ("host" for host.conformance.echo) fails with "BRIDGE_CAPABILITY_DENIED"',
    requires: AFTER_READY,
    async run(ctx) {
      // The route is the one calls.echo uses, and only the cap is out of the ordinary, so a host
      // that answers normally has not compared the capability.
      const r = await settle(ctx.bridge.invoke(ROUTES.echo, { x: 1 }, { cap: "page" }));
      if (r.ok) return fail("the host answered a req with cap \"page\" for a host route");
      return r.error.code === "BRIDGE_CAPABILITY_DENIED" ? pass() : fail(`it failed with ${describe(r.error)}`);
    },
  },
  {
    id: "calls.notify",
    area: "calls",
    rule: "A notification reaches its route and gets no answer",
    requires: AFTER_READY,
    async run(ctx) {
      // The token marks this very notification, so the list of probes can be searched for it.
      const t = token("notify");
      // Remembers how many frames were recorded so far: with 12 before the notification, the slice
      // below starts at index 12 and leaves earlier answers out.
      const before = ctx.tap.frames.length;
      ctx.bridge.notify(ROUTES.probe, { token: t } satisfies ProbeParams);
      // notify gives nothing to wait for, so this pause leaves time both for the route to run and
      // for a wrong answer to show up.
      await sleep(200);
      const seen = await probes(ctx);
      if (!seen.includes(t)) return fail("conformance.probes did not list the notification's token");
      // A res for a notification would carry no id the page knows; any res without one is wrong.
      const stray = ctx.tap.frames.slice(before).some((f) => f.dir === "down" && f.kind === "res" && (f.id === undefined || f.id === ""));
      return stray ? fail("the host answered the notification") : pass();
    },
  },
  {
    id: "calls.answer-limit",
    area: "calls",
    rule: 'The host sends no frame above 65536 bytes: an answer too large for one frame becomes the error "BRIDGE_MESSAGE_TOO_LARGE"; a small one arrives whole',
    requires: AFTER_READY,
    async run(ctx) {
      // The small answer comes first to prove that the route works at all; a failure of the large
      // one can then be put down to its size.
      const small = await settle(ctx.bridge.invoke<string>(ROUTES.blob, { size: 1000 } satisfies BlobParams));
      if (!small.ok || small.value !== "x".repeat(1000)) return fail(`conformance.blob of 1000 gave ${describe(small.ok ? small.value : small.error)}`);
      // 70000 characters of one byte each exceed 65536 bytes even before the rest of the frame is
      // added.
      const big = await settle(ctx.bridge.invoke<string>(ROUTES.blob, { size: TOO_LONG } satisfies BlobParams));
      if (big.ok) return fail(`an answer of ${TOO_LONG} characters arrived in one frame`);
      // A timeout is kept apart from other errors because it means the host stayed silent from the
      // page's view instead of sending the error in place of the answer.
      if (big.error.code === "BRIDGE_TIMEOUT") return fail("no answer arrived (a frame the page had to drop, or none at all)");
      return big.error.code === "BRIDGE_MESSAGE_TOO_LARGE" ? pass() : fail(`it failed with ${describe(big.error)}`);
    },
  },
];
