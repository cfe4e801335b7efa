// The conformance report: every check with the rule it holds the host to, its outcome and what
// the host did instead, grouped by area, with the protocol mode and transport of the run.

export const AREAS = [
  "bootstrap",
  "handshake",
  "validation",
  "calls",
  "streams",
  "channels",
  "state",
  "host requests",
  "downstream",
] as const;
export type Area = (typeof AREAS)[number];

export type CheckStatus = "pending" | "running" | "pass" | "fail" | "skip";

export interface CheckResult {
  /** Stable name, "<area>.<what>", that a failure is reported by. */
  id: string;
  area: Area;
  /** The rule in words. */
  rule: string;
  status: CheckStatus;
  /** What the host did instead (a failure), why the check did not run (a skip), or a note. */
  observed?: string;
  ms?: number;
}

export interface ReportHost {
  os: string;
  transport: string;
  /** "required-v3", "v2", or "blocked" (a bootstrap that was there but unusable). */
  protocolMode: string;
  hostClass: string;
  /** Whether the kit could watch the frames the bridge sends and the host's frames. */
  sees: { pageFrames: boolean; hostFrames: boolean };
}

export interface ConformanceReport {
  kit: "quorvel-host-conformance";
  format: 1;
  /** True once every check has an outcome. */
  done: boolean;
  /** Set when the kit itself could not run: the run counts as failed. */
  error?: string;
  startedAt: string;
  finishedAt?: string;
  host: ReportHost;
  summary: { pass: number; fail: number; skip: number };
  areas: { area: Area; checks: CheckResult[] }[];
}

export function emptyReport(host: ReportHost, checks: CheckResult[], startedAt = new Date().toISOString()): ConformanceReport {
  const report: ConformanceReport = {
    kit: "quorvel-host-conformance",
    format: 1,
    done: false,
    startedAt,
    host,
    summary: { pass: 0, fail: 0, skip: 0 },
    areas: AREAS.map((area) => ({ area, checks: checks.filter((c) => c.area === area) })),
  };
  return report;
}

export function allChecks(report: ConformanceReport): CheckResult[] {
  return report.areas.flatMap((a) => a.checks);
}

export function summarise(report: ConformanceReport): void {
  const s = { pass: 0, fail: 0, skip: 0 };
  for (const c of allChecks(report)) if (c.status === "pass" || c.status === "fail" || c.status === "skip") s[c.status]++;
  report.summary = s;
}

/** The ids of the checks that failed, in report order. */
export function failures(report: ConformanceReport): string[] {
  return allChecks(report)
    .filter((c) => c.status === "fail")
    .map((c) => c.id);
}

/** Where the finished report waits for a runner, and the flag it sets when done. */
export const REPORT_GLOBAL = "__qvConformanceReport";
