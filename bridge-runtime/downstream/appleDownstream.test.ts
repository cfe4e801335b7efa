/*
 * Tests a streamed download of JSON lines that carries messages to the page: how lines are told
 * apart, when a new request follows and what ends the stream for good. A rig connects the
 * downstream to a fake fetch, a fake document and recording callbacks. A test answers the request,
 * pushes bytes, lets the promises run and then reads what was received, reset or logged, while a
 * fake clock drives back-off and watchdog. The last group feeds random bodies cut at random bytes,
 * and checks them against a small model or the list of messages sent.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppleDownstream, makeDocumentId, type AppleDownstream } from "./appleDownstream.ts";
import { recordingLog, type LogLevel, type LogLine } from "../testing/recordingLog.ts";
import { createFakeFetch, type FakeFetch, type FakeFetchOptions, type FakeRequest } from "../testing/fakeFetch.ts";

interface Rig {
  downstream: AppleDownstream;
  net: FakeFetch;
  received: unknown[];
  resets: string[];
  /**
   * A function because the count is a plain number: a copy taken while the rig is built would stay
   * at 0, whereas the arrays fill up in place.
   */
  handshakes: () => number;
  logs: LogLine[];
  texts(level: LogLevel): string[];
  doc: EventTarget & { visibilityState: DocumentVisibilityState };
}

/**
 * A url of null means none is configured, because leaving it out selects the test address. A
 * receive given here replaces the recording one, so received then stays empty.
 */
function rig(opts: { url?: string | null; proto?: boolean; net?: FakeFetchOptions; receive?: (m: unknown) => void } = {}): Rig {
  const net = createFakeFetch(opts.net);
  const received: unknown[] = [];
  const resets: string[] = [];
  const { log, lines: logs, texts } = recordingLog();
  let handshakes = 0;
  // Starts hidden, so a visibilitychange event has no effect until a test sets the state to
  // "visible".
  const doc = Object.assign(new EventTarget(), { visibilityState: "hidden" as DocumentVisibilityState });
  const downstream = createAppleDownstream({
    url: opts.url === null ? undefined : (opts.url ?? "http://host.test/down"),
    receive: opts.receive ?? ((m) => void received.push(m)),
    startHandshake: () => void handshakes++,
    resetSession: (reason) => void resets.push(reason),
    log,
    proto: () => opts.proto ?? false,
    fetch: net.fetch,
    doc: doc as unknown as Document,
  });
  return { downstream, net, received, resets, handshakes: () => handshakes, logs, texts, doc };
}

/** Lets the promise chains of fetch and the body reader run. */
async function flush(): Promise<void> {
  // Fifty turns of the microtask queue without moving the fake clock. Whatever waits for a timer,
  // even one of 0 ms, still needs advanceTimersByTimeAsync.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Starts the rig and opens the first response. */
async function connected(r: Rig): Promise<FakeRequest> {
  // The request returned is the first one. After a reconnect it is finished, and tests have to
  // take net.last() again.
  r.downstream.start();
  await flush();
  const req = r.net.last();
  req.respond();
  await flush();
  return req;
}

/**
 * Flushes after each piece, so the reader has dealt with one before the next arrives and really
 * sees the cuts.
 */
async function feed(req: FakeRequest, ...pieces: (string | Uint8Array)[]): Promise<void> {
  for (const piece of pieces) {
    req.push(piece);
    await flush();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("document id and request", () => {
  it("writes the time and 8 random digits in base 36", () => {
    expect(makeDocumentId(1_700_000_000_000, 0.123456789)).toBe(
      (1_700_000_000_000).toString(36) + (0.123456789).toString(36).slice(2, 10),
    );
    // The current time takes 8 digits in base 36. Up to 8 random digits follow, fewer when the
    // random number has a short base 36 form, hence 9 to 16 in all.
    expect(rig().downstream.documentId).toMatch(/^[0-9a-z]{9,16}$/);
  });

  // The second address already has a query, so the parameters must be joined with "&" instead of
  // "?". The id differs from run to run and comes last, which lets the rest be compared as a fixed
  // prefix.
  it.each([
    ["http://host.test/down", "http://host.test/down?from=0&doc="],
    ["http://host.test/down?page=3", "http://host.test/down?page=3&from=0&doc="],
  ])("appends from and doc to %s", async (url, prefix) => {
    const r = rig({ url });
    r.downstream.start();
    await flush();
    const req = r.net.last();
    expect(req.url.href).toBe(prefix + r.downstream.documentId);
    expect(req.init.method).toBe("GET");
    expect(req.init.cache).toBe("no-store");
    expect(new Headers(req.init.headers).get("Accept")).toBe("application/x-ndjson");
    expect(req.init.signal).toBeInstanceOf(AbortSignal);
  });

  it("counts as connected only while a response is open, and starts the handshake on connecting", async () => {
    const r = rig({ proto: true });
    r.downstream.start();
    await flush();
    expect(r.downstream.isConnected()).toBe(false);
    // The request is out but unanswered. The handshake has to wait for the response, not just for
    // the start.
    expect(r.handshakes()).toBe(0);
    const req = r.net.last();
    req.respond();
    await flush();
    expect(r.downstream.isConnected()).toBe(true);
    expect(r.handshakes()).toBe(1);
    expect(r.texts("debug")).toContain("Apple downstream connected");
    req.fail();
    await flush();
    expect(r.downstream.isConnected()).toBe(false);
  });

  it("writes the connected line only with the proto flag", async () => {
    const r = rig({ proto: false });
    await connected(r);
    expect(r.texts("debug")).not.toContain("Apple downstream connected");
  });
});

describe("lines", () => {
  // Each of the first three rows mixes several markers to pin down their order: shutdown,
  // heartbeat, reset, then sequence number. A qvhb of null still makes a heartbeat, so its
  // presence counts and not its value, while qvshutdown has to be exactly true.
  it.each<[string, object, "shutdown" | "heartbeat" | "reset" | "frame" | "plain"]>([
    ["shutdown beats everything", { qvshutdown: true, qvhb: 1, qvreset: true, qvff: 9 }, "shutdown"],
    ["heartbeat beats reset", { qvhb: null, qvreset: true }, "heartbeat"],
    ["reset beats a sequence number", { qvreset: true, qvff: 9, m: "x" }, "reset"],
    ["a numeric qvff is a sequenced frame", { qvff: 9, m: { kind: "event" } }, "frame"],
    ["a qvff that is no number is a plain frame", { qvff: "9", kind: "event" }, "plain"],
    ["only a true qvshutdown counts", { qvshutdown: 1, kind: "event" }, "plain"],
  ])("%s", async (_name, line, kind) => {
    const r = rig();
    const req = await connected(r);
    await feed(req, JSON.stringify(line) + "\n");
    // Connecting has already started one handshake, so 1 means the line added none and 2 means it
    // started another. A sequenced frame delivers only its m, a plain frame the text of the whole
    // line.
    const outcome = {
      shutdown: { received: [], resets: ["Apple downstream closed"], handshakes: 1 },
      heartbeat: { received: [], resets: [], handshakes: 1 },
      reset: { received: [], resets: ["Apple downstream reset"], handshakes: 2 },
      frame: { received: [(line as { m: unknown }).m], resets: [], handshakes: 1 },
      plain: { received: [JSON.stringify(line)], resets: [], handshakes: 1 },
    }[kind];
    expect({ received: r.received, resets: r.resets, handshakes: r.handshakes() }).toEqual(outcome);
  });

  it("delivers each sequence number once, dropping repeats and older numbers", async () => {
    const r = rig();
    const req = await connected(r);
    // 1 and 2 pass, the second 2 and the 1 are dropped, 5 passes although 3 and 4 never came, 3 is
    // then too old, and 6 passes. Gaps are accepted; only numbers not above the last one are
    // refused.
    const lines = [1, 2, 2, 1, 5, 3, 6].map((n) => JSON.stringify({ qvff: n, m: `m${n}` }));
    await feed(req, lines.join("\n") + "\n");
    expect(r.received).toEqual(["m1", "m2", "m5", "m6"]);
  });

  it("skips broken, empty and non-object lines, warning only about what is not JSON", async () => {
    const r = rig();
    const req = await connected(r);
    // 42, "text", [1,2] and null are valid JSON without being objects, so they are skipped
    // silently, as are the blank lines. Only {broken causes a warning. The last line also shows
    // that a carriage return before the newline does no harm.
    await feed(req, '{"qvff":1,"m":"a"}\n\n  \r\n{broken\n42\n"text"\n[1,2]\nnull\n{"qvff":2,"m":"b"}\r\n');
    expect(r.received).toEqual(["a", "b"]);
    const warnings = r.logs.filter((e) => e.level === "warn");
    expect(warnings).toHaveLength(1);
    expect(warnings[0].args[0]).toBe("Apple downstream parse error:");
    expect(warnings[0].args[2]).toBe("{broken");
  });

  it("completes a frame split inside a multi-byte character", async () => {
    const r = rig();
    const req = await connected(r);
    const bytes = new TextEncoder().encode(JSON.stringify({ qvff: 1, m: "grüße 😀" }) + "\n");
    const inEmoji = bytes.length - 5; // between the bytes of the four-byte emoji
    // The first 0xc3 is the first of the two bytes of "ü", so this cut separates them. Three bytes
    // follow the emoji (quote, brace, newline), so length - 5 falls in the middle of its four.
    // Decoding each piece on its own would damage both characters.
    const inUmlaut = bytes.indexOf(0xc3) + 1;
    await feed(req, bytes.slice(0, inUmlaut), bytes.slice(inUmlaut, inEmoji), bytes.slice(inEmoji));
    expect(r.received).toEqual(["grüße 😀"]);
    expect(r.logs.filter((e) => e.level === "warn")).toEqual([]);
  });

  it("handles the rest after a normal end as a last line", async () => {
    const r = rig();
    const req = await connected(r);
    await feed(req, '{"qvff":1,"m":"a"}\n{"qvff":2,"m":"b"}');
    // The second frame has no newline yet, so it is held back until the body ends.
    expect(r.received).toEqual(["a"]);
    req.end();
    await flush();
    expect(r.received).toEqual(["a", "b"]);

    await vi.advanceTimersByTimeAsync(0);
    const next = r.net.last();
    next.respond();
    await flush();
    // This leftover is not JSON, so the normal end produces the warning meant for a trailing line.
    await feed(next, "{cut");
    next.end();
    await flush();
    expect(r.texts("warn")).toContain("Apple downstream trailing parse error:");
  });

  it("never delivers the partial last line of a body that broke", async () => {
    const r = rig();
    const req = await connected(r);
    // The second frame happens to be complete JSON, but after a failure nothing tells whether a
    // line without its newline is whole. It is discarded, and the next request asks from 1 so that
    // it can be sent again.
    await feed(req, '{"qvff":1,"m":"a"}\n{"qvff":2,"m":"b"}');
    req.fail();
    await flush();
    expect(r.received).toEqual(["a"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.net.last().query("from")).toBe("1");
  });

  it("keeps reading when the receive path throws", async () => {
    const got: unknown[] = [];
    const r = rig({
      receive: (m) => {
        got.push(m);
        // Throws only after recording the message, so got shows that the frame after the failing
        // one still arrives.
        if (m === "a") throw new Error("boom");
      },
    });
    const req = await connected(r);
    await feed(req, '{"qvff":1,"m":"a"}\n{"qvff":2,"m":"b"}\n');
    expect(got).toEqual(["a", "b"]);
    expect(r.texts("error")).toEqual(["Apple downstream receive failed:"]);
    expect(r.downstream.isConnected()).toBe(true);
  });

  it("drops a sequence number too large to compare, keeping later frames", async () => {
    const r = rig();
    const req = await connected(r);
    // JSON.parse turns 1e999 into Infinity. Once stored as the last number, it would make every
    // later frame look old.
    await feed(req, '{"qvff":1e999,"m":"x"}\n{"qvff":1,"m":"a"}\n');
    expect(r.received).toEqual(["a"]);
  });
});

describe("reconnecting", () => {
  it("reconnects at once after a normal end with the same document id and last number", async () => {
    const r = rig();
    const req = await connected(r);
    await feed(req, '{"qvff":7,"m":"a"}\n');
    req.end();
    await flush();
    expect(r.texts("debug")).toContain("Apple downstream completed, reconnecting immediately: stream closed");
    // Advancing by 0 ms is enough, since a normal end is followed by a new request without
    // back-off.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.net.requests).toHaveLength(2);
    expect(r.net.last().query("from")).toBe("7");
    expect(r.net.last().query("doc")).toBe(r.downstream.documentId);
    expect(r.resets).toEqual([]);
  });

  it("asks from 0 after a reset line and starts the handshake again", async () => {
    const r = rig();
    const req = await connected(r);
    // The reset forgets the 4, which is why number 1 is accepted after it.
    await feed(req, '{"qvff":4,"m":"a"}\n{"qvreset":true}\n{"qvff":1,"m":"b"}\n');
    expect(r.received).toEqual(["a", "b"]);
    expect(r.resets).toEqual(["Apple downstream reset"]);
    expect(r.handshakes()).toBe(2);
    // The last number is 1 again by now. Without this second reset the next request would ask from
    // 1 and not show that a reset returns to 0.
    await feed(req, '{"qvreset":true}\n');
    req.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.net.last().query("from")).toBe("0");
  });

  it("backs off 200, 400, 800, 1600, then 2000 ms, and a connection restores 200 ms", async () => {
    const r = rig();
    r.downstream.start();
    await flush();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const count = r.net.requests.length;
      r.net.last().respond({ status: 503 });
      await flush();
      let waited = 0;
      // Moves the clock in 100 ms steps until another request appears, so the time counted is the
      // back-off, exact to one step.
      while (r.net.requests.length === count) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([200, 400, 800, 1600, 2000, 2000]);
    expect(r.texts("warn")).toContain("Apple downstream failed:");
    expect(r.logs.find((e) => e.level === "warn" && e.args[0] === "Apple downstream failed:")?.args[1]).toEqual(
      new Error("Apple downstream HTTP 503"),
    );
    // The 200 ms wait is logged as debug, the 400 and 2000 ms waits as warnings, so a brief
    // interruption stays quiet.
    expect(r.texts("debug")).toContain("Apple downstream disconnected, retrying in 200ms: stream closed");
    expect(r.texts("warn")).toContain("Apple downstream disconnected, retrying in 400ms: stream closed");
    expect(r.texts("warn")).toContain("Apple downstream disconnected, retrying in 2000ms: stream closed");

    // A single successful response must bring the wait from 2000 back to 200 ms, even though the
    // connection fails right after it.
    r.net.last().respond();
    await flush();
    r.net.last().fail();
    await flush();
    await vi.advanceTimersByTimeAsync(199);
    const before = r.net.requests.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(r.net.requests.length).toBe(before + 1);
  });

  it.each([
    ["a missing URL", { url: null }, () => undefined, "Apple downstream URL is not configured"],
    ["a response without a body", {}, (req: FakeRequest) => req.respond({ body: false }), "Apple downstream response body unavailable"],
    ["a network error", {}, (req: FakeRequest) => req.fail(new TypeError("offline")), "offline"],
  ])("retries after %s", async (_name, opts, answer, message) => {
    const r = rig(opts);
    r.downstream.start();
    await flush();
    const made = r.net.requests.length;
    if (made) answer(r.net.last());
    await flush();
    const failures = () => r.logs.filter((e) => e.args[0] === "Apple downstream failed:");
    expect(failures().map((e) => (e.args[1] as Error).message)).toEqual([message]);
    await vi.advanceTimersByTimeAsync(199);
    // Without a URL no request is ever made, so attempts are counted as requests plus failures.
    // There made is 0 and the count goes from 1 to 2. In the other rows made is 1, and one request
    // plus one failure give 2, then 3 once the second request goes out.
    const attempts = () => r.net.requests.length + failures().length;
    expect(attempts()).toBe(made + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(made + 2);
  });
});

describe("shutdown", () => {
  it.each([
    ["header", (req: FakeRequest) => req.respond({ headers: { "X-Quorvel-Bridge-Shutdown": "1" } })],
    [
      "line",
      async (req: FakeRequest) => {
        req.respond();
        await flush();
        // The frame comes in the same piece as the shutdown, so lines already read must be dropped
        // as well.
        req.push('{"qvshutdown":true}\n{"qvff":1,"m":"late"}\n');
      },
    ],
  ])("by %s resets the session once and nothing follows", async (_name, answer) => {
    const r = rig();
    r.downstream.start();
    await flush();
    await answer(r.net.last());
    await flush();
    expect(r.resets).toEqual(["Apple downstream closed"]);
    expect(r.received).toEqual([]);
    expect(r.downstream.isConnected()).toBe(false);

    // Tries what could otherwise open a new request or reset again: a forced reconnect, the page
    // becoming visible, a second shutdown and two minutes of timers, well beyond the watchdog
    // limits.
    r.downstream.forceReconnect();
    r.doc.visibilityState = "visible";
    r.doc.dispatchEvent(new Event("visibilitychange"));
    r.downstream.shutdown("again");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.net.requests).toHaveLength(1);
    expect(r.resets).toEqual(["Apple downstream closed"]);
    expect(r.texts("warn")).toEqual([]);
  });

  it("aborts the open request when shut down from outside", async () => {
    const r = rig();
    const req = await connected(r);
    r.downstream.shutdown("page gone");
    await flush();
    expect(req.aborted).toBe(true);
    expect(r.resets).toEqual(["page gone"]);
    // The abort is intended here, so it must not be logged as a failure.
    expect(r.logs.filter((e) => e.level !== "debug")).toEqual([]);
  });
});

describe("watchdog and forced reconnects", () => {
  it("forces a reconnect after 35 s without a line, and heartbeats prevent it", async () => {
    const r = rig();
    const req = await connected(r);
    // Three heartbeats 20 s apart cover 60 s. Each one restarts the 35 s limit, so the first
    // request stays open throughout.
    for (let t = 0; t < 60_000; t += 20_000) {
      await vi.advanceTimersByTimeAsync(20_000);
      await feed(req, '{"qvhb":1}\n');
    }
    expect(r.net.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(r.net.requests).toHaveLength(1);
    // At exactly 35 s nothing has happened yet. The extra 5 s give the watchdog time to notice.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(req.aborted).toBe(true);
    expect(r.net.requests).toHaveLength(2);
    expect(r.texts("warn")).toEqual(["Apple downstream stale (no heartbeat), forcing reconnect"]);
  });

  it("forces a reconnect when the first request has not connected after 10 s", async () => {
    const r = rig();
    r.downstream.start();
    // The request is never answered. As with the heartbeat limit, the exact 10 s are not enough
    // and the reconnect follows within the next 5 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.net.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.net.requests[0].aborted).toBe(true);
    expect(r.net.requests).toHaveLength(2);
    expect(r.texts("warn")).toEqual(["Apple downstream did not connect, forcing reconnect"]);
  });

  it("keeps warning while the aborted request lingers, yet starts only one new request", async () => {
    // With this option an aborted request does not settle by itself; it stays pending until the
    // test fails it.
    const r = rig({ net: { lingerOnAbort: true } });
    r.downstream.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.texts("warn")).toEqual([
      "Apple downstream did not connect, forcing reconnect",
      "Apple downstream did not connect, forcing reconnect",
    ]);
    // Both warnings asked for a reconnect, but a new request may start only after the old one has
    // settled, so that two streams never run side by side.
    expect(r.net.requests).toHaveLength(1);
    r.net.requests[0].fail(new DOMException("aborted", "AbortError"));
    await flush();
    expect(r.net.requests).toHaveLength(2);
  });

  it("waits for the aborted request to finish, then connects once without back-off", async () => {
    const r = rig({ net: { lingerOnAbort: true } });
    r.downstream.start();
    await flush();
    const first = r.net.last();
    // Forcing twice must not add up to two new requests.
    r.downstream.forceReconnect();
    r.downstream.forceReconnect();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(first.aborted).toBe(true);
    expect(r.net.requests).toHaveLength(1);
    first.fail(new DOMException("aborted", "AbortError"));
    // Only promises run here and the clock stands still, so the new request cannot have gone
    // through a back-off wait.
    await flush();
    expect(r.net.requests).toHaveLength(2);
    // Long enough for a reconnect left over from the second call to show up.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(r.net.requests).toHaveLength(2);
    expect(r.logs.filter((e) => e.level === "warn")).toEqual([]);
  });

  it("reconnects when the document becomes visible, with the global trigger's semantics", async () => {
    const r = rig();
    const req = await connected(r);
    await feed(req, '{"qvff":3,"m":"a"}\n');
    // The state is still "hidden", so this event must leave the open request alone.
    r.doc.dispatchEvent(new Event("visibilitychange"));
    await flush();
    expect(r.net.requests).toHaveLength(1);
    r.doc.visibilityState = "visible";
    r.doc.dispatchEvent(new Event("visibilitychange"));
    await flush();
    expect(req.aborted).toBe(true);
    expect(r.net.requests).toHaveLength(2);
    // A forced reconnect resumes after the last frame received and does not reset the session.
    expect(r.net.last().query("from")).toBe("3");
    expect(r.resets).toEqual([]);
  });

  it("connects at once when forced during a back-off wait", async () => {
    const r = rig();
    r.downstream.start();
    await flush();
    r.net.last().fail();
    await flush();
    r.downstream.forceReconnect();
    await flush();
    expect(r.net.requests).toHaveLength(2);
    // The interrupted 200 ms wait must be gone, or it would lead to a third request later.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.net.requests).toHaveLength(2);
  });
});

describe("delivery whatever the cuts", () => {
  // One line of a random body. "garbage" is never valid JSON, and "other" is either JSON that is
  // no object or just blanks; neither may deliver anything.
  type Item =
    | { t: "seq"; n: number; m: string | { text: string } }
    | { t: "hb" }
    | { t: "plain"; text: string }
    | { t: "garbage"; text: string }
    | { t: "other"; text: string };

  const text = fc.string({ unit: "grapheme", maxLength: 12 });
  // Sequenced frames carry weight 5 against 1 for each other kind, about five items in nine.
  // Numbers from 0 to 25 repeat and go backwards often across 30 items. The leading "{{" makes
  // garbage unparsable whatever follows, and its newlines are removed because they would split it
  // into two lines.
  const item: fc.Arbitrary<Item> = fc.oneof(
    { weight: 5, arbitrary: fc.record({ t: fc.constant("seq" as const), n: fc.integer({ min: 0, max: 25 }), m: fc.oneof(text, fc.record({ text })) }) },
    fc.constant({ t: "hb" as const }),
    fc.record({ t: fc.constant("plain" as const), text }),
    fc.record({ t: fc.constant("garbage" as const), text: text.map((s) => "{{" + s.replace(/\n/g, "")) }),
    fc.record({ t: fc.constant("other" as const), text: fc.constantFrom("1", "[]", '"s"', "null", "   ") }),
  );

  // JSON.stringify escapes newlines inside the texts, so an item always stays on one line of the
  // body.
  function lineOf(it: Item): string {
    switch (it.t) {
      case "seq":
        return JSON.stringify({ qvff: it.n, m: it.m });
      case "hb":
        return '{"qvhb":0}';
      case "plain":
        return JSON.stringify({ kind: "event", text: it.text });
      default:
        return it.text;
    }
  }

  // The delivery rules restated as a simple loop. The last number starts at 0, so a frame numbered
  // 0 is never expected, and 3, 1, 5 give only 3 and 5. Plain lines count regardless of numbers
  // and are compared as text.
  function expected(items: Item[]): unknown[] {
    let last = 0;
    const out: unknown[] = [];
    for (const it of items) {
      if (it.t === "seq" && it.n > last) {
        last = it.n;
        out.push(it.m);
      } else if (it.t === "plain") {
        out.push(lineOf(it));
      }
    }
    return out;
  }

  // Splits the bytes at the given points without losing or reordering them. Points may be any
  // size: for 10 bytes, 25, 4 and 4 become 3 and 4 (25 % 11 = 3), which gives pieces of 3, 1 and 6
  // bytes. Empty pieces are left out, so an empty body gives none.
  function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
    const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
    const pieces: Uint8Array[] = [];
    let start = 0;
    for (const p of [...at, bytes.length]) {
      if (p > start) pieces.push(bytes.slice(start, p));
      start = Math.max(start, p);
    }
    return pieces;
  }

  it("delivers every new sequence number once and in order", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(item, { maxLength: 30 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        fc.boolean(),
        async (items, points, finalNewline) => {
          const r = rig();
          const req = await connected(r);
          // Without the final newline the last item is delivered only because the body ends
          // normally.
          const body = items.map(lineOf).join("\n") + (finalNewline ? "\n" : "");
          for (const piece of cut(new TextEncoder().encode(body), points)) req.push(piece);
          req.end();
          await flush();
          // Runs of the property share one fake clock, so each has to stop its downstream, or its
          // reconnects would go on during the next run.
          r.downstream.shutdown("done");
          expect(r.received).toEqual(expected(items));
        },
      ),
    );
  });

  it("loses and repeats nothing across connections that break mid-line", async () => {
    // The host replays from a little before `from`, and each connection breaks at a random byte.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.string({ unit: "grapheme", maxLength: 8 }), { minLength: 1, maxLength: 15 }),
        fc.array(fc.record({ replay: fc.nat(3), breakAt: fc.nat(), points: fc.array(fc.nat(), { maxLength: 6 }) }), {
          maxLength: 8,
        }),
        async (messages, connections) => {
          const r = rig();
          r.downstream.start();
          const frames = messages.map((m, i) => JSON.stringify({ qvff: i + 1, m }) + "\n");
          // The added last connection sends everything still missing and ends normally. However
          // the earlier ones broke, all messages must have arrived after it.
          for (const plan of [...connections, { replay: 0, breakAt: -1, points: [] }]) {
            // The longest back-off, so the next request is out whatever number of failures came
            // before.
            await vi.advanceTimersByTimeAsync(2_000);
            const req = r.net.last();
            const from = Number(req.query("from"));
            req.respond();
            await flush();
            // Frames are numbered from 1, so index from holds the first one not yet received. With
            // from 5 and replay 2 the slice starts at index 3 and sends 4 and 5 again before 6;
            // the repeats have to be dropped.
            const bytes = new TextEncoder().encode(frames.slice(Math.max(0, from - plan.replay)).join(""));
            // The remainder can be anything from 0 to the full length, so a connection may break
            // before its first byte, inside a character or after the last line.
            const whole = plan.breakAt < 0 ? bytes : bytes.slice(0, plan.breakAt % (bytes.length + 1));
            for (const piece of cut(whole, plan.points)) req.push(piece);
            if (plan.breakAt < 0) req.end();
            else req.fail();
            await flush();
          }
          r.downstream.shutdown("done");
          // Equality covers loss, repetition and order at once.
          expect(r.received).toEqual(messages);
        },
      ),
      { numRuns: 60 },
    );
  });
});
