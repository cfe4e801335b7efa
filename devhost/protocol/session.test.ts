// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { Inspector } from "../inspector/inspector.ts";
import { HostLog, type LogLine } from "../log/hostLog.ts";
import { RouteError } from "./errors.ts";
import { PageState } from "./pageState.ts";
import { RouteChain, RouteTable } from "./routes.ts";
import { FIRST_ANSWER_WARNING_MS, MAX_RUNNING_REQUESTS } from "./pageRequests.ts";
import { MAX_OPEN_CHANNELS } from "./sessionChannels.ts";
import { BACKLOG_LIMIT, BACKLOG_POLL_MS } from "./sendQueue.ts";
import { DocumentSession, type DocumentIdentity } from "./session.ts";
import { postedTexts } from "../testing/postedTexts.ts";

/**
 * A v3 page frame must carry both the session id and the secret, so this identity has a secret and
 * ID2, for v2, has none. The page helper in setup picks its envelope by the same difference.
 */
const ID3: DocumentIdentity = { docId: "d1", protocol: 3, sessionId: "s_1", secret: "sekrit", nonce: "n1" };
const ID2: DocumentIdentity = { docId: "d2", protocol: 2, sessionId: "s_2", nonce: "n2" };

/**
 * Wires a session to its own route table, inspector, log and page state, with an in-memory
 * transport in place of a page. The handshake is left to the test: nothing goes out until hello()
 * is called, which lets a test look at the time before ready as well.
 */
function setup(identity = ID3) {
  const routes = new RouteTable();
  const lines: LogLine[] = [];
  const inspector = new Inspector();
  const state = new PageState("pages/lab");
  const session = new DocumentSession(identity, {
    webView: { id: "wv1", address: "/lab" },
    routes: () => new RouteChain([routes]),
    state,
    inspector,
    log: new HostLog((l) => lines.push(l)),
  });
  const out: Record<string, unknown>[] = [];
  // What the page has not read yet: every posted byte, until the test drains it.
  const wire = { backlog: 0 };
  // The backlog only grows here, by the length of each posted text; nothing counts as read until a
  // test sets wire.backlog to 0. The payloads are plain ASCII, so a text's length equals its size
  // in bytes.
  const transport = postedTexts((t) => {
    out.push(JSON.parse(t) as Record<string, unknown>);
    wire.backlog += t.length;
  });
  // Passed as a function, so the session gets the current value at each look and sees a test's
  // later change to wire.backlog.
  session.connect({ ...transport, backlog: () => wire.backlog });
  state.attach(session);
  // In v3 the envelope fields come after the spread and win over whatever the test passes, so a
  // frame with a wrong session or no secret can't be made here; such tests call session.receive
  // with their own text.
  const page = (fields: Record<string, unknown>) =>
    session.receive(JSON.stringify(identity.protocol === 3 ? { ...fields, v: 3, sessionId: identity.sessionId, secret: identity.secret } : { v: 2, ...fields }));
  // Handled synchronously: when this returns, helloAck and ready are in `out`, followed by the
  // frames that were held, and session.ready is true. No await is needed after it.
  const hello = () => page({ kind: "hello", nonce: identity.nonce, role: "view", protocolsSupported: [identity.protocol] });
  // A setImmediate callback runs after the pending microtasks, so routes that return or throw
  // without waiting for a timer have been answered by then. Under fake timers setImmediate is
  // replaced too and this would hang; those tests advance the clock instead.
  const flush = () => new Promise((r) => setImmediate(r));
  const frames = (kind: string) => out.filter((f) => f.kind === kind);
  return { routes, session, state, inspector, lines, out, page, hello, flush, frames, wire };
}

// Without this, a test that installs fake timers would leave them to the next one, whose flush()
// would then wait for a setImmediate that nobody fires.
afterEach(() => vi.useRealTimers());

describe("handshake", () => {
  it("answers hello with helloAck and ready in v3, the session id in the envelope and no secret", () => {
    const t = setup();
    t.routes.call("host.lab.echo", (p) => p);
    // The topic has the same name as the method on purpose: methods and channels are announced in
    // separate lists, so one name can stand in both.
    t.routes.topic("host.lab.echo", () => undefined);
    t.hello();
    expect(t.out.map((f) => f.kind)).toEqual(["helloAck", "ready"]);
    expect(t.out[0]).toEqual({ v: 3, kind: "helloAck", sessionId: "s_1", protocol: 3, nonce: "n1" });
    // No route was registered for state.getSnapshot. The session answers it itself and adds it to
    // the methods that the route chain describes.
    expect(t.out[1].hostMethods).toMatchObject({ "host.lab.echo": { cap: "host", mode: "call" }, "state.getSnapshot": { cap: "state" } });
    expect(t.out[1].hostChannels).toEqual(["host.lab.echo"]);
    expect(JSON.stringify(t.out)).not.toContain("sekrit");
    expect(t.session.ready).toBe(true);
  });

  it("gives the document its session id in helloAck and ready in v2", () => {
    const t = setup(ID2);
    t.hello();
    // An exact match: v2 has no session id in its envelope, so the session adds it as a field of
    // the frame, while in v3 the envelope already brings it.
    expect(t.out[0]).toEqual({ v: 2, kind: "helloAck", protocol: 2, nonce: "n2", sessionId: "s_2" });
    expect(t.out[1]).toMatchObject({ v: 2, kind: "ready", sessionId: "s_2" });
  });

  it("ignores a hello with another nonce or without the document's protocol, and shows why", () => {
    const t = setup();
    // Each hello breaks one rule only. The nonce is compared first, then the protocol list, so
    // this one yields "wrong nonce" and the next, with the right nonce, reaches the protocol
    // check.
    t.page({ kind: "hello", nonce: "other", role: "view", protocolsSupported: [3] });
    t.page({ kind: "hello", nonce: "n1", role: "view", protocolsSupported: [2] });
    expect(t.out).toEqual([]);
    expect(t.inspector.list({ status: "refused" }).map((r) => r.note)).toEqual(["wrong nonce", expect.stringContaining("BRIDGE_PROTOCOL_MISMATCH")]);
  });

  it("answers requests and channel opens before the handshake with BRIDGE_NOT_READY", () => {
    const t = setup();
    t.routes.call("host.a", () => 1);
    t.page({ kind: "req", id: "c1", method: "host.a", cap: "host" });
    // Nobody registered this topic, yet the expected code is BRIDGE_NOT_READY and not a missing
    // topic: readiness is what decides before the handshake. host.a above does exist, so its
    // refusal has the same single cause.
    t.page({ kind: "ch.open", id: "ch1", topic: "host.t", cap: "host" });
    // Held frames would wait for a ready that the page is not going to get in this order;
    // the answers still wait for it, as every host frame but the handshake does.
    expect(t.out).toEqual([]);
    t.hello();
    expect(t.frames("res")[0]).toMatchObject({ id: "c1", ok: false, error: { code: "BRIDGE_NOT_READY" } });
    expect(t.frames("ch.ack")[0]).toMatchObject({ id: "ch1", ok: false, error: { code: "BRIDGE_NOT_READY" } });
  });

  it("refuses, and shows, a frame of another session, one without the secret, and anything after the document ended", () => {
    const t = setup();
    t.hello();
    // Both the session id and the secret are wrong here, and the expected code is
    // SESSION_MISMATCH: the session id decides first. The next frame has the right id and lacks
    // only the secret.
    t.session.receive(JSON.stringify({ v: 3, kind: "req", id: "c1", method: "host.a", cap: "host", sessionId: "s_old", secret: "old" }));
    t.session.receive(JSON.stringify({ v: 3, kind: "req", id: "c2", method: "host.a", cap: "host", sessionId: "s_1" }));
    // From here on receive() returns before validation, so even the well-formed frame below is
    // recorded with the plain note "document ended". The other notes read "CODE: reason", which is
    // why the check compares just the part before the colon.
    t.session.end("gone");
    t.page({ kind: "req", id: "c3", method: "host.a", cap: "host" });
    expect(t.inspector.list({ status: "refused" }).map((r) => r.note?.split(":")[0])).toEqual(["SESSION_MISMATCH", "MISSING_SECRET", "document ended"]);
    expect(t.frames("res")).toEqual([]);
  });
});

describe("requests", () => {
  it("routes a call and answers with its result, or the error record a route throws", async () => {
    const t = setup();
    t.routes.call("host.lab.echo", (p) => p);
    t.routes.call("host.lab.fail", () => {
      throw new RouteError("LAB_X", "nope", { n: 1 });
    });
    t.routes.call("host.lab.crash", () => {
      throw new Error("boom");
    });
    t.hello();
    t.page({ kind: "req", id: "c1", method: "host.lab.echo", params: { a: 1 }, cap: "host" });
    t.page({ kind: "req", id: "c2", method: "host.lab.fail", cap: "host" });
    t.page({ kind: "req", id: "c3", method: "host.lab.crash", cap: "host" });
    await t.flush();
    // Sorted by id so that the expectation doesn't depend on which route finishes first. A
    // RouteError keeps its code and data, while any other error comes out as BRIDGE_INTERNAL_ERROR
    // with its message.
    const byId = t.frames("res").sort((a, b) => String(a.id).localeCompare(String(b.id)));
    expect(byId).toEqual([
      expect.objectContaining({ id: "c1", ok: true, result: { a: 1 } }),
      expect.objectContaining({ id: "c2", ok: false, error: { code: "LAB_X", message: "nope", data: { n: 1 } } }),
      expect.objectContaining({ id: "c3", ok: false, error: { code: "BRIDGE_INTERNAL_ERROR", message: "boom" } }),
    ]);
  });

  it("answers a plain result a microtask after its route returns, a promised one when it settles", async () => {
    const t = setup();
    // What the route queued before returning goes out before its answer, as when the result is awaited.
    t.routes.call("host.lab.plain", () => {
      // The page in this test doesn't answer the toast, so the promise is left alone; the catch
      // keeps a possible rejection from surfacing as an unhandled one.
      queueMicrotask(() => void t.session.request("ui.showToast", { title: "first" }).catch(() => undefined));
      return "plain";
    });
    t.routes.call("host.lab.later", async () => {
      await new Promise((r) => setTimeout(r, 5));
      throw new RouteError("LAB_LATE", "later");
    });
    // A result whose `then` throws when read is answered with that error, like an awaited one.
    t.routes.call("host.lab.then", () => ({
      get then() {
        throw new RouteError("LAB_THEN", "no then");
      },
    }));
    t.hello();
    t.page({ kind: "req", id: "c1", method: "host.lab.later", cap: "host" });
    t.page({ kind: "req", id: "c2", method: "host.lab.plain", cap: "host" });
    t.page({ kind: "req", id: "c3", method: "host.lab.then", cap: "host" });
    // Checked in the same synchronous run as the three requests: even a route with its result at
    // hand has not been answered yet.
    expect(t.out.filter((f) => f.kind === "res" || f.kind === "req")).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    // c1 was asked first but comes last, because it waits for its 5 ms timer; answers follow the
    // order of settling, not of asking. The 20 ms wait above leaves room for that timer.
    expect(t.out.filter((f) => f.kind === "res" || f.kind === "req").map((f) => [f.kind, f.id, f.result ?? f.error ?? f.method])).toEqual([
      ["req", expect.any(String), "ui.showToast"],
      ["res", "c2", "plain"],
      ["res", "c3", { code: "LAB_THEN", message: "no then" }],
      ["res", "c1", { code: "LAB_LATE", message: "later" }],
    ]);
  });

  // Both rows are answered by the host without running a route. In the second the method exists,
  // but its cap is "host" and the page claims "ui".
  it.each([
    ["an unknown method", { method: "host.none", cap: "host" }, "BRIDGE_METHOD_NOT_FOUND", "Host method not found: host.none"],
    ["a cap that does not fit the method", { method: "host.lab.echo", cap: "ui" }, "BRIDGE_CAPABILITY_DENIED", "Invalid cap for host.lab.echo"],
  ])("answers %s with an error", async (_n, fields, code, message) => {
    const t = setup();
    t.routes.call("host.lab.echo", (p) => p);
    t.hello();
    t.page({ kind: "req", id: "c1", ...fields });
    await t.flush();
    expect(t.frames("res")[0]).toMatchObject({ id: "c1", ok: false, error: { code, message } });
  });

  it("turns an answer above 65536 bytes into an error record and logs it", async () => {
    const t = setup();
    // 70,000 characters are above 65,536 bytes before the envelope is even added. The page still
    // gets one res for c1, so its request ends instead of waiting for an answer that can't be
    // sent.
    t.routes.call("host.big", () => "x".repeat(70_000));
    t.hello();
    t.page({ kind: "req", id: "c1", method: "host.big", cap: "host" });
    await t.flush();
    expect(t.frames("res")).toEqual([expect.objectContaining({ id: "c1", ok: false, error: expect.objectContaining({ code: "BRIDGE_MESSAGE_TOO_LARGE" }) })]);
    expect(t.lines.some((l) => l.level === "error" && l.text.includes("exceeds the 65536-byte native limit"))).toBe(true);
  });

  it("streams events and then the result; a cancel aborts the route and ends the stream once", async () => {
    const t = setup();
    // Both variables are filled from inside the route, so they may be used only after the first
    // flush has let it run up to its wait.
    let release!: () => void;
    let signal!: AbortSignal;
    t.routes.stream("host.s", async (_p, ctx) => {
      signal = ctx.signal;
      ctx.emit(1);
      ctx.emit(2);
      await new Promise<void>((r) => (release = r));
      ctx.emit(3);
      return "late";
    });
    t.hello();
    t.page({ kind: "req", id: "c1", method: "host.s", cap: "host" });
    await t.flush();
    expect(t.frames("event").map((f) => f.payload)).toEqual([1, 2]);
    // The abort is visible to the route at once, while it is still waiting. What it does after
    // release(), a third event and a return value, must not reach the page, since the cancel has
    // already ended the request.
    t.page({ kind: "cancel", id: "c1" });
    expect(signal.aborted).toBe(true);
    release();
    await t.flush();
    expect(t.frames("event")).toHaveLength(2);
    expect(t.frames("res")).toEqual([expect.objectContaining({ id: "c1", ok: false, error: { code: "BRIDGE_CANCELED", message: "Bridge request aborted" } })]);
    // The id no longer belongs to a running request, so the session records the frame with a note
    // and sends nothing.
    t.page({ kind: "cancel", id: "c1" });
    expect(t.frames("res")).toHaveLength(1);
  });

  it("warns when a stream sends no first event in time", async () => {
    // Must come before the request, or the warning would be armed on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers();
    const t = setup();
    t.routes.stream("host.slow", () => new Promise(() => undefined));
    t.hello();
    t.page({ kind: "req", id: "c1", method: "host.slow", cap: "host" });
    await vi.advanceTimersByTimeAsync(FIRST_ANSWER_WARNING_MS);
    expect(t.lines.some((l) => l.level === "warn" && l.text.includes("host.slow sent no event"))).toBe(true);
  });

  it("routes notifications, and records unknown ones as refused", async () => {
    const t = setup();
    const seen: unknown[] = [];
    // A notification has no id and so gets no res. A failed one can be seen only in the inspector,
    // which is where the test looks for the unknown method.
    t.routes.notify("host.n", (p) => void seen.push(p));
    t.hello();
    t.page({ kind: "notify", method: "host.n", params: 7, cap: "host" });
    t.page({ kind: "notify", method: "host.unknown", cap: "host" });
    await t.flush();
    expect(seen).toEqual([7]);
    expect(t.inspector.list({ status: "refused" })[0]).toMatchObject({ name: "host.unknown", note: expect.stringContaining("BRIDGE_METHOD_NOT_FOUND") });
  });
});

describe("a page that does not read", () => {
  // Kept below the 65,536-byte frame limit, so that a chunk is refused because of the backlog and
  // not because of its own size.
  const CHUNK = "x".repeat(60_000);
  // Enough chunks to pass the limit by payload alone, plus ten to spare. If the limit were
  // 600,000, this would be 10 + 10 = 20.
  const overLimit = Math.ceil(BACKLOG_LIMIT / CHUNK.length) + 10;

  it("ends a stream that outruns it with BRIDGE_STREAM_OVERFLOW, and a channel the same way", async () => {
    const t = setup();
    let signal!: AbortSignal;
    t.routes.stream("host.flood", (_p, ctx) => {
      signal = ctx.signal;
      // The loop doesn't await, so the page has no chance to read in between and the host has to
      // stop it from its side. The route runs on to its return, but the request has been answered
      // with the overflow by then.
      for (let i = 0; i < overLimit * 2; i++) ctx.emit(CHUNK);
      return "never seen";
    });
    const closes: unknown[] = [];
    t.routes.topic("host.firehose", (ch) => {
      ch.onClose((info) => closes.push(info));
      for (let i = 0; i < overLimit * 2; i++) ch.send(CHUNK);
    });
    t.hello();
    t.page({ kind: "req", id: "c1", method: "host.flood", cap: "host" });
    await t.flush();
    expect(t.frames("event").length).toBeLessThan(overLimit);
    expect(t.frames("res")).toEqual([expect.objectContaining({ id: "c1", ok: false, error: expect.objectContaining({ code: "BRIDGE_STREAM_OVERFLOW" }) })]);
    expect(signal.aborted).toBe(true);
    expect(t.lines.some((l) => l.text.includes("stream ended") && l.text.includes("host.flood"))).toBe(true);
    // The stream's events are still unread: the channel meets the same backlog.
    t.page({ kind: "ch.open", id: "ch1", topic: "host.firehose", cap: "host" });
    await t.flush();
    expect(t.frames("ch.data")).toHaveLength(0);
    expect(t.frames("ch.close")).toEqual([expect.objectContaining({ id: "ch1", code: "BRIDGE_STREAM_OVERFLOW" })]);
  });

  it("leaves out state patches while it is far behind; the next one after it has read goes out", () => {
    const t = setup();
    t.hello();
    // Each patch moves the state's own revision on, whether or not its frame goes out. The
    // appended number makes every value differ from the one before.
    for (let i = 0; i < overLimit; i++) t.state.applyPatch([{ op: "add", path: "/big", value: CHUNK + i }]);
    const sent = t.frames("state.patch").length;
    expect(sent).toBeLessThan(overLimit);
    t.wire.backlog = 0;
    const rev = t.state.applyPatch([{ op: "add", path: "/small", value: 1 }]);
    // Its base revision is one the page never saw: the page asks for a snapshot and catches up.
    expect(t.frames("state.patch").at(-1)).toMatchObject({ rev, baseRev: rev - 1 });
    // Exactly one more than before: patches that were left out are not queued for later, even
    // though the backlog is empty again.
    expect(t.frames("state.patch")).toHaveLength(sent + 1);
    expect(t.lines.filter((l) => l.text.includes("state patch not sent")).length).toBeGreaterThan(0);
  });

  it("pauses a stream that waits for it, and goes on once the page has read", async () => {
    vi.useFakeTimers();
    const t = setup();
    const total = overLimit * 2;
    t.routes.stream("host.polite", async (_p, ctx) => {
      for (let i = 0; i < total; i++) {
        // This wait is the whole difference from the flooding route above: a route that asks for
        // room before each event is held back, while one that just emits is ended with an
        // overflow.
        await ctx.ready();
        ctx.emit(CHUNK);
      }
      return total;
    });
    t.hello();
    t.page({ kind: "req", id: "c1", method: "host.polite", cap: "host" });
    await vi.advanceTimersByTimeAsync(BACKLOG_POLL_MS * 10);
    const paused = t.frames("event").length;
    expect(paused).toBeGreaterThan(0);
    expect(paused).toBeLessThan(total);
    expect(t.frames("res")).toEqual([]);
    // The page reads everything, as often as the host looks.
    for (let i = 0; i < 100 && t.frames("res").length === 0; i++) {
      // Stands for a page that has caught up. The loop needs several rounds, since the total is
      // about twice what the backlog takes, and its bound of 100 turns a stuck stream into a
      // failed expectation instead of an endless test.
      t.wire.backlog = 0;
      await vi.advanceTimersByTimeAsync(BACKLOG_POLL_MS);
    }
    expect(t.frames("event")).toHaveLength(total);
    expect(t.frames("res")).toEqual([expect.objectContaining({ id: "c1", ok: true, result: total })]);
  });
});

describe("a page that opens without end", () => {
  it.each([
    { what: "requests", limit: MAX_RUNNING_REQUESTS, open: { kind: "req", method: "host.forever" }, answer: "res" },
    { what: "channels", limit: MAX_OPEN_CHANNELS, open: { kind: "ch.open", topic: "host.forever" }, answer: "ch.ack" },
  ])("refuses $what past the limit with BRIDGE_STREAM_OVERFLOW, and takes new ones once one has ended", async ({ limit, open, answer }) => {
    const t = setup();
    const ends: (() => void)[] = [];
    // Each route that starts adds the function that ends it, so ends.length counts the routes that
    // really ran. The topic below does the same with close().
    t.routes.stream("host.forever", () => new Promise((resolve) => ends.push(() => resolve("done"))));
    t.routes.topic("host.forever", (ch) => void ends.push(() => ch.close()));
    t.hello();
    const send = (id: string) => t.page({ ...open, id, cap: "host" });
    // Runs to the limit inclusive, thus opening one too many. With a limit of 4 it sends x0 to x4:
    // x3 is the last one taken, x4 is refused, and ends holds 4 entries because the refused one
    // started no route.
    for (let i = 0; i <= limit; i++) send(`x${i}`);
    await t.flush();
    const refused = (id: string) => t.frames(answer).some((f) => f.id === id && f.ok === false && (f.error as { code: string }).code === "BRIDGE_STREAM_OVERFLOW");
    expect([refused(`x${limit - 1}`), refused(`x${limit}`), ends.length]).toEqual([false, true, limit]);
    // Ends the oldest one from the host's side; the flush lets its place become free before
    // "again" asks for it.
    ends[0]!();
    await t.flush();
    send("again");
    await t.flush();
    expect([refused("again"), ends.length]).toEqual([false, limit + 1]);
  });
});

describe("channels", () => {
  it("acknowledges, sends what the route sent early after the ack, echoes, and closes from either side", async () => {
    const t = setup();
    const closes: unknown[] = [];
    t.routes.topic("host.echo", (ch) => {
      // Sent while the route is still running, before the channel has been acknowledged. It has to
      // be held until the ack is out, because the page would otherwise get data for a channel it
      // doesn't know to be open.
      ch.send("hello");
      ch.onData((p) => ch.send(p));
      ch.onClose((info) => closes.push(info));
    });
    t.hello();
    t.page({ kind: "ch.open", id: "ch1", topic: "host.echo", cap: "host" });
    await t.flush();
    t.page({ kind: "ch.data", id: "ch1", seq: 0, payload: "ping" });
    // After seq 0 the next number must be 1. This frame is refused and not echoed, but the channel
    // stays open: the close that follows still reaches the route.
    t.page({ kind: "ch.data", id: "ch1", seq: 5, payload: "out of order" });
    t.page({ kind: "ch.close", id: "ch1", code: 1, reason: "done" });
    // The first two frames are helloAck and ready. No ch.close appears in the list, as a close
    // that came from the page isn't sent back to it.
    const kinds = t.out.slice(2).map((f) => [f.kind, f.payload ?? f.ok]);
    expect(kinds).toEqual([["ch.ack", true], ["ch.data", "hello"], ["ch.data", "ping"]]);
    expect(closes).toEqual([{ code: 1, reason: "done", by: "page" }]);
    expect(t.inspector.list({ status: "refused" })[0].note).toBe("seq 5, expected 1");
  });

  it("closes a channel whose route sends without end before it is open, with BRIDGE_STREAM_OVERFLOW", async () => {
    const t = setup();
    // An async route isn't finished until its promise settles, so all 1000 sends happen while the
    // ack is still pending. The overflow replaces the ack: the page gets neither it nor the early
    // data, just the close.
    t.routes.topic("host.eager", async (ch) => {
      for (let i = 0; i < 1000; i++) ch.send(i);
      await Promise.resolve();
    });
    t.hello();
    t.page({ kind: "ch.open", id: "ch1", topic: "host.eager", cap: "host" });
    await t.flush();
    expect(t.frames("ch.data")).toEqual([]);
    expect(t.frames("ch.ack")).toEqual([]);
    expect(t.frames("ch.close")).toEqual([expect.objectContaining({ id: "ch1", code: "BRIDGE_STREAM_OVERFLOW" })]);
  });

  it("refuses an unknown topic and a route that throws with a negative ack", async () => {
    const t = setup();
    t.routes.topic("host.bad", () => {
      throw new RouteError("NOPE", "not today");
    });
    t.hello();
    t.page({ kind: "ch.open", id: "ch1", topic: "host.none", cap: "host" });
    t.page({ kind: "ch.open", id: "ch2", topic: "host.bad", cap: "host" });
    await t.flush();
    expect(t.frames("ch.ack")).toEqual([
      expect.objectContaining({ id: "ch1", ok: false, error: { code: "BRIDGE_TOPIC_NOT_FOUND", message: "Host topic not found: host.none" } }),
      expect.objectContaining({ id: "ch2", ok: false, error: { code: "NOPE", message: "not today" } }),
    ]);
  });
});

describe("host requests and page state", () => {
  it("sends a host request with the method's capability and resolves or rejects with the page's answer", async () => {
    const t = setup();
    t.hello();
    const toast = t.session.request("ui.showToast", { title: "hi" });
    const modal = t.session.request("ui.showModal", {});
    // Once the session is ready, request() posts its frame before it returns, so both can be read
    // here without an await.
    const [r1, r2] = t.frames("req");
    expect(r1).toMatchObject({ method: "ui.showToast", cap: "ui", params: { title: "hi" } });
    // Answers find their request by id. One that is ok but has no result resolves with undefined.
    t.page({ kind: "res", id: r1.id, ok: true });
    t.page({ kind: "res", id: r2.id, ok: false, error: { code: "BRIDGE_METHOD_NOT_FOUND", message: "View handler not found: ui.showModal" } });
    await expect(toast).resolves.toBeUndefined();
    await expect(modal).rejects.toEqual({ code: "BRIDGE_METHOD_NOT_FOUND", message: "View handler not found: ui.showModal" });
  });

  it("fails a waiting host request when the document ends, and one past its time limit", async () => {
    vi.useFakeTimers();
    const t = setup();
    t.hello();
    const timed = t.session.request("ui.showModal", {}, { timeoutMs: 1000 });
    const waiting = t.session.request("ui.showModal", {});
    // The rejection handlers are attached before the clock moves. Awaiting the promises only
    // afterwards would let them reject with no handler in place.
    const checks = [
      expect(timed).rejects.toMatchObject({ code: "BRIDGE_TIMEOUT" }),
      expect(waiting).rejects.toMatchObject({ code: "BRIDGE_STREAM_CLOSED" }),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    t.session.end("reload");
    await Promise.all(checks);
  });

  it("holds state frames until ready, answers state.getSnapshot and takes acks", () => {
    const t = setup();
    t.state.setSnapshot({ items: [] });
    // The path "/items/-" appends to the array. This takes the revision from 0 to 1, which are the
    // baseRev and rev expected below.
    t.state.applyPatch([{ op: "add", path: "/items/-", value: "a" }], { ack: true });
    expect(t.out).toEqual([]);
    t.hello();
    expect(t.out.map((f) => f.kind)).toEqual(["helloAck", "ready", "state.snapshot", "state.patch"]);
    expect(t.out[3]).toMatchObject({ scope: "pages/lab", baseRev: 0, rev: 1, ack: true });
    // Answered within the call, with no flush: the session builds this answer from its page state
    // and needs no registered route.
    t.page({ kind: "req", id: "c1", method: "state.getSnapshot", params: { scope: "pages/lab" }, cap: "state" });
    expect(t.frames("res")[0]).toMatchObject({ ok: true, result: { rev: 1, state: { items: ["a"] } } });
    // Passed on to the state only because the scope matches; an ack for another scope is merely
    // recorded with a note.
    t.page({ kind: "state.ack", scope: "pages/lab", rev: 1 });
    expect(t.state.lastAck).toBe(1);
  });

  it("answers state.getSnapshot of a state larger than a frame with a part that fits, the patches that complete it right after", () => {
    const t = setup();
    // Each item takes at least 56 bytes as JSON, so 3000 of them come to more than 168,000 bytes,
    // well above the 65,536 that one frame may hold.
    const items = Array.from({ length: 3000 }, (_, i) => ({ id: i, label: `item ${i} ${"x".repeat(30)}` }));
    t.state.setSnapshot({ title: "big", items });
    t.hello();
    // Empties the array in place, since the transport keeps pushing to this same one. It removes
    // the handshake and the state frames that followed it, leaving only what the request causes.
    t.out.length = 0;
    t.page({ kind: "req", id: "c1", method: "state.getSnapshot", params: { scope: "pages/lab" }, cap: "state" });
    expect(t.out[0]).toMatchObject({ kind: "res", id: "c1", ok: true, result: { state: { title: "big" } } });
    const patches = t.out.slice(1);
    expect(patches.length).toBeGreaterThan(1);
    expect(patches.every((f) => f.kind === "state.patch")).toBe(true);
    expect(t.lines.filter((l) => l.level === "error")).toEqual([]);
    const result = t.out[0].result as { rev: number };
    // The patches must form an unbroken chain from the answer's revision. With an answer at rev 5
    // and three patches the pairs are [5,6], [6,7] and [7,8], and the state itself then stands at
    // 8.
    expect(patches.map((f) => [f.baseRev, f.rev])).toEqual(patches.map((_, i) => [result.rev + i, result.rev + i + 1]));
    expect(t.state.rev).toBe(result.rev + patches.length);
  });
});

describe("native-component events", () => {
  const payload = { id: "sw", event: "change", detail: { index: 1 } };

  it("v3: inside the envelope as a frame of kind event; held until ready like every host frame", () => {
    const t = setup();
    t.session.sendNativeComponentEvent(payload);
    expect(t.out).toEqual([]);
    t.hello();
    expect(t.frames("event")).toEqual([{ v: 3, kind: "event", sessionId: "s_1", type: "event", name: "nativecomponent", payload }]);
  });

  it("v2: the bare object, which the page takes before frames", () => {
    const t = setup(ID2);
    t.hello();
    t.session.sendNativeComponentEvent(payload);
    // Neither v nor kind is present, because in v2 the session sends this object past the usual
    // envelope.
    expect(t.out.at(-1)).toEqual({ type: "event", name: "nativecomponent", payload });
  });

  it("drops an event too large for one frame instead of sending it", () => {
    const t = setup(ID2);
    t.hello();
    const before = t.out.length;
    // Over the 65,536-byte limit by its detail alone. It is neither split nor cut short; the
    // record with status "dropped" keeps the loss visible in the inspector.
    t.session.sendNativeComponentEvent({ id: "sw", event: "change", detail: "x".repeat(70_000) });
    expect(t.out.length).toBe(before);
    expect(t.inspector.list().at(-1)).toMatchObject({ kind: "event", status: "dropped" });
  });
});
