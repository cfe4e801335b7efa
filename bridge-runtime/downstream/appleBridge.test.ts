/*
 * Loads the bridge with a faked Apple downstream and checks what a calling page notices when the
 * stream ends normally or is shut down. A normal end must leave pending calls alone and cause no
 * second greeting. A shutdown fails the pending call and is final: calls made later neither settle
 * nor go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppleBridge } from "../testing/appleHarness.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("bridge over the Apple downstream", () => {
  it("fails nothing on a mere reconnect, sends calls made meanwhile, and does not greet again", async () => {
    const { win, net, kinds, greet } = loadAppleBridge("macOS");
    net.last().respond();
    await vi.advanceTimersByTimeAsync(0);
    await greet(net.last());
    // Set by either outcome, so false at the end means the call is still pending.
    let settled = false;
    win.QuorvelBridge!.invoke("slow", undefined, { timeoutMs: 0 }).then(
      () => (settled = true),
      () => (settled = true),
    );
    net.last().end();
    await vi.advanceTimersByTimeAsync(0);
    win.QuorvelBridge!.invoke("meanwhile", undefined, { timeoutMs: 0 }).catch(() => undefined);
    expect(kinds()).toEqual(["hello", "req", "req"]);

    // The second downstream request is open but unanswered at this point, so the call above was
    // sent without waiting for it.
    expect(net.requests).toHaveLength(2);
    net.last().respond();
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds()).toEqual(["hello", "req", "req"]);
    expect(settled).toBe(false);
  });

  it("after a shutdown, no handshake starts again and later calls wait in the outbox", async () => {
    const { win, net, kinds, force } = loadAppleBridge("macOS");
    const early = win.QuorvelBridge!.invoke("early").catch((e: unknown) => e);
    net.last().respond({ headers: { "X-Quorvel-Bridge-Shutdown": "1" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await early).toEqual({ code: "BRIDGE_STREAM_CLOSED", message: "Apple downstream closed" });

    let outcome: unknown = "waiting";
    win.QuorvelBridge!.invoke("later").then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // Neither a forced reconnect, nor the page becoming visible, nor two minutes of timers may
    // open a second request.
    force();
    Object.defineProperty(win.document, "visibilityState", { value: "visible", configurable: true });
    win.document.dispatchEvent(new win.Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(outcome).toBe("waiting");
    expect(kinds()).toEqual([]);
    expect(net.requests).toHaveLength(1);
    expect(win.QuorvelBridge!.isReady()).toBe(false);
  });
});
