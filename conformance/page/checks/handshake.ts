// hello → helloAck → ready. Where host frames pass the tap (message port, Apple downstream) the
// checks read them; elsewhere they go by what the bridge accepted and the warnings it wrote.
import { fail, pass, type Check } from "../check.ts";
import { once, waitFor, type KitContext } from "../context.ts";
import type { ObservedFrame } from "../tapTypes.ts";

/** How long the page waits for ready, as the bridge's own handshake timer does. */
export const READY_WAIT_MS = 10_000;
/** After a helloAck the page refused, a valid one may still follow; not for ever. */
const AFTER_INVALID_ACK_MS = 1500;

/**
 * One picture of the handshake for both checks below. The two lists hold only frames the tap saw,
 * so they can be empty although ready is true.
 */
interface HandshakeSeen {
  ready: boolean;
  invalidAck: boolean;
  sessionMismatch: boolean;
  acks: ObservedFrame[];
  readies: ObservedFrame[];
}

/**
 * Waits until the bridge is ready, a refusal has gone uncorrected for long enough, or the time is
 * up, then takes the picture whatever the outcome. It does not fail by itself; the checks judge
 * what it returns.
 */
export function waitHandshake(ctx: KitContext): Promise<HandshakeSeen> {
  return once(ctx, "handshake", async () => {
    // Matches the bridge's diagnostics by their exact text, so a change of wording there would go
    // unnoticed here and the early end would be lost.
    const seen = (m: string) => ctx.tap.diagnostics.some((d) => d.message === m);
    let invalidSince: number | undefined;
    await waitFor(() => {
      if (ctx.bridge.isReady()) return true;
      // This callback runs again and again while the message stays on record; ??= keeps the time
      // of the first sighting, where a plain assignment would push it forward on each poll and the
      // pause would never elapse.
      if (seen("Invalid helloAck") || seen("sessionId mismatch")) invalidSince ??= Date.now();
      // A refusal noticed 2000 ms into the wait ends it a little after 3500 ms, unless the page
      // becomes ready before.
      return invalidSince !== undefined && Date.now() - invalidSince > AFTER_INVALID_ACK_MS;
    }, READY_WAIT_MS);
    const down = ctx.tap.frames.filter((f) => f.dir === "down");
    return {
      ready: ctx.bridge.isReady(),
      invalidAck: seen("Invalid helloAck"),
      sessionMismatch: seen("sessionId mismatch"),
      acks: down.filter((f) => f.kind === "helloAck"),
      readies: down.filter((f) => f.kind === "ready"),
    };
  });
}

/**
 * Returns the first thing wrong with a helloAck, or undefined when it is valid.
 */
function ackProblem(ctx: KitContext, ack: ObservedFrame): string | undefined {
  // Without a nonce in the configuration an empty text is expected, so a helloAck that leaves the
  // field out fails even then.
  const nonce = typeof ctx.cfg.nonce === "string" ? ctx.cfg.nonce : "";
  if (ack.protocol !== ctx.version) return `helloAck says protocol ${JSON.stringify(ack.protocol)}, the hello offered ${ctx.version}`;
  if (ack.nonce !== nonce) return ack.nonce === undefined ? "helloAck carries no nonce" : "helloAck's nonce is not the hello's";
  if (ctx.version === 2 && (typeof ack.sessionId !== "string" || ack.sessionId === "")) return "helloAck carries no sessionId (protocol v2)";
  return undefined;
}

export const handshakeChecks: Check[] = [
  {
    id: "handshake.hello-ack",
    area: "handshake",
    rule: "The host answers hello with helloAck: protocol equal to the hello's version, the nonce of the hello (the configuration's), and in protocol v2 a sessionId",
    requires: ["bootstrap.bridge-script"],
    notApplicable: (ctx) => (ctx.mode === "blocked" ? "the page is blocked by its bootstrap and sends nothing" : undefined),
    async run(ctx) {
      const h = await waitHandshake(ctx);
      if (ctx.tap.seesDown) {
        if (h.acks.length === 0) return fail("no helloAck arrived");
        const problems = h.acks.map((a) => ackProblem(ctx, a));
        // One valid helloAck is enough. If the first was refused and the second valid, the check
        // passes with a note about the first; if the first was valid, it passes without one.
        if (problems.some((p) => p === undefined)) {
          return problems[0] === undefined ? pass() : pass(`a valid helloAck came after an invalid one: ${problems[0]}`);
        }
        // The cast holds because the list is not empty and the test above found no undefined in
        // it.
        return fail(problems[0] as string);
      }
      if (h.invalidAck) return fail('the page refused the host\'s helloAck ("Invalid helloAck": its protocol or nonce differs from the hello\'s)');
      if (h.ready) return pass();
      return fail(`no helloAck that the page accepted arrived within ${READY_WAIT_MS} ms`);
    },
  },
  {
    id: "handshake.ready",
    area: "handshake",
    rule: "After helloAck the host sends ready with hostMethods (an object) and hostChannels (a list), in protocol v2 with the helloAck's sessionId, and the page is ready within 10000 ms",
    requires: ["handshake.hello-ack"],
    async run(ctx) {
      const h = await waitHandshake(ctx);
      if (!h.ready) {
        // A session mismatch is named first, since it explains why the page never became ready.
        if (h.sessionMismatch) return fail('ready carried another sessionId than helloAck ("sessionId mismatch")');
        return fail(h.readies.length === 0 ? "no ready followed the helloAck" : "the page did not accept the host's ready");
      }
      // Where host frames do not pass the tap there is nothing to read, so the bridge's own
      // acceptance settles it.
      if (!ctx.tap.seesDown) return pass();
      const r = h.readies[0];
      if (!r) return fail("the page became ready, but no ready frame passed");
      const ackIndex = ctx.tap.frames.findIndex((f) => f.dir === "down" && f.kind === "helloAck");
      // r is the same object that stands in the frames list, so indexOf finds its place, and
      // comparing the two positions gives the order of arrival.
      const readyIndex = ctx.tap.frames.indexOf(r);
      if (ackIndex < 0 || readyIndex < ackIndex) return fail("ready came before helloAck");
      if (!r.readyShape?.methods) return fail("ready's hostMethods is not an object");
      if (!r.readyShape.channels) return fail("ready's hostChannels is not a list");
      if (ctx.version === 2 && r.sessionId !== h.acks[0]?.sessionId) return fail("ready carries another sessionId than helloAck");
      return pass();
    },
  },
];
