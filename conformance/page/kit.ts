// The conformance page's own script, after the bridge: runs the checks, shows the report as it
// grows, offers it as JSON, and leaves it for a runner under `__qvConformanceReport`.
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import { REPORT_GLOBAL, emptyReport, type ConformanceReport } from "./report.ts";
import { forgetStoredRun, runKit } from "./runKit.ts";
import { TAP_GLOBAL, type WireTap } from "./tapTypes.ts";
import { renderReport } from "./view.ts";

const win = window as unknown as Record<string, unknown>;
const root = document.body;
/**
 * Called on every change with the same report object, which the kit goes on updating in place. A
 * runner therefore has to wait for `done` before reading the outcome.
 */
const publish = (report: ConformanceReport) => {
  win[REPORT_GLOBAL] = report;
  renderReport(root, report);
};

/**
 * Anything but letters, digits, dots and hyphens becomes an underscore: an `os` of "my os" in v2
 * mode gives "conformance-my_os-v2.json".
 */
function fileName(report: ConformanceReport): string {
  return `conformance-${report.host.os}-${report.host.protocolMode}.json`.replace(/[^A-Za-z0-9.-]/g, "_");
}

function offerJson(): void {
  // Looked up at each click, so the buttons offer the report as it stands then, even in the middle
  // of a run.
  const report = () => win[REPORT_GLOBAL] as ConformanceReport | undefined;
  const text = () => JSON.stringify(report() ?? {}, null, 2);
  const note = document.querySelector<HTMLElement>("[data-testid=kit-copied]");
  document.querySelector("[data-testid=kit-copy]")?.addEventListener("click", async () => {
    try {
      // Where `navigator.clipboard` does not exist this line throws as well, so a missing
      // clipboard and a refused one take the same way out.
      await navigator.clipboard.writeText(text());
      if (note) note.textContent = "Copied";
    } catch {
      // Web views without clipboard access: select the JSON so the person can copy it.
      const pre = document.querySelector("[data-testid=kit-json]");
      const details = pre?.closest("details");
      if (details) details.open = true;
      if (pre) window.getSelection()?.selectAllChildren(pre);
      if (note) note.textContent = "Selected: copy it with the system's copy command";
    }
  });
  document.querySelector("[data-testid=kit-download]")?.addEventListener("click", () => {
    const r = report();
    if (!r) return;
    const a = document.createElement("a");
    a.href = URL.createObjectURL(new Blob([text()], { type: "application/json" }));
    a.download = fileName(r);
    a.click();
    // The click only starts the download, so the blob's URL has to outlive it for a while before
    // it is released.
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  });
  document.querySelector("[data-testid=kit-rerun]")?.addEventListener("click", () => {
    // Has to come before the reload, otherwise the new document could take up a stored run instead
    // of starting afresh.
    forgetStoredRun();
    window.location.reload();
  });
}

offerJson();
const tap = win[TAP_GLOBAL] as WireTap | undefined;
// Without the tap there is no config and no frame to judge by, so the report has no checks, only
// the error. `done` is still set, so that a runner does not wait for ever.
if (!tap) {
  const report = emptyReport({ os: "unknown", transport: "unknown", protocolMode: "unknown", hostClass: "unknown", sees: { pageFrames: false, hostFrames: false } }, []);
  report.error = "The kit's wire tap (wireTap.js, the page's first script) did not run, so nothing can be checked. Is the whole package served?";
  report.done = true;
  publish(report);
} else {
  // Not awaited: progress and the final report arrive through `publish`, and the promise never
  // settles in a document that reloads.
  void runKit(tap, win.QuorvelBridge as QuorvelBridgeApi, publish);
}
