// `npm run conformance`: runs the conformance kit in Chromium against a host's address, or,
// with no address, against the development host on each platform and in each protocol mode.
// Prints the reports; exit status 1 when any check fails, 2 when called wrongly.
import { pathToFileURL } from "node:url";
import { launchChromium } from "../../tests/e2e/browser.ts";
import type { ConformanceReport } from "../page/report.ts";
import { parseRunnerArgs, RUNNER_USAGE, UsageError } from "./args.ts";
import { formatReport, runFailed } from "./printReport.ts";
import { conformancePageURL, runConformance, runOnDevHost } from "./runConformance.ts";

/**
 * Where output goes, passed in so that a caller can collect the lines instead of writing to the
 * console.
 */
export interface RunnerIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Returns the exit status instead of exiting, which leaves ending the process to the caller. Runs
 * go one after another in one browser context, and reports are printed only after the last one. If
 * a run throws, the browser is closed and the error goes to the caller without any report printed.
 */
export async function runConformanceCli(argv: readonly string[], io: RunnerIo): Promise<number> {
  let args;
  try {
    args = parseRunnerArgs(argv);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`conformance: ${err.message}\n\n${RUNNER_USAGE}`);
      return 2;
    }
    throw err;
  }
  // Answered before the build and the browser launch, so asking for help stays quick.
  if (args.help) {
    io.out(RUNNER_USAGE);
    return 0;
  }
  // A build is needed only when the development host will be used. The build scripts are imported
  // here, so runs with --url or --no-build never load them.
  if (!args.url && args.build) {
    const [{ build }, { buildConformance }] = await Promise.all([import("../../scripts/build.ts"), import("../buildPackage.ts")]);
    await build();
    await buildConformance();
  }
  const browser = await launchChromium();
  const reports: { title: string; report: ConformanceReport }[] = [];
  try {
    if (args.url) {
      const url = conformancePageURL(args.url);
      io.out(`running the conformance kit at ${url}`);
      reports.push({ title: url, report: await runConformance(url, browser.context) });
    } else {
      // With the defaults, five platforms in two protocol modes make ten runs.
      for (const os of args.oses) {
        for (const protocol of args.protocols) {
          const title = `${os}, ${protocol}${args.faults.length ? `, broken: ${args.faults.join(", ")}` : ""}`;
          io.out(`running the conformance kit against the development host: ${title}`);
          reports.push({ title, report: await runOnDevHost({ os, protocol, faults: args.faults }, browser.context) });
        }
      }
    }
  } finally {
    // Runs on success and on a throw alike, so a failed run leaves no browser process behind.
    await browser.close();
  }
  if (args.json) io.out(JSON.stringify(reports.map((r) => r.report), null, 2));
  else for (const r of reports) for (const line of formatReport(r.report, r.title)) io.out(line);
  const failed = reports.filter((r) => runFailed(r.report));
  io.out(failed.length === 0 ? `all ${reports.length} runs conform` : `${failed.length} of ${reports.length} runs failed: ${failed.map((r) => r.title).join("; ")}`);
  return failed.length === 0 ? 0 : 1;
}

// True only when this module is the script that node was started with; importing it runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runConformanceCli(process.argv.slice(2), { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Reached by errors other than wrong usage, such as a page that never finishes its report.
      // They end with status 1, the same as failed checks.
      console.error(`conformance: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
