// The transport contract in Chromium: the lab page in a web view of the development host, which
// plays the native shell of the platform whose transport is under test.
import { afterAll, beforeAll } from "vitest";
import type { Page } from "playwright-core";
import type { HostTransportKind } from "../../contracts/platforms.ts";
import { silentSink } from "../../devhost/log/hostLog.ts";
import { LAB_PATH } from "../../devhost/server/addresses.ts";
import type { EmulationSettings } from "../../devhost/settings.ts";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import type { WebView } from "../../devhost/webviews/webView.ts";
import { transportContract, type ContractLink, type ContractProtocol } from "../../bridge-runtime/testing/transportContract.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";

/**
 * The settings that make the host use each transport. Android appears only with its message ports
 * off; with them on it would use messageport, which Harmony covers here.
 */
const PLATFORM: Record<HostTransportKind, Partial<EmulationSettings>> = {
  webmessage: { os: "Windows" },
  messageport: { os: "Harmony" },
  webkit: { os: "iOS" },
  jsinterface: { os: "Android", androidMessagePorts: false },
};

let dev: DevHost;
let browser: LaunchedBrowser;
beforeAll(async () => {
  dev = await startDevHost({ inMemory: true, port: 0, logSink: silentSink });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

async function openLink(kind: HostTransportKind, protocol: ContractProtocol): Promise<ContractLink> {
  // Spread order matters: ports are switched on first, so the false left by an earlier jsinterface
  // link does not carry over, and the platform's row may then switch them off. The settings must
  // be in place before the page loads.
  dev.host.changeSettings({ androidMessagePorts: true, ...PLATFORM[kind], protocol: protocol === 3 ? "v3" : "v2" });
  // Earlier links may still be open, so the new web view is found as the one absent from this set.
  const before = new Set(dev.host.webViews.list());
  const page: Page = await browser.context.newPage();
  await page.goto(dev.url.replace(/\/$/, LAB_PATH));
  const webView = dev.host.webViews.list().find((wv) => !before.has(wv));
  if (!webView) throw new Error("the lab page opened no web view");
  const wv: WebView = webView;
  return {
    transport: wv.document?.transport ?? "none",
    // The snippet is the source text of a function, called in the page with the bridge and the
    // argument written in as JSON. An undefined argument becomes the word undefined and arrives as
    // such.
    page: (snippet, arg) => page.evaluate(`(${snippet})(window.QuorvelBridge, ${JSON.stringify(arg)})`),
    hostRequest: (method, params) => wv.request(method, params, { timeoutMs: 5000 }),
    frames: () => dev.host.inspector.list({ webView: wv.id }).map((f) => `${f.dir}:${f.kind}`),
    close: () => page.close(),
  };
}

transportContract(openLink);
