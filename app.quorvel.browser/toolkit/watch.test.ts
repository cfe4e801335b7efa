/*
 * Drives watchTopic with a fake bridge and fake timers, so that back-off delays of up to 30
 * seconds pass at once. The fake records each stream it opens, and a test then plays the host by
 * sending events, errors or an end on a chosen one. The number of recorded streams shows whether
 * and when a reopening took place. Each test installs its bridge on the shared window before it
 * starts a watch, and the clean-up afterwards removes the bridge and restores real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuorvelStream } from "../../bridge-runtime/publicBridge.ts";
import { watchTopic, STREAM_ENDED } from "./watch.ts";
import type { ToolkitWindow } from "./window.ts";

/**
 * The host's side of one stream: the methods trigger what the watch listens for, and cancelled
 * shows whether the watch gave the stream up.
 */
interface FakeStream {
  stream: QuorvelStream;
  event(e: unknown): void;
  error(e: unknown): void;
  end(): void;
  fail(): void;
  cancelled: boolean;
}

function fakeBridge() {
  const opened: FakeStream[] = [];
  const stream = vi.fn((_topic: string) => {
    const events = new Set<(e: unknown) => void>();
    const errors = new Set<(e: unknown) => void>();
    let settle!: { ok: (v: unknown) => void; no: (e: unknown) => void };
    // The Promise constructor runs its function at once, so settle is filled before anything can
    // use it.
    const result = new Promise((ok, no) => (settle = { ok, no }));
    const fake: FakeStream = {
      cancelled: false,
      stream: {
        // The comma expression adds the listener and then returns the function that removes it.
        onEvent: (l) => (events.add(l), () => events.delete(l)),
        onError: (l) => (errors.add(l as (e: unknown) => void), () => errors.delete(l as (e: unknown) => void)),
        result,
        // Only records the call. The result stays unsettled, so cancelling does not look like a
        // normal end.
        cancel: () => void (fake.cancelled = true),
      } as QuorvelStream,
      event: (e) => events.forEach((l) => l(e)),
      error: (e) => errors.forEach((l) => l(e)),
      end: () => settle.ok(undefined),
      // Rejects the result without calling the error listeners, which lets a test tell the two
      // signals apart.
      fail: () => settle.no({ code: "X", message: "failed" }),
    };
    opened.push(fake);
    return fake.stream;
  });
  return { opened, stream };
}

let win: ToolkitWindow;
beforeEach(() => {
  vi.useFakeTimers();
  win = window as ToolkitWindow;
});
afterEach(() => {
  delete win.QuorvelBridge;
  vi.useRealTimers();
});

/** Advances to just before `ms` and checks nothing opened, then to `ms`. */
async function expectReopenAfter(bridge: ReturnType<typeof fakeBridge>, ms: number) {
  const before = bridge.opened.length;
  // The async form also lets promise callbacks run, which the normal end of a stream relies on.
  // Stopping one millisecond short proves that the delay is not too short.
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(bridge.opened.length).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(bridge.opened.length).toBe(before + 1);
}

describe("watch", () => {
  it("reopens a stream that keeps failing after 1, 2, 4, 8, 16, then 30 seconds, telling the page each time", async () => {
    const bridge = fakeBridge();
    win.QuorvelBridge = { stream: bridge.stream } as never;
    const interruptions: unknown[] = [];
    const handle = watchTopic(win, "downloads.watch", () => undefined, (e) => interruptions.push(e));
    expect(bridge.stream).toHaveBeenCalledWith("downloads.watch");
    expect(handle.active).toBe(true);
    // Doubling 16000 would give 32000, which the cap cuts to 30000, and the repeated last value
    // shows that it stays there.
    for (const delay of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      // Each stream lives for half a second, far below the 30 seconds that would reset the
      // back-off.
      await vi.advanceTimersByTimeAsync(500);
      bridge.opened.at(-1)!.error({ code: "BRIDGE_TIMEOUT", message: "lost" });
      expect(handle.active).toBe(false);
      await expectReopenAfter(bridge, delay);
    }
    expect(interruptions).toHaveLength(7);
    handle.stop();
  });

  it("starts again at 1 second after a stream that ended normally when it had lived longer than 30 seconds", async () => {
    const bridge = fakeBridge();
    win.QuorvelBridge = { stream: bridge.stream } as never;
    const interruptions: unknown[] = [];
    const handle = watchTopic(win, "t", () => undefined, (e) => interruptions.push(e));
    bridge.opened[0].error("x");
    await expectReopenAfter(bridge, 1000);
    bridge.opened[1].error("x");
    // The second failure in a row waits 2 seconds, so the third stream opens at the end of this
    // step and then lives for 40 seconds. Without the reset its successor would wait 4 seconds
    // instead of 1.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(40_000);
    bridge.opened[2].end();
    // The end arrives through a promise, so its callback needs a turn before the report can be
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(interruptions.at(-1)).toBe(STREAM_ENDED);
    await expectReopenAfter(bridge, 1000);
    handle.stop();
  });

  it("passes only the current stream's events, ignores a failed result, keeps one reopening pending, and stops for good", async () => {
    const bridge = fakeBridge();
    win.QuorvelBridge = { stream: bridge.stream } as never;
    const events: unknown[] = [];
    const handle = watchTopic(win, "t", (e) => events.push(e));
    const first = bridge.opened[0];
    first.event(1);
    // A rejected result alone must not count as an interruption: after 5 seconds there is still
    // one stream.
    first.fail();
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.opened).toHaveLength(1);
    first.error("lost");
    // The first error already marked the stream as not live, so this one neither schedules a
    // second reopening nor doubles the delay again.
    first.error("lost again");
    first.event("late");
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.opened).toHaveLength(2);
    // The old stream's listener is still attached, and it is the stream count that makes the watch
    // ignore it.
    first.event("late");
    bridge.opened[1].event(2);
    expect(events).toEqual([1, 2]);

    handle.stop();
    expect(bridge.opened[1].cancelled).toBe(true);
    expect(handle.active).toBe(false);
    bridge.opened[1].event(3);
    bridge.opened[1].error("after stop");
    // Twice the longest delay, so a reopening left pending would have shown up by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.opened).toHaveLength(2);
    expect(events).toEqual([1, 2]);
  });

  it("stops when the page is hidden for unloading, and stays silent without a bridge", async () => {
    const bridge = fakeBridge();
    win.QuorvelBridge = { stream: bridge.stream } as never;
    const handle = watchTopic(win, "t", () => undefined);
    // Two watches in different states: the first has a live stream to cancel, the second only a
    // timer, due 1 second after its error.
    const pending = watchTopic(win, "u", () => undefined);
    bridge.opened[1].error("lost");
    // One event must reach both, as the watches of a window are stopped together.
    win.dispatchEvent(new Event("pagehide"));
    expect(handle.active).toBe(false);
    expect(bridge.opened[0].cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.opened).toHaveLength(2);
    expect(pending.active).toBe(false);

    // The bridge is looked up when a watch is created, so it has to be gone before the next call.
    delete win.QuorvelBridge;
    const interrupted = vi.fn();
    const silent = watchTopic(win, "t", () => undefined, interrupted);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(silent.active).toBe(false);
    // Having no bridge is not reported as an interruption, and no retry is started.
    expect(interrupted).not.toHaveBeenCalled();
  });
});
