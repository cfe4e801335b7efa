// What the host must refuse. The kit sends notifications to the probe route that are broken in
// one point each, then a well-formed one as the control, and asks the host which tokens it
// handled: a refused frame's token never comes back.
import { AFTER_READY, fail, pass, skip, type Check, type Outcome } from "../check.ts";
import { once, probes, sleep, token, type KitContext } from "../context.ts";
import { probeFrame, type ProbeEnvelope, type ProbeOptions } from "../forgedFrames.ts";
import { waitHandshake } from "./handshake.ts";

/**
 * Counts the UTF-8 bytes of the whole frame text, envelope included. The at-limit probe has 65536
 * bytes and the oversize one 65537, so the two together pin the boundary to a single byte.
 */
export const FRAME_LIMIT = 65536;
/** Frames are handled in order, so the control's token comes back after the others'. */
const SETTLE_MS = 300;
/**
 * Waited only when the control's token is missing after the first look, so a slow host gets 300 +
 * 1000 ms before the second and last list is taken.
 */
const RETRY_MS = 1000;

interface Probe {
  check: string;
  token: string;
  frame: string;
}

/**
 * `tokens` is the host's list as it came, repeats kept, because `count` tells one handling from
 * two by them.
 */
interface Batch {
  probes: Map<string, Probe>;
  tokens: string[];
}

/**
 * Protocol v2 frames need nothing from the document. For v3 the result is undefined until the tap
 * has seen the bridge's hello, so this must not be asked before the handshake.
 */
function envelope(ctx: KitContext): ProbeEnvelope | undefined {
  if (ctx.version === 2) return { version: 2 };
  const c = ctx.tap.credentials();
  return c ? { version: 3, sessionId: c.sessionId, secret: c.secret } : undefined;
}

/** Another text of the same length, so that only the value differs. */
function other(text: string): string {
  // "abcA" becomes "abcB" and "abcd" becomes "abcA". Keeping the length means a host cannot refuse
  // the probe for its size or shape instead of its value.
  const last = text.slice(-1);
  return text.slice(0, -1) + (last === "A" ? "B" : "A");
}

/**
 * Serves as `notApplicable` of the control check. When it gives a reason the control is skipped,
 * and every check that requires the control is skipped with it, so `batch` can count on having an
 * envelope.
 */
function cannotForge(ctx: KitContext): string | undefined {
  if (!envelope(ctx)) return "the kit could not see the bridge's hello, so it cannot write frames of this document";
  return undefined;
}

function batch(ctx: KitContext): Promise<Batch> {
  // Many checks call this, but the frames go out once per document: the promise is kept in
  // `ctx.memo`. A second sending would make tokens come back twice and fail the checks that expect
  // exactly one.
  return once(ctx, "validation", async () => {
    const env = envelope(ctx) as ProbeEnvelope;
    const list = new Map<string, Probe>();
    const add = (check: string, o: ProbeOptions = {}) => {
      const t = token("probe");
      list.set(check, { check, token: t, frame: probeFrame(env, t, o) });
    };
    add("validation.oversize", { bytes: FRAME_LIMIT + 1 });
    add("validation.duplicate-key", { duplicateKind: true });
    add("validation.unknown-kind", { kind: "conformance.unknown" });
    // Takes the other protocol's number, 2 in a v3 document and 3 in a v2 one, so the version is
    // known in itself but wrong for this document.
    add("validation.wrong-version", { v: env.version === 3 ? 2 : 3 });
    if (env.version === 3) {
      add("validation.foreign-session", { sessionId: other(env.sessionId as string) });
      add("validation.wrong-secret", { secret: other(env.secret as string) });
      add("validation.missing-secret", { secret: null });
      // A well-formed frame that belongs to no check of this document. The host should handle it
      // now, so that sending the same text after the reload is a true replay.
      add("replay");
    }
    add("validation.at-limit", { bytes: FRAME_LIMIT });
    add("validation.well-formed");
    // A Map iterates in insertion order, so the control goes out last and its token vouches for
    // the frames before it. If there is no path to the host, the control's token stays missing and
    // its check fails.
    for (const p of list.values()) ctx.tap.sendRaw(p.frame);
    await sleep(SETTLE_MS);
    const control = (list.get("validation.well-formed") as Probe).token;
    let tokens = await probes(ctx);
    // Only the control decides about waiting longer, since missing tokens are the wanted result
    // for the refused probes. If it is still missing afterwards the batch is returned all the
    // same, and the control check reports it.
    if (!tokens.includes(control)) {
      await sleep(RETRY_MS);
      tokens = await probes(ctx);
    }
    const replay = list.get("replay");
    // Must be set before the kit reloads, because `runKit` writes `ctx.carry` to session storage
    // then. The session id goes along so that the new document can compare it with its own.
    if (replay) ctx.carry.replay = { frame: replay.frame, token: replay.token, sessionId: (env.sessionId as string) };
    return { probes: list, tokens };
  });
}

const count = (tokens: string[], t: string) => tokens.filter((x) => x === t).length;

/**
 * Builds a check that passes when the probe's token is absent. Absence alone proves little, as a
 * host that handles nothing would show the same, hence the requirement that the control passed.
 */
function refusal(id: string, rule: string, v3Only = false): Check {
  return {
    id,
    area: "validation",
    rule,
    requires: ["validation.well-formed"],
    notApplicable: (ctx) => (v3Only && ctx.version !== 3 ? "protocol v2 frames carry no session id or secret" : undefined),
    async run(ctx): Promise<Outcome> {
      const b = await batch(ctx);
      const p = b.probes.get(id);
      // `batch` sends no session or secret probes in a v2 document. Skipping here keeps a probe
      // that was never sent from counting as refused.
      if (!p) return skip("no probe was sent");
      const n = count(b.tokens, p.token);
      return n === 0 ? pass() : fail(`the host handled it (its probe token came back${n > 1 ? ` ${n} times` : ""})`);
    },
  };
}

export const validationChecks: Check[] = [
  {
    id: "validation.well-formed",
    area: "validation",
    rule: "A well-formed notification written by the kit, sent the way the bridge sends, is handled: the control for the refusals below",
    requires: AFTER_READY,
    notApplicable: cannotForge,
    async run(ctx) {
      const b = await batch(ctx);
      const p = b.probes.get("validation.well-formed") as Probe;
      // Exactly one is asked for, so a frame that was handled twice does not pass either.
      return count(b.tokens, p.token) === 1 ? pass() : fail(`conformance.probes did not list its token (it listed ${b.tokens.length} tokens)`);
    },
  },
  {
    id: "validation.at-limit",
    area: "validation",
    rule: `A page frame of exactly ${FRAME_LIMIT} UTF-8 bytes is accepted`,
    requires: ["validation.well-formed"],
    async run(ctx) {
      const b = await batch(ctx);
      const p = b.probes.get("validation.at-limit") as Probe;
      return count(b.tokens, p.token) === 1 ? pass() : fail(`the host did not handle the ${FRAME_LIMIT}-byte frame`);
    },
  },
  refusal("validation.oversize", `A page frame of ${FRAME_LIMIT + 1} bytes is refused`),
  refusal("validation.duplicate-key", 'A page frame whose top level holds the envelope key "kind" twice is refused, even with equal values'),
  refusal("validation.unknown-kind", "A page frame of a kind that pages do not send is refused"),
  refusal("validation.wrong-version", "A page frame whose v is not the document's protocol version is refused"),
  refusal("validation.foreign-session", "A page frame with another session id than the document's is refused", true),
  refusal("validation.wrong-secret", "A page frame with the document's session id but a wrong secret is refused", true),
  refusal("validation.missing-secret", "A page frame without a secret is refused (protocol v3)", true),
  {
    id: "validation.replay-after-reload",
    area: "validation",
    rule: "After a reload, the new document has a session of its own, and a frame of the previous document sent again is refused",
    phase: "after-reload",
    requires: ["validation.well-formed"],
    // `runKit` asks this before reloading too: if no later check applies, the page is not reloaded
    // at all.
    notApplicable: (ctx) => (ctx.version !== 3 ? "protocol v2 frames carry no session id or secret" : undefined),
    async run(ctx) {
      const replay = ctx.carry.replay;
      if (!replay) return skip("the first document left no frame to replay");
      // The tap knows the new document's credentials only after its hello, so the handshake comes
      // before anything is forged.
      const h = await waitHandshake(ctx);
      if (!h.ready) return fail("the reloaded page never became ready");
      const creds = ctx.tap.credentials();
      if (!creds) return skip("the kit could not see the reloaded document's hello");
      const control = token("probe");
      // The old frame goes first. Once the control's token is listed, the host has already dealt
      // with the replay, and the count below is final.
      ctx.tap.sendRaw(replay.frame);
      ctx.tap.sendRaw(probeFrame({ version: 3, ...creds }, control));
      await sleep(SETTLE_MS);
      let tokens = await probes(ctx);
      if (!tokens.includes(control)) {
        await sleep(RETRY_MS);
        tokens = await probes(ctx);
      }
      if (!tokens.includes(control)) return skip("the reloaded document's control frame was not handled");
      // The list is expected to still hold the token from the first document. So 0 means the frame
      // was never handled, 1 that the replay was refused, and 2 that it was handled again.
      const n = count(tokens, replay.token);
      if (n === 0) return skip("the first document's frame had not been handled either");
      const same = creds.sessionId === replay.sessionId ? "; the reloaded document got the same session id" : "";
      // One handling is not enough to pass: if both documents have the same session id, the check
      // fails even though the replay itself was not handled.
      return n === 1 ? (same ? fail(`the host reused the session${same}`) : pass()) : fail(`the host handled the old frame again${same}`);
    },
  },
  {
    id: "validation.host-frames",
    area: "validation",
    rule: 'Every host frame passes the page\'s validation (v, kind, session id, no secret, 65536 bytes at most): the bridge reports no "Invalid bridge message"',
    phase: "final",
    requires: AFTER_READY,
    async run(ctx) {
      // Covers both documents: the tap's own diagnostics plus the number carried over the reload.
      // Without a reload the carried number stays 0, so nothing is counted twice.
      const here = ctx.tap.diagnostics.filter((d) => d.message === "Invalid bridge message").length;
      const n = here + ctx.carry.invalidMessages;
      return n === 0 ? pass() : fail(`the page refused ${n} host ${n === 1 ? "message" : "messages"}`);
    },
  },
];
