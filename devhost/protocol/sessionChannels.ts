// The page's channels, each opened by a host topic: acknowledged once the topic's handler has
// taken it, carrying data in order both ways, and closed by either side or by the document.
import { CHANNEL_OPEN_TIMEOUT_MS, type BridgeErrorCode, type ErrorRecord, type HostFieldsByKind, type PageFrame } from "../../contracts/protocol.ts";
import { capabilityOf } from "../../bridge-runtime/capability.ts";
import type { HostLog } from "../log/hostLog.ts";
import { errorRecord, toErrorRecord } from "./errors.ts";
import { FIRST_ANSWER_WARNING_MS } from "./pageRequests.ts";
import { LazyAbort } from "./lazyAbort.ts";
import type { RequestContext } from "./requestContext.ts";
import type { ChannelCloseInfo, HostChannel, RouteChain } from "./routes.ts";
import type { FrameRecord, Recorder, SendQueue } from "./sendQueue.ts";

/**
 * The routes come through a function called at each open, so a changed route chain serves later
 * opens while a running channel keeps its handler.
 */
export interface SessionChannelDeps {
  routes: () => RouteChain;
  log: HostLog;
  frames: SendQueue;
  record: Recorder;
  context(name: string, cap: string, abort: LazyAbort): RequestContext;
}

/** Messages a topic route may send before its channel is acknowledged. */
export const CHANNEL_PENDING_LIMIT = 256;
/** Channels one document may hold open at once. */
export const MAX_OPEN_CHANNELS = 1024;

export class SessionChannels {
  /**
   * Holds a channel from just before its handler starts until it is closed or refused, so one
   * still waiting for its acknowledgement also occupies its id and counts towards the limit.
   */
  private readonly channels = new Map<string, SessionChannel>();

  constructor(private readonly deps: SessionChannelDeps) {}

  /**
   * The checks come before anything is registered, so an open refused by them leaves no entry or
   * timer behind. With 1023 channels held one more is taken; with 1024 it is refused.
   */
  receiveOpen(f: PageFrame<"ch.open">): void {
    const frames = this.deps.frames;
    const nack = (error: ErrorRecord) => void frames.send("ch.ack", { id: f.id, ok: false, error }, { name: f.topic, id: f.id });
    if (!frames.ready) return nack(errorRecord("BRIDGE_NOT_READY", "Host session is not ready"));
    if (this.channels.has(f.id)) return nack(errorRecord("BRIDGE_MALFORMED_MESSAGE", `Channel id '${f.id}' is in use`));
    if (this.channels.size >= MAX_OPEN_CHANNELS) {
      this.deps.log.refused("channel limit", `${f.topic}: ${MAX_OPEN_CHANNELS} channels are open`);
      return nack(errorRecord("BRIDGE_STREAM_OVERFLOW", `More than ${MAX_OPEN_CHANNELS} channels open at once`));
    }
    if (f.cap !== capabilityOf(f.topic)) return nack(errorRecord("BRIDGE_CAPABILITY_DENIED", `Invalid cap for ${f.topic}`));
    const handler = this.deps.routes().topic(f.topic);
    if (!handler) return nack(errorRecord("BRIDGE_TOPIC_NOT_FOUND", `Host topic not found: ${f.topic}`));
    const abort = new LazyAbort();
    const ch = new SessionChannel(f.id, f.topic, f.params, this, abort, (what, err) =>
      this.deps.log.warn(`channel ${f.topic}: a ${what} listener failed: ${toErrorRecord(err).message}`),
    );
    this.channels.set(f.id, ch);
    const warn = setTimeout(
      () => this.deps.log.warn(`channel ${f.topic} not acknowledged within ${FIRST_ANSWER_WARNING_MS} ms; the page gives up at ${CHANNEL_OPEN_TIMEOUT_MS} ms`),
      FIRST_ANSWER_WARNING_MS,
    );
    // The async wrapper turns a synchronous throw and a rejected promise into the same refusal,
    // and lets receiveOpen return while a slow handler is still working.
    void (async () => {
      try {
        await handler(ch, this.deps.context(f.topic, f.cap, abort));
      } catch (err) {
        clearTimeout(warn);
        this.forget(f.id, ch);
        ch.refused();
        return nack(toErrorRecord(err));
      }
      clearTimeout(warn);
      // While the handler was awaited, either side may have closed the channel, and the page may
      // even have opened another with the same id. Comparing the object, not just the id, keeps
      // this acknowledgement from answering for the newer channel.
      if (this.channels.get(f.id) !== ch || frames.ended) return;
      const error = frames.send("ch.ack", { id: f.id, ok: true }, { name: f.topic, id: f.id });
      // Messages held back are released only once the acknowledgement has been sent without error,
      // so they follow it.
      if (!error) ch.acknowledged();
    })();
  }

  receiveData(f: PageFrame<"ch.data">, base: FrameRecord): void {
    const ch = this.channels.get(f.id);
    if (!ch || !ch.open) return this.deps.record({ ...base, id: f.id, status: "dropped", note: "no open channel with this id" });
    // Only the exact next number is taken, and a refusal leaves the counter alone: when 2 is
    // expected, 3 is refused and 2 is still accepted afterwards.
    if (f.seq !== ch.nextSeq) {
      return this.deps.record({ ...base, id: f.id, name: ch.topic, status: "refused", note: `seq ${f.seq}, expected ${ch.nextSeq}` });
    }
    this.deps.record({ ...base, id: f.id, name: ch.topic });
    ch.nextSeq++;
    ch.deliver(f.payload, f.seq);
  }

  /**
   * Also ends a channel not yet acknowledged: with its entry gone, a handler that finishes later
   * skips the acknowledgement. No close frame goes back.
   */
  receiveClose(f: PageFrame<"ch.close">, base: FrameRecord): void {
    const ch = this.channels.get(f.id);
    this.deps.record({ ...base, id: f.id, name: ch?.topic, note: ch ? undefined : "no channel with this id" });
    if (!ch) return;
    this.channels.delete(f.id);
    ch.ended({ code: f.code, reason: f.reason, by: "page" });
  }

  /** Every channel ends: the page that opened it is gone. */
  dropAll(reason: string): void {
    for (const [id, ch] of this.channels) {
      this.channels.delete(id);
      ch.ended({ code: "BRIDGE_STREAM_CLOSED" satisfies BridgeErrorCode, reason, by: "document" });
    }
  }

  send<K extends "ch.data" | "ch.close">(kind: K, fields: HostFieldsByKind[K], topic: string): ErrorRecord | undefined {
    return this.deps.frames.send(kind, fields, { name: topic, id: fields.id });
  }

  forget(id: string, ch: SessionChannel): void {
    if (this.channels.get(id) === ch) this.channels.delete(id);
  }
}

/**
 * A channel waits with both flags false, then is open, then done, which is final. A refusal or an
 * early close goes straight from waiting to done.
 */
class SessionChannel implements HostChannel {
  nextSeq = 0;
  private isOpen = false;
  private done = false;
  private pending: unknown[] = [];
  private readonly dataListeners = new Set<(payload: unknown, seq: number) => void>();
  private readonly closeListeners = new Set<(info: ChannelCloseInfo) => void>();

  constructor(
    readonly id: string,
    readonly topic: string,
    readonly params: unknown,
    private readonly channels: SessionChannels,
    private readonly abort: LazyAbort,
    private readonly listenerFailed: (what: string, err: unknown) => void,
  ) {}

  get open(): boolean {
    return this.isOpen;
  }

  /**
   * Before the acknowledgement, payloads are queued: 256 are kept, and the 257th closes the
   * channel and is itself dropped. Once open, a frame that cannot be sent closes the channel with
   * that error's code.
   */
  send(payload: unknown): void {
    if (this.done) return;
    if (!this.isOpen) {
      // A route that sends without end before its channel is open would keep it all here.
      if (this.pending.length >= CHANNEL_PENDING_LIMIT) return this.close("BRIDGE_STREAM_OVERFLOW", `More than ${CHANNEL_PENDING_LIMIT} messages sent before the channel was open`);
      this.pending.push(payload);
      return;
    }
    const error = this.channels.send("ch.data", { id: this.id, payload }, this.topic);
    if (error) this.close(error.code, error.message);
  }

  close(code?: unknown, reason?: unknown): void {
    if (this.done) return;
    const fields: HostFieldsByKind["ch.close"] = { id: this.id };
    if (code !== undefined) fields.code = code;
    if (reason !== undefined) fields.reason = reason;
    this.channels.forget(this.id, this);
    this.channels.send("ch.close", fields, this.topic);
    this.ended({ code, reason, by: "host" });
  }

  /**
   * Nothing is replayed to a late listener. Data is accepted only once the channel is open, so a
   * listener added before the handler settles misses none.
   */
  onData(listener: (payload: unknown, seq: number) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onClose(listener: (info: ChannelCloseInfo) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * The flag is set first so that send goes straight out instead of queueing again. If a held
   * message fails, send closes the channel and the remaining calls return at once.
   */
  acknowledged(): void {
    if (this.done) return;
    this.isOpen = true;
    const pending = this.pending;
    this.pending = [];
    for (const p of pending) this.send(p);
  }

  /**
   * Close listeners are not called and no close frame is sent; the negative acknowledgement tells
   * the page.
   */
  refused(): void {
    this.done = true;
    this.abort.abort();
  }

  deliver(payload: unknown, seq: number): void {
    for (const l of this.dataListeners) {
      try {
        l(payload, seq);
      } catch (err) {
        this.listenerFailed("data", err);
      }
    }
  }

  ended(info: ChannelCloseInfo): void {
    if (this.done) return;
    // Set before the listeners run, so one that calls send or close finds the channel finished and
    // cannot start a second ending.
    this.done = true;
    this.isOpen = false;
    this.abort.abort();
    for (const l of this.closeListeners) {
      try {
        l(info);
      } catch (err) {
        this.listenerFailed("close", err);
      }
    }
  }
}
