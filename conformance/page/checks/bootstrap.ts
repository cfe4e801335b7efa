// What the host puts into the document before the bridge runs: configuration, bootstrap,
// early messages and the native objects of its transport.
import { HOST_OS_LIST } from "../../../contracts/platforms.ts";
import { validSurfaceContext } from "../../../bridge-runtime/environment/surfaceContext.ts";
import { fail, pass, type Check } from "../check.ts";
import { waitFor } from "../context.ts";

/**
 * Judges what the host left in the document before the page bridge ran, mostly from what ctx.tap
 * recorded and, for the native objects, from window itself. configProblems turns the configuration
 * into a list of complaints, empty when nothing is wrong, so that one failed check can name every
 * fault together. The other checks return at their first decisive finding or gather problems in
 * the same way. bootstrap.one-shot builds on bootstrap.protocol through requires, and
 * bootstrap.port is the one check here that waits.
 */
function configProblems(cfg: unknown): string[] {
  if (typeof cfg !== "object" || cfg === null || Array.isArray(cfg)) return ["__QV_BRIDGE_CFG is not an object"];
  const c = cfg as Record<string, unknown>;
  const out: string[] = [];
  // os is the one key demanded on every platform: a configuration without it gives undefined,
  // which equals no entry of the list, and the complaint reads "os is undefined".
  if (!HOST_OS_LIST.some((os) => os === c.os)) out.push(`os is ${JSON.stringify(c.os)}`);
  // Optional keys are tested with "in", so leaving one out is fine, but a key that is present with
  // the value undefined counts as wrong. An empty text passes here.
  if ("nonce" in c && typeof c.nonce !== "string") out.push("nonce is not a text");
  if ("hostClass" in c && c.hostClass !== "mobile" && c.hostClass !== "desktop") out.push(`hostClass is ${JSON.stringify(c.hostClass)}`);
  // A text of blanks alone is refused; beyond that the form of the tag is not examined.
  if ("displayLanguage" in c && (typeof c.displayLanguage !== "string" || c.displayLanguage.trim() === "")) {
    out.push("displayLanguage is not a language tag");
  }
  if ("surfaceContext" in c && !validSurfaceContext(c.surfaceContext)) out.push("surfaceContext is not {sizeClass, width, height, canDock}");
  if ("surfaceContextRevision" in c && typeof c.surfaceContextRevision !== "number") out.push("surfaceContextRevision is not a number");
  if (c.os === "iOS" || c.os === "macOS") {
    let url: URL | undefined;
    try {
      // Resolving against the page's own address lets a relative address pass. new URL throws on
      // text it cannot parse, and the catch turns that into the same undefined as a missing value,
      // so both end in one complaint.
      url = typeof c.appleDownstreamURL === "string" ? new URL(c.appleDownstreamURL, location.href) : undefined;
    } catch {
      url = undefined;
    }
    if (!url) out.push("appleDownstreamURL is missing or no address");
  }
  return out;
}

export const bootstrapChecks: Check[] = [
  {
    id: "bootstrap.bridge-script",
    area: "bootstrap",
    rule: "The host serves the page bridge at qv://assets/bridge-runtime.js, and it initialises (QuorvelBridge is there)",
    async run(ctx) {
      return ctx.bridge ? pass() : fail("QuorvelBridge is missing after the bridge script");
    },
  },
  {
    id: "bootstrap.config",
    area: "bootstrap",
    rule: "Before the bridge runs, __QV_BRIDGE_CFG is an object: os one of iOS, macOS, Android, Harmony, Windows; nonce a text; hostClass, displayLanguage and surfaceContext valid when given; on iOS and macOS an appleDownstreamURL",
    async run(ctx) {
      const problems = configProblems(ctx.tap.config);
      return problems.length === 0 ? pass() : fail(problems.join("; "));
    },
  },
  {
    id: "bootstrap.protocol",
    area: "bootstrap",
    rule: "A bootstrap function, when there is one, returns {requiredProtocol: 3, publicSessionId, secret} with non-empty texts (without one the page speaks protocol v2)",
    async run(ctx) {
      const b = ctx.tap.bootstrap;
      if (!b.present) return pass("no bootstrap function: protocol v2");
      // Without a watched function there is no recorded result to inspect, so the mode the page
      // settled on is the only evidence. This must come before the tests of threw and result,
      // which depend on watching.
      if (!b.watched) return ctx.mode === "required-v3" ? pass("the function could not be watched; the page speaks protocol v3") : fail("the page could not settle protocol v3 with the host's bootstrap");
      if (b.threw) return fail("the bootstrap function threw");
      const r = b.result;
      if (!r) return fail("the bridge never called the bootstrap function");
      // Collects all wrong fields before failing. The two credentials are known here only as given
      // or not given, so the report cannot print their values.
      const problems: string[] = [];
      if (r.requiredProtocol !== 3) problems.push(`requiredProtocol is ${JSON.stringify(r.requiredProtocol)}`);
      if (!r.sessionIdGiven) problems.push("no publicSessionId");
      if (!r.secretGiven) problems.push("no secret");
      return problems.length === 0 ? pass() : fail(`the page is blocked: ${problems.join(", ")}`);
    },
  },
  {
    id: "bootstrap.one-shot",
    area: "bootstrap",
    rule: "The bootstrap hands the credentials out once: a second call gives no secret",
    requires: ["bootstrap.protocol"],
    // A text is the reason for skipping and undefined means the check applies. The mode is tested
    // first, so a page on protocol v2 is reported as such and not as a function that could not be
    // watched.
    notApplicable: (ctx) => (ctx.mode !== "required-v3" ? "protocol v2: no bootstrap" : !ctx.tap.bootstrap.watched ? "the bootstrap function could not be watched" : undefined),
    async run(ctx) {
      // Reads a flag the tap recorded; the check makes no call to the bootstrap function itself.
      return ctx.tap.bootstrap.secondCallGaveSecret ? fail("a second call returned the secret again") : pass();
    },
  },
  {
    id: "bootstrap.early-messages",
    area: "bootstrap",
    rule: "__QuorvelEarlyNativeMessages, when the host sets it, is a list of frame texts",
    async run(ctx) {
      const e = ctx.tap.earlyMessages;
      if (!e.present) return pass("not set");
      if (!e.isList) return fail("it is not a list");
      // An empty list passes with "0 early messages"; a list of three with one number in it fails
      // with "1 of 3 entries are not texts".
      return e.nonTexts === 0 ? pass(`${e.count} early messages`) : fail(`${e.nonTexts} of ${e.count} entries are not texts`);
    },
  },
  {
    id: "bootstrap.native-objects",
    area: "bootstrap",
    rule: "The host offers its platform's objects: QuorvelProxy.postMessage (Windows, Android), supportsMessagePort and getPort (Android, HarmonyOS), the Quorvel message handler (iOS, macOS)",
    async run(ctx) {
      const w = window as unknown as Record<string, unknown>;
      // The empty object stands in when the host set no proxy, so fn answers false for each name
      // and the objects are listed as missing instead of the check throwing.
      const proxy = (w.QuorvelProxy ?? {}) as Record<string, unknown>;
      const handlers = (w.webkit as { messageHandlers?: Record<string, { postMessage?: unknown }> } | undefined)?.messageHandlers;
      const missing: string[] = [];
      const need = (ok: boolean, what: string) => void (ok || missing.push(what));
      const fn = (name: string) => typeof proxy[name] === "function";
      if (ctx.os === "Windows") need(fn("postMessage"), "QuorvelProxy.postMessage");
      if (ctx.os === "Android") {
        need(fn("postMessage"), "QuorvelProxy.postMessage");
        need(fn("supportsMessagePort"), "QuorvelProxy.supportsMessagePort");
        // On Android getPort is needed only when the message port is the transport in use, while
        // Harmony below needs it regardless.
        if (ctx.transport === "messageport") need(fn("getPort"), "QuorvelProxy.getPort");
      }
      if (ctx.os === "Harmony") need(fn("getPort"), "QuorvelProxy.getPort");
      if (ctx.os === "iOS" || ctx.os === "macOS") need(typeof handlers?.Quorvel?.postMessage === "function", "webkit.messageHandlers.Quorvel.postMessage");
      // An os that none of the branches above matches leaves missing empty, so without this test
      // an unknown transport would pass.
      if (ctx.transport === "unknown") return fail(`no transport for os ${JSON.stringify(ctx.os)}`);
      return missing.length === 0 ? pass(`transport ${ctx.transport}`) : fail(`missing ${missing.join(", ")}`);
    },
  },
  {
    id: "bootstrap.port",
    area: "bootstrap",
    rule: 'The host answers getPort("QuorvelPort") by posting "Quorvel-port-init" with a message port to the page, within 5000 ms',
    notApplicable: (ctx) => (ctx.transport === "messageport" ? undefined : `transport ${ctx.transport} uses no message port`),
    async run(ctx) {
      // portOffers is a running count, so an offer made before this check began counts as well.
      const got = await waitFor(() => ctx.tap.portOffers > 0, 5000);
      return got ? pass() : fail("no port-init message with a port arrived");
    },
  },
];
