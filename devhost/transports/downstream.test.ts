// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppleDownstream, HEARTBEAT_MS, REPLAY_BYTES, RESPONSE_BACKLOG_CUT, type DownstreamResponse } from "./downstream.ts";

/**
 * Stands in for the HTTP response and records what the downstream writes. `end` and `destroy` call
 * the close listener synchronously, so the downstream has heard of the close before the test's
 * next statement runs. The body survives both, which lets a test read what was written before a
 * cut.
 */
class FakeResponse implements DownstreamResponse {
  status = 0;
  headers: Record<string, string> = {};
  body = "";
  ended = false;
  destroyed = false;
  /** What the page has not read: everything written, in this fake. */
  get writableLength(): number {
    // Nothing ever drains, so this grows with every write; that is how a page that stopped reading
    // is played. It counts characters, which equal bytes for the ASCII texts used here.
    return this.body.length;
  }
  private onClose: (() => void) | undefined;
  writeHead(status: number, headers: Record<string, string>) {
    this.status = status;
    this.headers = headers;
  }
  write(chunk: string) {
    this.body += chunk;
  }
  end(chunk?: string) {
    if (chunk) this.body += chunk;
    this.ended = true;
    this.onClose?.();
  }
  destroy() {
    this.destroyed = true;
    this.onClose?.();
  }
  once(_e: "close", l: () => void) {
    // Holds one listener; a second registration would replace the first.
    this.onClose = l;
  }
  lines(): unknown[] {
    // The filter drops the empty piece after the last newline. Only whole lines parse: a line cut
    // halfway makes `JSON.parse` throw, so the cut test looks at `body` instead.
    return this.body.split("\n").filter(Boolean).map((l) => JSON.parse(l) as unknown);
  }
}

function setup() {
  const resets = vi.fn();
  return { ds: new AppleDownstream({ onReset: resets }), resets };
}

// Runs after a failed test too, so the fake clock of the heartbeat test cannot leak into the
// others.
afterEach(() => vi.useRealTimers());

describe("AppleDownstream", () => {
  it("numbers frames, keeps those sent while disconnected, and replays only what comes after `from`", () => {
    const { ds, resets } = setup();
    const first = new FakeResponse();
    ds.connect(0, "doc1", first);
    expect(first.status).toBe(200);
    expect(first.headers["content-type"]).toBe("application/x-ndjson");
    ds.deliver("A");
    first.destroy();
    ds.deliver("B");
    ds.deliver("C");
    const second = new FakeResponse();
    // `from` is the last frame number the page has: with 1, frame A is skipped and frames 2 and 3
    // are replayed.
    ds.connect(1, "doc1", second);
    expect(first.lines()).toEqual([{ qvff: 1, m: "A" }]);
    expect(second.lines()).toEqual([{ qvff: 2, m: "B" }, { qvff: 3, m: "C" }]);
    expect(resets).not.toHaveBeenCalled();
  });

  it.each([
    ["another document id", 0, "doc2"],
    ["a `from` beyond what was sent", 9, "doc1"],
  ])("starts over with a reset line for %s", (_n, from, doc) => {
    const { ds, resets } = setup();
    ds.connect(0, "doc1", new FakeResponse());
    ds.deliver("A");
    const res = new FakeResponse();
    ds.connect(from, doc, res);
    expect(res.lines()).toEqual([{ qvreset: true }]);
    expect(resets).toHaveBeenCalledOnce();
    // Numbering starts over after the reset: this second delivery is numbered 1 again, not 2.
    ds.deliver("B");
    expect(res.lines()[1]).toEqual({ qvff: 1, m: "B" });
  });

  it("writes heartbeats every 10 s while connected", () => {
    // The fake clock has to be in place before `connect`, or a timer started there would run on
    // real time.
    vi.useFakeTimers();
    const { ds } = setup();
    const res = new FakeResponse();
    ds.connect(0, "doc1", res);
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    // Three periods give exactly three lines, so no heartbeat is written at the moment of
    // connecting.
    expect(res.lines()).toHaveLength(3);
    expect(res.lines().every((l) => typeof l === "object" && l !== null && "qvhb" in l)).toBe(true);
    res.destroy();
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    expect(res.lines()).toHaveLength(3);
  });

  it("cuts the next line halfway and drops the connection; the frame is replayed whole later", () => {
    const { ds } = setup();
    const res = new FakeResponse();
    ds.connect(0, "doc1", res);
    ds.cutNextLine();
    ds.deliver("ABCDEFGHIJKLMNOP");
    expect(res.destroyed).toBe(true);
    // Without a newline the half line never counts as a finished one, so the page has not received
    // frame 1 and asks from 0 again below.
    expect(res.body).not.toContain("\n");
    expect(res.body.length).toBeGreaterThan(0);
    const again = new FakeResponse();
    ds.connect(0, "doc1", again);
    expect(again.lines()).toEqual([{ qvff: 1, m: "ABCDEFGHIJKLMNOP" }]);
  });

  it("refuses the next requests with 503, then serves again", () => {
    const { ds } = setup();
    ds.refuse(2);
    // `map` connects the responses in order, so the two refusals are used up by the first two and
    // the third is served.
    const codes = [new FakeResponse(), new FakeResponse(), new FakeResponse()].map((r) => {
      ds.connect(0, "doc1", r);
      return r.status;
    });
    expect(codes).toEqual([503, 503, 200]);
  });

  it("shuts down by line, and answers every later request with the shutdown header", () => {
    const { ds } = setup();
    const res = new FakeResponse();
    ds.connect(0, "doc1", res);
    ds.shutdown("line");
    expect(res.lines()).toEqual([{ qvshutdown: true }]);
    expect(res.ended).toBe(true);
    const later = new FakeResponse();
    ds.connect(0, "doc1", later);
    expect(later.headers["X-Quorvel-Bridge-Shutdown"]).toBe("1");
    expect(later.body).toBe("");
  });

  it("gives up a response the page does not read, and keeps a replay of bounded size that catches it up or resets it", () => {
    const { ds, resets } = setup();
    const stuck = new FakeResponse();
    ds.connect(0, "doc1", stuck);
    const line = "y".repeat(64 * 1024);
    // Enough lines for their text alone to pass the cut, with two to spare: a cut of 1 MiB, for
    // example, would give 16 + 2 = 18 lines of 64 KiB.
    const count = Math.ceil(RESPONSE_BACKLOG_CUT / line.length) + 2;
    for (let i = 0; i < count; i++) ds.deliver(line);
    expect(stuck.destroyed).toBe(true);
    expect(ds.connected).toBe(false);
    expect(ds.backlog()).toBe(0);
    // What it missed is no longer all kept (the replay holds REPLAY_BYTES): the session starts over.
    expect(count * line.length).toBeGreaterThan(REPLAY_BYTES);
    const back = new FakeResponse();
    // The page says it has frame 1 and so needs frame 2 next. The replay no longer reaches back
    // that far, and a reset takes the place of a gap in the numbers.
    ds.connect(1, "doc1", back);
    expect(resets).toHaveBeenCalledTimes(1);
    expect(back.lines()).toEqual([{ qvreset: true }]);
  });
});
