// Runs every check against the host that shows this page. The first document runs most of
// them; when a check needs a fresh document (a replay after a reload), the kit keeps its report
// in session storage, reloads, and finishes in the new document.
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import { hostClassFor } from "../../contracts/platforms.ts";
import type { Check, Outcome } from "./check.ts";
import { CHECKS } from "./checks/index.ts";
import { modeFor, transportFor, type CarryOver, type KitContext } from "./context.ts";
import { allChecks, emptyReport, summarise, type CheckResult, type ConformanceReport, type ReportHost } from "./report.ts";
import type { WireTap } from "./tapTypes.ts";

const CARRY_KEY = "qv.conformance.carry";
/** No check takes this long unless the host stopped answering. */
const CHECK_LIMIT_MS = 20_000;

interface Stored {
  report: ConformanceReport;
  carry: CarryOver;
}

/**
 * Reading `sessionStorage` can throw, and a store that is full or switched off may fail only on
 * writing. The trial write finds both out before the kit relies on the store for a reload.
 */
function storage(): Storage | undefined {
  try {
    const s = window.sessionStorage;
    s.setItem(`${CARRY_KEY}.probe`, "1");
    s.removeItem(`${CARRY_KEY}.probe`);
    return s;
  } catch {
    return undefined;
  }
}

/** The first document's report and carry-over, taken once: a later manual reload starts over. */
function takeStored(): Stored | undefined {
  // The entry is removed before it is parsed, so a broken one cannot come back on the next load. A
  // report that is finished or not of this kit is ignored, and the run starts from the beginning.
  const s = storage();
  const text = s?.getItem(CARRY_KEY);
  s?.removeItem(CARRY_KEY);
  if (!text) return undefined;
  try {
    const stored = JSON.parse(text) as Stored;
    return stored.report?.kit === "quorvel-host-conformance" && !stored.report.done ? stored : undefined;
  } catch {
    return undefined;
  }
}

export function forgetStoredRun(): void {
  storage()?.removeItem(CARRY_KEY);
}

/**
 * Ends the waiting, not the check: work already begun goes on in the background. A rejection of
 * `p` passes through the race to the caller, and the timer is cleared either way.
 */
function withLimit(p: Promise<Outcome>): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve({ status: "fail", observed: `no outcome within ${CHECK_LIMIT_MS} ms: the host stopped answering` }), CHECK_LIMIT_MS);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export async function runKit(tap: WireTap, bridge: QuorvelBridgeApi, onChange: (r: ConformanceReport) => void): Promise<ConformanceReport> {
  const stored = takeStored();
  const cfg = (typeof tap.config === "object" && tap.config !== null ? tap.config : {}) as Record<string, unknown>;
  const os = typeof cfg.os === "string" ? cfg.os : "unknown";
  const mode = modeFor(tap);
  const ctx: KitContext = {
    bridge,
    tap,
    cfg,
    os,
    transport: transportFor(os, (window as unknown as Record<string, unknown>).QuorvelProxy),
    mode,
    version: mode === "required-v3" ? 3 : 2,
    carry: stored?.carry ?? { invalidMessages: 0 },
    memo: new Map(),
  };
  const host: ReportHost = {
    os,
    transport: ctx.transport,
    protocolMode: mode,
    hostClass: hostClassFor(os, cfg.hostClass),
    sees: { pageFrames: tap.seesUp, hostFrames: tap.seesDown },
  };
  // A resumed run keeps the first document's report whole, with its host details, start time and
  // outcomes. Only a new run lists all checks as pending.
  const report =
    stored?.report ?? emptyReport(host, CHECKS.map((c): CheckResult => ({ id: c.id, area: c.area, rule: c.rule, status: "pending" })));
  // Holds the very objects that are in the report, so changing a result here changes the published
  // report.
  const results = new Map(allChecks(report).map((r) => [r.id, r]));
  const changed = () => {
    summarise(report);
    onChange(report);
  };

  const settleCheck = (r: CheckResult, o: Outcome, ms?: number) => {
    r.status = o.status;
    r.observed = o.observed;
    r.ms = ms;
    changed();
  };

  const runOne = async (check: Check, forcedSkip?: string) => {
    const r = results.get(check.id) as CheckResult;
    // The check's own reason wins over the forced one, as it says more about why the rule does not
    // apply.
    const reason = check.notApplicable?.(ctx) ?? forcedSkip;
    if (reason) return settleCheck(r, { status: "skip", observed: reason });
    // A requirement that is still pending counts as unmet, so a check must come after those it
    // requires. Outcomes from the first document count after the reload, which lets the replay
    // check build on the control there.
    const unmet = check.requires?.find((id) => results.get(id)?.status !== "pass");
    if (unmet) return settleCheck(r, { status: "skip", observed: `${unmet} did not pass` });
    r.status = "running";
    changed();
    const started = performance.now();
    let outcome: Outcome;
    try {
      // A check that throws, at once or later, becomes a failure of that check alone, and the run
      // goes on with the next.
      outcome = await withLimit(check.run(ctx));
    } catch (err) {
      outcome = { status: "fail", observed: `the check broke off: ${err instanceof Error ? err.message : String(err)}` };
    }
    settleCheck(r, outcome, Math.round(performance.now() - started));
  };
  const phase = (c: Check) => c.phase ?? "first";

  changed();
  if (!stored) {
    // Strictly one after another: checks share the bridge, the tap and `ctx.carry`, and each needs
    // the outcomes of earlier ones settled.
    for (const c of CHECKS) if (phase(c) === "first") await runOne(c);
    const s = storage();
    const later = CHECKS.filter((c) => phase(c) === "after-reload" && !c.notApplicable?.(ctx));
    if (later.length > 0 && s) {
      // The reloaded document has a tap of its own that starts empty, so this count must be taken,
      // and put into the carry, before the text below is written.
      ctx.carry.invalidMessages = tap.diagnostics.filter((d) => d.message === "Invalid bridge message").length;
      s.setItem(CARRY_KEY, JSON.stringify({ report, carry: ctx.carry } satisfies Stored));
      window.location.reload();
      // This document ends here; the reloaded one finishes the report.
      return new Promise<ConformanceReport>(() => undefined);
    }
    // Reached when there is no storage or when no later check applies. In the second case each
    // check gives its own reason, and the one named here is not shown.
    for (const c of CHECKS) if (phase(c) === "after-reload") await runOne(c, "the page cannot keep its report across a reload (no session storage)");
  } else {
    for (const c of CHECKS) if (phase(c) === "after-reload") await runOne(c);
  }
  // Runs in whichever document finishes the report, after everything else, so that these checks
  // judge the whole run.
  for (const c of CHECKS) if (phase(c) === "final") await runOne(c);
  report.done = true;
  report.finishedAt = new Date().toISOString();
  changed();
  return report;
}
