// Opening channels, the channels that are open, and the host's channel frames.
import { capabilityOf } from "../capability.ts";
import { normalizeFailure, type BridgeInvocationError } from "../errors.ts";
import type { Handshake } from "../handshake.ts";
import type { BridgeLog } from "../log.ts";
import { CHANNEL_OPEN_TIMEOUT_MS, type BuiltFrame, type ErrorRecord, type UncheckedHostFrame, type BridgeErrorCode, type BridgeErrorRecord } from "../../contracts/protocol.ts";
import type { SendGate } from "../sendGate.ts";
import { BridgeChannel } from "./channel.ts";

export interface ChannelOpenOptions {
  /** Default: the capability of the topic name. */
  cap?: string;
}

/**
 * An open the host has not answered yet. `timer` is absent until the gate reports that the frame
 * is leaving.
 */
interface PendingOpen {
  topic: string;
  channel: BridgeChannel;
  resolve(channel: BridgeChannel): void;
  reject(error: BridgeInvocationError): void;
  timer?: ReturnType<typeof setTimeout>;
}

export interface ChannelLayerDeps {
  handshake: Handshake;
  gate(): SendGate;
  newId(prefix: "ch"): string;
  log: BridgeLog;
}

/**
 * An id sits in `pendingOpens` from open() until the acknowledgement, then in `openChannels`, and
 * in neither after a failure or a close. Host frames for an id in neither map are ignored.
 */
export class ChannelLayer {
  private readonly pendingOpens = new Map<string, PendingOpen>();
  private readonly openChannels = new Map<string, BridgeChannel>();

  constructor(private readonly deps: ChannelLayerDeps) {}

  open(topic: unknown, params?: unknown, options: ChannelOpenOptions | null = {}): Promise<BridgeChannel> {
    // The parameter default covers only undefined, so null is turned into an empty record here.
    options ??= {};
    if (typeof topic !== "string" || topic === "") {
      return Promise.reject({ code: "BRIDGE_MALFORMED_MESSAGE", message: "Topic name must be a non-empty string" } satisfies BridgeErrorRecord);
    }
    // This call may be the page's first use of the bridge, so it starts the handshake if no hello
    // has gone out.
    if (!this.deps.handshake.helloSent) this.deps.handshake.start();
    const id = this.deps.newId("ch");
    const channel = new BridgeChannel(
      id,
      {
        sendData: (cid, seq, payload) => this.deps.gate().submit({ v: 2, kind: "ch.data", id: cid, seq, payload }),
        closeFromPage: (cid, code, reason) => this.closeFromPage(cid, code, reason),
      },
      this.deps.log,
    );
    const promise = new Promise<BridgeChannel>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry exists before submit() below, after
      // which the gate may call arm() or failOpen() for this id.
      this.pendingOpens.set(id, { topic, channel, resolve, reject });
    });
    const frame: BuiltFrame = { v: 2, kind: "ch.open", id, topic };
    if (params !== undefined && params !== null) frame.params = params;
    // Without an explicit `cap`, topic "chat.room" gives "chat", "host.log" gives "host", and a
    // name without a dot gives "page".
    frame.cap = options.cap ?? capabilityOf(topic);
    this.deps.gate().submit(frame, id);
    return promise;
  }

  isPendingOpen(id: string): boolean {
    return this.pendingOpens.has(id);
  }

  /** The `ch.open` frame leaves now: the fixed open timeout starts. */
  arm(id: string): boolean {
    const pending = this.pendingOpens.get(id);
    if (!pending) return false;
    // Arming twice restarts the full timeout instead of leaving two timers running.
    if (pending.timer !== undefined) clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      if (this.pendingOpens.get(id) === pending) {
        this.failOpen(id, { code: "BRIDGE_TIMEOUT", message: `Channel '${pending.topic}' timed out` } satisfies BridgeErrorRecord);
      }
    }, CHANNEL_OPEN_TIMEOUT_MS);
    return true;
  }

  failOpen(id: string, error: ErrorRecord | BridgeInvocationError): boolean {
    // Taking the entry out first means an open is settled once: of a timeout, a refusal and a
    // reset, only the first to arrive still finds it.
    const pending = this.takeOpen(id);
    if (!pending) return false;
    pending.reject(normalizeFailure(error));
    return true;
  }

  failAllOpens(error: ErrorRecord): void {
    for (const id of [...this.pendingOpens.keys()]) this.failOpen(id, error);
  }

  /** A session reset: every open channel ends without a `ch.close` frame. */
  closeAll(code: string, reason: string): void {
    // The list is copied and the map cleared before any listener runs, so listeners that call back
    // into the layer do not disturb the loop.
    const channels = [...this.openChannels.values()];
    this.openChannels.clear();
    for (const channel of channels) channel.announceClose(code, reason);
  }

  receiveAck(frame: UncheckedHostFrame<"ch.ack">): void {
    const id = frame.id;
    if (typeof id !== "string") return;
    const pending = this.takeOpen(id);
    if (!pending) return;
    if (frame.ok === true) {
      // `open` is set and the channel registered before the promise resolves, so the page can send
      // as soon as it holds the channel, and data that arrives before it adds a listener is
      // buffered.
      pending.channel.open = true;
      this.openChannels.set(id, pending.channel);
      pending.resolve(pending.channel);
    } else {
      const error = normalizeFailure(frame.error);
      pending.channel.fail(error);
      pending.reject(error);
    }
  }

  receiveData(frame: UncheckedHostFrame<"ch.data">): void {
    const channel = typeof frame.id === "string" ? this.openChannels.get(frame.id) : undefined;
    channel?.deliver(frame.payload);
  }

  receiveClose(frame: UncheckedHostFrame<"ch.close">): void {
    const id = frame.id;
    if (typeof id !== "string") return;
    if (this.pendingOpens.has(id)) {
      // Only undefined, null and "" count as missing: a code of 0 is kept as 0, while "" is
      // replaced by BRIDGE_STREAM_CLOSED.
      const given = (v: unknown) => v !== undefined && v !== null && v !== "";
      this.failOpen(id, {
        code: (given(frame.code) ? frame.code : ("BRIDGE_STREAM_CLOSED" satisfies BridgeErrorCode)) as string,
        message: (given(frame.reason) ? frame.reason : "Channel closed before opening") as string,
      });
      return;
    }
    const channel = this.openChannels.get(id);
    if (!channel) return;
    // Removed before the listeners are told. No `ch.close` goes back, because the host has already
    // ended the channel.
    this.openChannels.delete(id);
    channel.announceClose(frame.code, frame.reason);
  }

  private closeFromPage(id: string, code: unknown, reason: unknown): void {
    this.takeOpen(id);
    this.openChannels.delete(id);
    const frame: BuiltFrame = { v: 2, kind: "ch.close", id };
    // Only undefined is left out, so an explicit null still goes into the frame.
    if (code !== undefined) frame.code = code;
    if (reason !== undefined) frame.reason = reason;
    this.deps.gate().submit(frame);
  }

  private takeOpen(id: string): PendingOpen | undefined {
    const pending = this.pendingOpens.get(id);
    if (!pending) return undefined;
    this.pendingOpens.delete(id);
    if (pending.timer !== undefined) clearTimeout(pending.timer);
    return pending;
  }
}
