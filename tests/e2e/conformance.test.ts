// The conformance kit against the development host: every platform conforms in both protocol
// modes, over its own transport.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failures } from "../../conformance/page/report.ts";
import { formatReport } from "../../conformance/runner/printReport.ts";
import { runOnDevHost } from "../../conformance/runner/runConformance.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";
import { HOST_OS_LIST } from "../../contracts/platforms.ts";

const TRANSPORTS = { Windows: "webmessage", macOS: "webkit", iOS: "webkit", Android: "messageport", Harmony: "messageport" } as const;

let browser: LaunchedBrowser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe.each(HOST_OS_LIST)("the development host on %s", (os) => {
  it.each(["v3", "v2"] as const)("conforms in protocol %s", async (protocol) => {
    const report = await runOnDevHost({ os, protocol }, browser.context);
    // The whole report on failure says what the host did instead.
    expect(failures(report), formatReport(report).join("\n")).toEqual([]);
    expect(report.error).toBeUndefined();
    expect(report.host).toMatchObject({ os, transport: TRANSPORTS[os], protocolMode: protocol === "v3" ? "required-v3" : "v2" });
    // A run that skipped everything would conform too: the main areas must really have run.
    const ran = (area: string) => report.areas.find((a) => a.area === area)?.checks.filter((c) => c.status === "pass").length ?? 0;
    for (const area of ["handshake", "validation", "calls", "streams", "channels", "state", "host requests"]) expect(ran(area), area).toBeGreaterThan(0);
    expect(ran("downstream") > 0).toBe(TRANSPORTS[os] === "webkit");
  });
});
