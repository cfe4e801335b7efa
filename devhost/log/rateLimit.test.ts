// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostLog, type LogLine } from "./hostLog.ts";

// Checks on a fake clock that a flood of one kind is cut to a burst and summed up when its window
// ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("rate-limited warnings", () => {
  it("writes a burst per kind, counts the rest, reports them when the window ends, then writes again", () => {
    const lines: LogLine[] = [];
    const log = new HostLog((l) => lines.push(l));
    for (let i = 0; i < 500; i++) log.refused("refused page frame", `frame ${i}`);
    log.refused("socket error", "other kind");
    // 20 of the 500 frames, plus the other kind, which has its own count.
    expect(lines.map((l) => l.text)).toHaveLength(21);
    expect(lines[19].text).toBe("refused page frame: frame 19");
    expect(lines[20].text).toBe("socket error: other kind");
    vi.advanceTimersByTime(10_000);
    expect(lines[21].text).toBe("refused page frame: 480 more such lines left out in the last 10 s");
    log.refused("refused page frame", "after the window");
    expect(lines.at(-1)!.text).toBe("refused page frame: after the window");
    // 21 lines, the summary and the one after it; the socket kind left nothing out, so it gets no
    // summary.
    expect(lines).toHaveLength(23);
  });
});
