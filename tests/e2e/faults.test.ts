// Faults the host must survive: a broken Apple downstream, and frames replayed from a page
// that has since reloaded.
import { WebSocket } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import { expectText, openLab, waitReady, type LabSession } from "./devhost.ts";

/**
 * Lets the callbacks run by evaluate reach the bridge and its proxy on the page's window; it is a
 * compile-time cast and adds nothing at run time.
 */
type LabWindow = Window & { QuorvelBridge: QuorvelBridgeApi; QuorvelProxy: { postMessage(t: string): void }; __sent?: string[] };

let s: LabSession | undefined;
afterEach(async () => {
  // Clearing the variable keeps a test whose openLab throws from closing the previous session a
  // second time.
  await s?.close();
  s = undefined;
});

describe("faults", () => {
  it("iOS: a downstream cut mid-line and refused twice reconnects, delivers nothing twice, and a call made meanwhile succeeds", async () => {
    s = await openLab({ os: "iOS" });
    const record = s.webView().document!;
    const connects: { from: number; at: number }[] = [];
    const ds = record.downstream!;
    // The bound original keeps its receiver, so the wrapper only records the starting position and
    // time and then lets the connection proceed as before.
    const original = ds.connect.bind(ds);
    ds.connect = (from, doc, res) => {
      connects.push({ from, at: Date.now() });
      original(from, doc, res);
    };

    await s.lab.getByTestId("lab-stream-count").fill("8");
    // Eight events 150 ms apart take over a second, so a cut made after the second event still
    // falls inside the stream.
    await s.lab.getByTestId("lab-stream-interval").fill("150");
    await s.lab.getByTestId("lab-stream-open").click();
    await expect.poll(() => s!.lab.getByTestId("lab-stream-events").locator("li").count()).toBeGreaterThanOrEqual(2);
    // The cut waits for the next line to be sent, so both faults are armed before the poll for the
    // lost connection.
    ds.cutNextLine();
    ds.refuse(2);
    await expect.poll(() => ds.connected).toBe(false);
    const frame = s.page.frames().find((f) => f.url().includes("/devhost/lab/"))!;
    const echoed = await frame.evaluate(() => (window as unknown as LabWindow).QuorvelBridge.invoke("lab.echo", { during: "outage" }));
    expect(echoed).toEqual({ during: "outage" });

    await expectText(s.lab, "lab-stream-result", '{"ok":true,"result":{"count":8}}');
    const events = await s.lab.getByTestId("lab-stream-events").locator("li").allTextContents();
    // Comparing the whole list in order catches a lost event, a repeated one and a swapped pair
    // alike.
    expect(events).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => `{"index":${i}}`));
    // Two refusals, then the connection that resumed after what the page had applied.
    expect(connects.length).toBeGreaterThanOrEqual(3);
    // Above zero means the page did not start over, and below lastSeq means that more was
    // delivered after it resumed.
    const resumed = connects[connects.length - 1].from;
    expect(resumed).toBeGreaterThan(0);
    expect(resumed).toBeLessThan(ds.lastSeq);
    expect(record.session.ready).toBe(true);
    // The echo call must have gone up no later than the final connect, which shows that it did not
    // wait for the downstream to return.
    const call = s.dev.host.inspector.list({ webView: s.webView().id }).find((f) => f.dir === "up" && f.name === "host.lab.echo");
    expect(call!.time).toBeLessThanOrEqual(connects[connects.length - 1].at);
  });

  it("Windows: a reloaded page gets a new session; a frame replayed from the old one, or its socket, is refused", async () => {
    s = await openLab({ os: "Windows" });
    const wv = s.webView();
    const old = wv.document!;
    // Looked up on each use, so after the reload it finds the frame that shows the lab then.
    const labFrame = () => s!.page.frames().find((f) => f.url().includes("/devhost/lab/"))!;
    // A page script that records what the bridge sends, the way a hostile script could.
    const captured = await labFrame().evaluate(async () => {
      const w = window as unknown as LabWindow;
      const proxy = w.QuorvelProxy;
      const sent: string[] = [];
      // The comma expression stores the text and then returns what the real proxy returns, so the
      // call still completes. The swap has to come before invoke, or nothing is captured.
      w.QuorvelProxy = { postMessage: (t: string) => (sent.push(t), proxy.postMessage(t)) };
      await w.QuorvelBridge.invoke("lab.echo", { n: 1 });
      return sent[0];
    });
    expect(captured).toContain(old.session.identity.sessionId);

    await s.page.getByTestId("panel-tab-web-views").click();
    await s.page.getByTestId("webview-item").filter({ hasText: wv.id }).getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => wv.document?.docId).not.toBe(old.docId);
    await waitReady(s.lab);
    const fresh = wv.document!;
    expect(fresh.session.identity.sessionId).not.toBe(old.session.identity.sessionId);
    expect(old.session.isEnded).toBe(true);

    // The old frame travels through the new page's proxy, so only its content ties it to the ended
    // session.
    await labFrame().evaluate((t) => (window as unknown as LabWindow).QuorvelProxy.postMessage(t), captured);
    await expect
      .poll(() => s!.dev.host.inspector.list({ webView: wv.id, status: "refused" }).map((f) => f.note))
      .toContainEqual(expect.stringMatching(/^SESSION_MISMATCH/));
    await s.page.getByTestId("panel-tab-inspector").click();
    await s.page.getByTestId("inspector-row").and(s.page.locator('[data-status="refused"]')).first().waitFor();

    // Resolves with the HTTP status of a refused handshake. An accepted socket resolves with 101,
    // so it fails the comparison with 403 at once instead of hanging.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${s!.dev.port}/__devhost/wv?t=${old.socketToken}`, { origin: `http://127.0.0.1:${s!.dev.port}` });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("open", () => resolve(101));
      ws.on("error", () => undefined);
    });
    expect(status).toBe(403);
    // The web-view script removed itself; a page script's fetch of a document starts no session.
    const probe = await labFrame().evaluate(async () => ({
      html: document.documentElement.outerHTML,
      fetched: (await fetch(location.href)).status,
    }));
    expect(probe.fetched).toBe(403);
    // Identity, not equality: the fetch must not have put another document in place of the current
    // one.
    expect(wv.document).toBe(fresh);
    // The secret of either document never reached the log, the shell page, or the page's tree.
    const shown = JSON.stringify(s.log) + (await s.page.content()) + probe.html;
    for (const secret of [old.session.identity.secret!, fresh.session.identity.secret!]) expect(shown).not.toContain(secret);
  });
});
