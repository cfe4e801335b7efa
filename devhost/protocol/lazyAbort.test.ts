// @vitest-environment node
import { describe, expect, it } from "vitest";
import { LazyAbort } from "./lazyAbort.ts";

describe("an abort made only when its signal is asked for", () => {
  it.each([
    ["signal read first", true],
    ["signal read after the abort", false],
  ])("%s: the signal is aborted with the first reason, and stays the same signal", (_label, readFirst) => {
    const abort = new LazyAbort();
    // When false, the controller is first made after both aborts, so the stored reason has to be
    // replayed onto it.
    const early = readFirst ? abort.signal : undefined;
    abort.abort("first");
    // Changes nothing on either path: an aborted controller keeps its first reason, and without
    // one the `aborted` flag protects the stored reason.
    abort.abort("second");
    const signal = abort.signal;
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe("first");
    if (early) expect(early).toBe(signal);
    expect(abort.signal).toBe(signal);
  });

  it("is not aborted until asked", () => {
    // This read itself makes the controller, with no earlier abort to replay.
    expect(new LazyAbort().signal.aborted).toBe(false);
  });
});
