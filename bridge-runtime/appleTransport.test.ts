import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeInstance } from "./bridge.ts";
import { createFakeFetch } from "./downstream/fakeFetch.ts";
import { prepareWindow } from "./testing/harness.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function appleBridge() {
  const prepared = prepareWindow({
    cfg: { os: "iOS", appleDownstreamURL: "http://127.0.0.1:9/downstream?t=tok" },
    bootstrap: { sessionId: "sess-a", secret: "sec-a" },
    noProxy: true,
  });
  const posted: string[] = [];
  prepared.win.webkit = { messageHandlers: { Quorvel: { postMessage: (m: unknown) => void posted.push(String(m)) } } };
  const fake = createFakeFetch();
  prepared.win.fetch = fake.fetch;
  const bridge = new BridgeInstance(prepared.win);
  bridge.load({ registerDialogs: true });
  bridge.initBridge();
  const frames = () => posted.map((t) => JSON.parse(t) as Record<string, unknown>);
  const line = (frame: Record<string, unknown>, seq?: number) => {
    const full = { v: 3, sessionId: "sess-a", ...frame };
    return `${JSON.stringify(seq === undefined ? full : { qvff: seq, m: full })}\n`;
  };
  return { win: prepared.win, bridge, fake, frames, line };
}

describe("Apple transport", () => {
  it("says hello once the downstream is open and takes its frames from the stream", async () => {
    const { win, fake, frames, line } = appleBridge();
    expect(frames()).toEqual([]);
    const req = fake.last();
    expect(req.query("from")).toBe("0");
    expect(req.query("t")).toBe("tok");
    req.respond();
    await vi.advanceTimersByTimeAsync(0);
    expect(frames()[0]).toMatchObject({ kind: "hello", protocolsSupported: [3], sessionId: "sess-a", secret: "sec-a" });
    req.push(line({ kind: "helloAck", protocol: 3, nonce: "n-1" }, 1));
    req.push(line({ kind: "ready", hostMethods: {}, hostChannels: [] }, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(win.QuorvelBridge!.isReady()).toBe(true);

    const call = win.QuorvelBridge!.invoke("lab.echo", { x: 1 });
    const sent = frames().at(-1)!;
    // A repeated sequence number is dropped; the next one is delivered.
    req.push(line({ kind: "res", id: sent.id, ok: true, result: "first" }, 2));
    req.push(line({ kind: "res", id: sent.id, ok: true, result: "second" }, 3));
    await expect(call).resolves.toBe("second");
  });

  it("fails pending work on a reset line and greets again; a shutdown stops everything", async () => {
    const { win, fake, frames, line } = appleBridge();
    const req = fake.last();
    req.respond();
    await vi.advanceTimersByTimeAsync(0);
    req.push(line({ kind: "helloAck", protocol: 3, nonce: "n-1" }, 1) + line({ kind: "ready", hostMethods: {}, hostChannels: [] }, 2));
    await vi.advanceTimersByTimeAsync(0);
    const pending = win.QuorvelBridge!.invoke("slow", undefined, { timeoutMs: 0 }).catch((e: unknown) => e);
    req.push('{"qvreset":true}\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(await pending).toEqual({ code: "BRIDGE_STREAM_CLOSED", message: "Apple downstream reset" });
    expect(frames().filter((f) => f.kind === "hello")).toHaveLength(2);

    const later = win.QuorvelBridge!.invoke("later", undefined, { timeoutMs: 0 }).catch((e: unknown) => e);
    req.push('{"qvshutdown":true}\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(await later).toEqual({ code: "BRIDGE_STREAM_CLOSED", message: "Apple downstream closed" });
    const count = fake.requests.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.requests.length).toBe(count);
    (win as unknown as { __qvForceDownstreamReconnect(): void }).__qvForceDownstreamReconnect();
    expect(fake.requests.length).toBe(count);
  });
});
