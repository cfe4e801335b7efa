// The development host under hostile and faulty input, with a healthy page open beside: every
// input is refused or survived, the host keeps answering, holds no more web views or memory
// than before (within a margin), and the healthy page loses no frame. Traffic goes to
// 127.0.0.1 only, in bounded counts.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Page } from "playwright-core";
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { silentSink } from "../../devhost/log/hostLog.ts";
import { startDevHost, type DevHost } from "../../devhost/start.ts";
import { MAX_WEB_VIEWS } from "../../devhost/webviews/webViews.ts";
import { handshakenSocket, httpGet, loadDocument, rawRequest, rawSocket, shellSocketPath, wsFrame } from "../../devhost/testing/hostileClient.ts";
import { launchChromium, type LaunchedBrowser } from "./browser.ts";

const LAB = "/devhost/lab/index.html";
const RAW = "/devhost/bench/raw.html";
const CONNECT_WITHIN_MS = 3000;
const MIB = 1024 * 1024;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The heap and the buffers outside it, where sockets keep what waits to go out. */
function memoryHeld(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

const text = (t: string) => wsFrame(Buffer.from(t));

/** Faults of the WebSocket layer itself, the same for every socket of the host. */
const FRAME_FAULTS: [string, Buffer[]][] = [
  ["a frame above the payload limit", [wsFrame(Buffer.alloc(0), { declaredLength: 5 * MIB })]],
  ["invalid UTF-8 in a text frame", [wsFrame(Buffer.from([0x46, 0xff, 0xfe, 0xfd]))]],
  ["an unmasked client frame", [wsFrame(Buffer.from("F{}"), { mask: false })]],
  ["a reserved opcode", [wsFrame(Buffer.from("x"), { opcode: 3 })]],
  ["a continuation without a start", [wsFrame(Buffer.from("x"), { opcode: 0 })]],
  ["a ping above 125 bytes", [wsFrame(Buffer.alloc(200), { opcode: 9 })]],
  ["a binary frame", [wsFrame(Buffer.from([1, 2, 3]), { opcode: 2 })]],
];

/** Messages a page's socket must refuse: reports and frames that are not what they claim. */
const PAGE_MESSAGES = ["Cnull", "C[]", "C1", 'C"x"', "C{", 'C{"op":7}', "Fnull", "F{", "F[]", 'F{"v":3,"kind":"req"}', "no prefix", ""];

/** Messages the shell's socket must refuse or answer without falling over. */
const SHELL_MESSAGES = [
  "null",
  "[]",
  "5",
  "{",
  '{"t":5}',
  '{"t":"nothing"}',
  '{"t":"hello","open":5}',
  '{"t":"settings","settings":null}',
  '{"t":"hostRequest","reqId":1}',
  '{"t":"setState","reqId":2,"webView":"wv0","patch":"x"}',
  '{"t":"fault","reqId":3,"webView":null}',
  '{"t":"surface","width":"x","height":{}}',
  '{"t":"detail","seq":"x"}',
  '{"t":"dialogAnswer","id":{},"index":"x"}',
  '{"t":"ext","area":null}',
];

/** The web-view script and paths out of the tree, in the spellings a decoder might miss. */
const HIDDEN_TARGETS = [
  "/devhost/webview.js",
  "/devhost/%77ebview.js",
  "/devhost//webview.js",
  "/devhost/webview.js/",
  "/devhost/./webview.js",
  "/devhost/lab/../webview.js",
  "/devhost/lab/%2e%2e/webview.js",
  "/devhost/lab/%252e%252e/webview.js",
  "/devhost/webview.js%00.html",
  "/qvapp/..%2f..%2fpackage.json",
  "/qv/assets/%2e%2e%2f%2e%2e%2fpackage.json",
  "/devhost/lab\\..\\webview.js",
  "/%E0%A4%A",
];

let dev: DevHost;
let browser: LaunchedBrowser;
let healthy: Page;
let inputs = 0;

beforeAll(async () => {
  dev = await startDevHost({ inMemory: true, port: 0, os: "Windows", logSink: silentSink, connectWithinMs: CONNECT_WITHIN_MS });
  browser = await launchChromium();
  healthy = await browser.context.newPage();
  await healthy.goto(`${dev.url}${LAB.slice(1)}`);
  await healthy.getByTestId("lab-status").filter({ hasText: "ready" }).waitFor({ timeout: 20_000 });
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

async function hostAnswers(): Promise<void> {
  expect((await httpGet(dev.port, "/")).status).toBe(200);
}

/** A socket of a freshly loaded page document, with the port of the origin it belongs to. */
async function pageSocket(path = LAB): Promise<{ path: string; port: number }> {
  const doc = await loadDocument(dev.port, path);
  expect(doc.status).toBe(200);
  return { path: doc.socketPath!, port: doc.port };
}

const shellSocket = async () => ({ path: await shellSocketPath(dev.port), port: dev.port });

describe("the development host under hostile input", () => {
  it("survives every input beside a healthy page, which loses no frame, and keeps no more than before", async () => {
    await hostAnswers();
    const baselineViews = dev.host.webViews.size;
    const healthyView = dev.host.webViews.list()[0].id;
    const baselineHeap = heapUsed();
    const streamed = healthy.evaluate(async () => {
      const bridge = (window as unknown as { QuorvelBridge: QuorvelBridgeApi }).QuorvelBridge;
      const events: unknown[] = [];
      const stream = bridge.stream("lab.stream", { count: 120, intervalMs: 25 });
      stream.onEvent((e) => events.push(e));
      const result = await stream.result;
      return { events, result };
    });

    for (const [, frames] of FRAME_FAULTS) {
      for (const socket of [() => pageSocket(), shellSocket, () => pageSocket(RAW)]) {
        const { path, port } = await socket();
        const r = await rawSocket(port, path, frames, { waitMs: 300 });
        expect(r.status).toBe(101);
        inputs++;
      }
    }
    for (const message of PAGE_MESSAGES) {
      const { path, port } = await pageSocket();
      expect((await rawSocket(port, path, [text(message)], { waitMs: 100 })).status).toBe(101);
      inputs++;
    }
    for (const message of SHELL_MESSAGES) {
      expect((await rawSocket(dev.port, await shellSocketPath(dev.port), [text(message)], { waitMs: 100 })).status).toBe(101);
      inputs++;
    }
    // Requests for what is never served, however the path is spelled.
    for (const target of HIDDEN_TARGETS) {
      const r = await httpGet(dev.port, target);
      expect([400, 403, 404], target).toContain(r.status);
      expect(r.body, target).not.toContain("data-devhost-webview");
      inputs++;
    }
    // Requests that would replace the healthy page's document, or go elsewhere than this host.
    const own = `127.0.0.1:${dev.port}`;
    const pagesPort = Number(new URL(dev.host.origins.devhostOrigin()).port);
    for (const query of [`qvwv=${healthyView}`, `qvwv=${healthyView}&qvwt=guess`]) {
      expect((await httpGet(pagesPort, `${LAB}?${query}`, { "sec-fetch-mode": "navigate" })).status).toBe(403);
      inputs++;
    }
    for (const lines of [
      ["GET http://attacker.example/ HTTP/1.1", `Host: ${own}`],
      ["GET / HTTP/1.1", `Host: ${own}`, "Host: attacker.example"],
      ["GET / HTTP/1.1", `Host: ${own}`, `X-Big: ${"b".repeat(20_000)}`],
      ["GET / HTTP/1.1"],
      ["BREW / HTCPCP/1.0", `Host: ${own}`],
    ]) {
      expect(await rawRequest(dev.port, [...lines, "Connection: close"])).toBeGreaterThanOrEqual(400);
      inputs++;
    }
    // Documents loaded and never connected, and HEAD requests, which open nothing at all.
    const loads = await Promise.all(Array.from({ length: 200 }, (_, i) => httpGet(pagesPort, i % 2 ? LAB : RAW, { "sec-fetch-mode": "navigate" }, i % 4 === 0 ? "HEAD" : "GET")));
    // A burst beyond the web-view limit is turned away until the unconnected ones are gone.
    expect(loads.filter((r) => r.status !== 200 && r.status !== 503)).toEqual([]);
    expect(dev.host.webViews.size).toBeLessThanOrEqual(MAX_WEB_VIEWS);
    inputs += loads.length;
    await hostAnswers();

    const { events, result } = await streamed;
    expect(events).toEqual(Array.from({ length: 120 }, (_, index) => ({ index })));
    expect(result).toEqual({ count: 120 });
    await expect.poll(() => dev.host.webViews.size, { timeout: 5000 }).toBe(baselineViews);
    expect(heapUsed() - baselineHeap).toBeLessThan(32 * MIB);
    console.info(`hostile inputs tried: ${inputs}; host restarts: 0; web views before ${baselineViews}, after ${dev.host.webViews.size}`);
  });

  it("lets no page become the shell: its socket refuses a page, and a page cannot read the shell's token", async () => {
    const attempt = await healthy.evaluate(async (shellOrigin) => {
      const opens = (origin: string) =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(`${origin.replace("http", "ws")}/__devhost/shell`);
          ws.onopen = () => resolve(true);
          ws.onerror = () => resolve(false);
        });
      const read = (address: string) => fetch(address).then(
        async (r) => `${r.status} ${await r.text()}`,
        (e: Error) => e.name,
      );
      return { own: await opens(location.origin), shell: await opens(shellOrigin), ownRoot: await read("/"), shellRoot: await read(`${shellOrigin}/`) };
    }, new URL(dev.url).origin);
    expect(attempt).toEqual({ own: false, shell: false, ownRoot: "404 Not found", shellRoot: "TypeError" });
  });

  it("holds no more than a bounded backlog for peers that never read (500 fast streams, a flooded echo), and frees it when they go", async () => {
    const baselineViews = dev.host.webViews.size;
    const before = memoryHeld();
    const healthyStream = healthy.evaluate(async () => {
      const bridge = (window as unknown as { QuorvelBridge: QuorvelBridgeApi }).QuorvelBridge;
      let events = 0;
      const stream = bridge.stream("lab.stream", { count: 60, intervalMs: 20 });
      stream.onEvent(() => events++);
      return { result: await stream.result, events };
    });
    const reader = await handshakenSocket(dev.port, LAB);
    reader.ws.pause();
    for (let i = 0; i < 500; i++) {
      reader.send({ kind: "req", id: `s${i}`, method: "host.lab.stream", cap: "host", params: { count: 10_000, intervalMs: 0 } });
    }
    // The raw echo of the benchmark, sent to and never read from, beside them.
    const raw = await loadDocument(dev.port, RAW);
    const echo = new NodeWebSocket(`ws://127.0.0.1:${raw.port}${raw.socketPath!}`, { origin: `http://127.0.0.1:${raw.port}` });
    await new Promise((resolve) => echo.once("open", resolve));
    echo.pause();
    const chunk = "F" + "e".repeat(60_000);
    for (let i = 0; i < 100; i++) echo.send(chunk);
    // The streams run into the backlog and wait there; the host answers others meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await hostAnswers();
    const held = memoryHeld() - before;
    expect(held).toBeLessThan(64 * MIB);
    expect(await healthyStream).toEqual({ result: { count: 60 }, events: 60 });
    reader.ws.terminate();
    echo.terminate();
    await expect.poll(() => dev.host.webViews.size, { timeout: 5000 }).toBe(baselineViews);
    expect(memoryHeld() - before).toBeLessThan(32 * MIB);
    console.info(`stalled readers: 500 streams and 6 MB into the echo, ${Math.round(held / MIB)} MiB held while stalled; web views before ${baselineViews}, after ${dev.host.webViews.size}`);
  });
});
