// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import { BACKLOG_LIMIT, BACKLOG_POLL_MS, BACKLOG_RESUME } from "../protocol/sendQueue.ts";
import { holdWhileBehind } from "./socketGuard.ts";

/** The parts of a socket that reading on or not depends on. */
function fakeSocket(bufferedAmount: number) {
  // The mocks set `isPaused` as a real socket would, since `holdWhileBehind` returns early on it.
  // The tests change this same object between polls, so a pending check sees the new values.
  const ws = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount,
    isPaused: false,
    pause: vi.fn(() => void (ws.isPaused = true)),
    resume: vi.fn(() => void (ws.isPaused = false)),
  };
  return ws;
}

afterEach(() => vi.useRealTimers());

describe("a socket whose peer does not read", () => {
  it("is read no more while its backlog is past the limit, and read again once it is down to the resume mark", async () => {
    vi.useFakeTimers();
    // Exactly at the limit still counts as keeping up: the guard pauses only above it.
    const ws = fakeSocket(BACKLOG_LIMIT);
    holdWhileBehind(ws as unknown as WebSocket);
    expect(ws.pause).not.toHaveBeenCalled();
    ws.bufferedAmount = BACKLOG_LIMIT + 1;
    holdWhileBehind(ws as unknown as WebSocket);
    // This second call finds `isPaused` set, so it neither pauses again nor starts a second chain
    // of polls.
    holdWhileBehind(ws as unknown as WebSocket);
    expect(ws.pause).toHaveBeenCalledTimes(1);
    // One byte over the resume mark: each of the five polls only arms the next one.
    ws.bufferedAmount = BACKLOG_RESUME + 1;
    await vi.advanceTimersByTimeAsync(BACKLOG_POLL_MS * 5);
    expect(ws.resume).not.toHaveBeenCalled();
    ws.bufferedAmount = BACKLOG_RESUME;
    await vi.advanceTimersByTimeAsync(BACKLOG_POLL_MS);
    expect(ws.resume).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops looking once the socket has closed", async () => {
    vi.useFakeTimers();
    const ws = fakeSocket(BACKLOG_LIMIT + 1);
    holdWhileBehind(ws as unknown as WebSocket);
    // 3 is the closed state. The check returns before it looks at the backlog, so no timer is
    // left.
    ws.readyState = 3;
    await vi.advanceTimersByTimeAsync(BACKLOG_POLL_MS);
    expect(ws.resume).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
