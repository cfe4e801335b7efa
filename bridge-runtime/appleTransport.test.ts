/*
 * Drives a loaded Apple bridge over a fake network: a test answers the downstream request, pushes
 * newline-ended JSON lines into its response and compares the frames the page sent. Ordinary
 * frames get a sequence number through `line`, while the reset and shutdown lines are pushed
 * without one. Fake timers hold time still, so an advance by 0 ms lets pending stream work run
 * before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppleBridge } from "./testing/appleHarness.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Apple transport", () => {
  it("says hello once the downstream is open and takes its frames from the stream", async () => {
    const { win, net, frames, line } = loadAppleBridge("iOS", "http://127.0.0.1:9/downstream?t=tok");
    expect(frames()).toEqual([]);
    const req = net.last();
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
    // `ready` already used number 2, so the first answer leaves the call pending and number 3
    // settles it with "second".
    req.push(line({ kind: "res", id: sent.id, ok: true, result: "second" }, 3));
    await expect(call).resolves.toBe("second");
  });

  it("fails pending work on a reset line and greets again; a shutdown stops everything", async () => {
    const { win, net, frames, line, force } = loadAppleBridge("iOS", "http://127.0.0.1:9/downstream?t=tok");
    const req = net.last();
    req.respond();
    await vi.advanceTimersByTimeAsync(0);
    req.push(line({ kind: "helloAck", protocol: 3, nonce: "n-1" }, 1) + line({ kind: "ready", hostMethods: {}, hostChannels: [] }, 2));
    await vi.advanceTimersByTimeAsync(0);
    // The catch is attached before the reset arrives, turning the coming rejection into a plain
    // value that can be compared.
    const pending = win.QuorvelBridge!.invoke("slow", undefined, { timeoutMs: 0 }).catch((e: unknown) => e);
    req.push('{"qvreset":true}\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(await pending).toEqual({ code: "BRIDGE_STREAM_CLOSED", message: "Apple downstream reset" });
    expect(frames().filter((f) => f.kind === "hello")).toHaveLength(2);

    const later = win.QuorvelBridge!.invoke("later", undefined, { timeoutMs: 0 }).catch((e: unknown) => e);
    req.push('{"qvshutdown":true}\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(await later).toEqual({ code: "BRIDGE_STREAM_CLOSED", message: "Apple downstream closed" });
    // Taken after the shutdown: neither a minute of timers nor `force` may raise it, so no
    // reconnect stays scheduled.
    const count = net.requests.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(net.requests.length).toBe(count);
    force();
    expect(net.requests.length).toBe(count);
  });
});
