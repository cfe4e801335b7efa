// A report as lines for the terminal: every failure with its rule and what the host did, every
// skip with its reason, passes by name.
import { allChecks, type ConformanceReport } from "../page/report.ts";

const MARK = { pass: "✓", fail: "✗", skip: "–", pending: "·", running: "…" } as const;

export function formatReport(report: ConformanceReport, title?: string): string[] {
  const h = report.host;
  const out = [`${title ?? h.os}: transport ${h.transport}, protocol ${h.protocolMode}`];
  if (report.error) out.push(`  ✗ the kit could not run: ${report.error}`);
  for (const { area, checks } of report.areas) {
    if (checks.length === 0) continue;
    out.push(`  ${area}`);
    for (const c of checks) {
      out.push(`    ${MARK[c.status]} ${c.id}`);
      if (c.status === "fail") out.push(`        rule: ${c.rule}`, `        host did: ${c.observed ?? "(not said)"}`);
      else if (c.status === "skip" && c.observed) out.push(`        not run: ${c.observed}`);
    }
  }
  const s = report.summary;
  out.push(`  ${s.pass} passed, ${s.fail} failed, ${s.skip} skipped of ${allChecks(report).length} checks`);
  return out;
}

/** Whether the run counts as a failure: any failed check, or a kit that could not run. */
export function runFailed(report: ConformanceReport): boolean {
  return report.error !== undefined || report.summary.fail > 0;
}
