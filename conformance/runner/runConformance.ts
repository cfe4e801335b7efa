// Opens the conformance page in Chromium, waits for its finished report and returns it, either
// at a host's address or against development hosts started for the purpose.
import type { BrowserContext } from "playwright-core";
import type { HostOS } from "../../contracts/platforms.ts";
import type { HostFault } from "../../devhost/protocol/hostFaults.ts";
import type { ProtocolChoice } from "../../devhost/settings.ts";
import { startDevHost } from "../../devhost/start.ts";
import { DEVHOST_CONFORMANCE_PATH } from "../packageInfo.ts";
import { REPORT_GLOBAL, type ConformanceReport } from "../page/report.ts";

/** The kit's own limits (10 s for a handshake, 20 s a check) fit many times into this. */
export const RUN_TIMEOUT_MS = 120_000;
const POLL_MS = 100;

/** An address that names no page (a bare origin) means the development host's path of the page. */
export function conformancePageURL(address: string): string {
  const url = new URL(address);
  if (url.pathname === "/" || url.pathname === "") url.pathname = DEVHOST_CONFORMANCE_PATH;
  return url.href;
}

export class RunError extends Error {
  override readonly name = "RunError";
}

export async function runConformance(url: string, context: BrowserContext, timeoutMs = RUN_TIMEOUT_MS): Promise<ConformanceReport> {
  const page = await context.newPage();
  try {
    const response = await page.goto(url);
    if (response && !response.ok()) throw new RunError(`${url} answered with status ${response.status()}`);
    const end = Date.now() + timeoutMs;
    let last: ConformanceReport | null = null;
    for (;;) {
      try {
        last = await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] as ConformanceReport | undefined ?? null, REPORT_GLOBAL);
      } catch {
        // the kit reloads the page once on purpose; its report comes back with the new document
      }
      if (last?.done) return last;
      if (Date.now() > end) {
        const progress = last ? `${last.summary.pass} passed, ${last.summary.fail} failed so far` : "the page never published a report";
        throw new RunError(`no finished report from ${url} within ${timeoutMs} ms (${progress})`);
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  } finally {
    await page.close();
  }
}

export interface DevHostRun {
  os: HostOS;
  protocol: ProtocolChoice;
  /** Rules the development host breaks on purpose. */
  faults?: HostFault[];
}

/** Starts a development host (in memory, any free port), runs the kit against it, stops it. */
export async function runOnDevHost(run: DevHostRun, context: BrowserContext): Promise<ConformanceReport> {
  const dev = await startDevHost({ inMemory: true, port: 0, os: run.os, protocol: run.protocol, faults: run.faults, logSink: () => undefined });
  try {
    return await runConformance(conformancePageURL(dev.url), context);
  } finally {
    await dev.close();
  }
}
