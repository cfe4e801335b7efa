// Call round trips from a page through the bridge to the development host and back, against
// a raw echo of frame texts of the same shape over the same transport without the bridge, on
// the Windows path (QuorvelProxy and __QuorvelRecvMessage) and the Android path (message port).
import type { Page } from "playwright-core";
import { silentSink } from "../devhost/log/hostLog.ts";
import { BENCH_RAW_PATH, LAB_PATH } from "../devhost/server/addresses.ts";
import { startDevHost } from "../devhost/start.ts";
import { launchChromium } from "../tests/e2e/browser.ts";
import { compare, report, type Comparison } from "./measure.ts";

const TRIPS = 300;

export default async function roundtrip(): Promise<void> {
  // Debug lines off, as a product host runs pages: writing them costs more than a frame.
  const dev = await startDevHost({ inMemory: true, port: 0, logSink: silentSink, bridgeDebug: false });
  const browser = await launchChromium();
  const rows: Comparison[] = [];
  try {
    for (const [os, label] of [
      ["Windows", "Windows (QuorvelProxy)"],
      ["Android", "Android (message port)"],
    ] as const) {
      dev.host.changeSettings({ os, androidMessagePorts: true });
      const lab = await browser.context.newPage();
      await lab.goto(dev.url.replace(/\/$/, LAB_PATH));
      await lab.waitForFunction("window.QuorvelBridge && window.QuorvelBridge.isReady()");
      const raw = await browser.context.newPage();
      await raw.goto(dev.url.replace(/\/$/, BENCH_RAW_PATH));
      await prepareRaw(raw, os === "Android");
      rows.push(
        await compare(`${label}, ${TRIPS} round trips`, () => bridgeTrips(lab), () => rawTrips(raw), {
          rounds: 20,
          goal: { throughputAtLeast: 0.9 },
        }),
      );
      await lab.close();
      await raw.close();
    }
  } finally {
    await browser.close();
    await dev.close();
  }
  report(rows);
}

// The page code is given as text: the TypeScript runner would otherwise add helpers to
// functions that do not exist inside the page.
function bridgeTrips(page: Page): Promise<void> {
  return page.evaluate(`(async () => {
    const b = window.QuorvelBridge;
    for (let i = 0; i < ${TRIPS}; i++) await b.invoke("lab.echo", { n: i, text: "round trip" });
  })()`);
}

/** Sets up the bare page's end of the transport: the proxy's receive entry point, or a port. */
function prepareRaw(page: Page, port: boolean): Promise<void> {
  if (!port) return Promise.resolve();
  return page.evaluate(`new Promise((resolve) => {
    window.addEventListener("message", (e) => {
      if (e.data === "Quorvel-port-init" && e.ports[0]) {
        window.__rawPort = e.ports[0];
        resolve();
      }
    });
    window.QuorvelProxy.getPort("QuorvelPort");
  })`);
}

function rawTrips(page: Page): Promise<void> {
  return page.evaluate(`(async () => {
    const port = window.__rawPort;
    let pending;
    const arrived = () => pending && pending();
    if (port) port.onmessage = arrived;
    else window.__QuorvelRecvMessage = arrived;
    const send = port ? (t) => port.postMessage(t) : (t) => window.QuorvelProxy.postMessage(t);
    const secret = "x".repeat(43);
    for (let i = 0; i < ${TRIPS}; i++) {
      // The shape and size of the request frame the bridge writes for the same call.
      const text = JSON.stringify({
        id: "c_" + Date.now() + "_" + i,
        method: "host.lab.echo",
        params: { n: i, text: "round trip" },
        cap: "host",
        v: 3,
        kind: "req",
        sessionId: "s_abcdefghijklmnop",
        secret,
      });
      await new Promise((resolve) => {
        pending = resolve;
        send(text);
      });
    }
  })()`);
}
