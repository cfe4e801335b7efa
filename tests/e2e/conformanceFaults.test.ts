// The conformance kit against a development host that breaks one rule of the page protocol on
// purpose: the kit names exactly that failure and no other.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostOS } from "../../contracts/platforms.ts";
import { failures } from "../../conformance/page/report.ts";
import { runOnDevHost } from "../../conformance/runner/runConformance.ts";
import type { HostFault } from "../../devhost/protocol/hostFaults.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";

/**
 * One Chromium serves all rows; its context is handed to each run, while the fault is chosen per
 * run.
 */
let browser: LaunchedBrowser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/**
 * The platform matters as well as the fault: downstream checks pass only over the webkit
 * transport, so "downstream-replay" needs a host such as iOS. "nonce-echo" appears twice to cover
 * two different transports.
 */
const BROKEN: { fault: HostFault; os: HostOS; names: string[] }[] = [
  { fault: "nonce-echo", os: "Windows", names: ["handshake.hello-ack"] },
  { fault: "nonce-echo", os: "Android", names: ["handshake.hello-ack"] },
  { fault: "secret-check", os: "Harmony", names: ["validation.wrong-secret"] },
  { fault: "frame-limit", os: "macOS", names: ["validation.oversize"] },
  { fault: "patch-revision", os: "Windows", names: ["state.patch-chain"] },
  { fault: "downstream-replay", os: "iOS", names: ["downstream.no-repeats"] },
];

describe("a development host that breaks one rule", () => {
  it.each(BROKEN)("$fault on $os is named as $names", async ({ fault, os, names }) => {
    const report = await runOnDevHost({ os, protocol: "v3", faults: [fault] }, browser.context);
    // The whole array is compared, order included, so a row whose fault trips two checks must list
    // both in the report's order.
    expect(failures(report)).toEqual(names);
  });
});
