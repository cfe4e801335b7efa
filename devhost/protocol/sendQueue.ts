// Host frames on their way to one document: each is encoded for the document's protocol, shown
// in the inspector, and delivered; until the handshake is done, all but its own frames wait.
import { FRAME_LIMIT_BYTES, type ErrorRecord, type HostFieldsByKind, type HostToPageKind } from "../../contracts/protocol.ts";
import type { FrameRecordInput } from "../inspector/inspector.ts";
import { encodeHostFrame, tooLarge } from "./encode.ts";
import { byteLength } from "./validate.ts";
import { errorRecord } from "./errors.ts";

/** Where host frames leave for the page. */
export interface FrameOutlet {
  deliver(text: string): void;
  /** Bytes handed over that have not left for the page yet; none when absent. */
  backlog?(): number;
}

/**
 * Frames not sent while the page is far behind: a stream event or channel data ends its stream
 * or channel; a state patch is left out, and the page, meeting the next one's base revision,
 * asks for a snapshot.
 */
const SHEDDABLE: ReadonlySet<string> = new Set(["event", "ch.data", "state.patch"]);

/** Past this many bytes waiting for the page, a sheddable frame is not sent. */
export const BACKLOG_LIMIT = 4 * 1024 * 1024;
/** A producer that waits (`drained`) goes on once no more than this is waiting. */
export const BACKLOG_RESUME = 1024 * 1024;
export const BACKLOG_POLL_MS = 20;

/** One line of the inspector, for the document the session serves. */
export type FrameRecord = Omit<FrameRecordInput, "webView" | "doc">;
export type Recorder = (r: FrameRecord) => void;

/** What the inspector shows of a frame beside its kind: its method or topic, and its id. */
export interface FrameLabel {
  name?: string;
  id?: string;
}

export class SendQueue {
  private outlet: FrameOutlet | undefined;
  private held: string[] = [];
  private heldBytes = 0;
  private isReady = false;
  private isEnded = false;

  constructor(
    private readonly envelope: { protocol: 2 | 3; sessionId: string },
    private readonly record: Recorder,
  ) {}

  get ready(): boolean {
    return this.isReady;
  }

  get ended(): boolean {
    return this.isEnded;
  }

  setOutlet(outlet: FrameOutlet): void {
    this.outlet = outlet;
  }

  /** Bytes of host frames the page has not received yet, as far as the host can tell. */
  get backlog(): number {
    return (this.outlet?.backlog?.() ?? 0) + this.heldBytes;
  }

  /** Resolves once the backlog is down to `BACKLOG_RESUME`, the waiter has stopped or the document ends. */
  drained(stopped: () => boolean = () => false): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (stopped() || this.isEnded || this.backlog <= BACKLOG_RESUME) return resolve();
        setTimeout(check, BACKLOG_POLL_MS).unref?.();
      };
      check();
    });
  }

  /** Encodes and sends (or holds until ready) one host frame; an error record when it cannot go. */
  send<K extends HostToPageKind>(kind: K, fields: HostFieldsByKind[K], label: FrameLabel): ErrorRecord | undefined {
    if (this.isEnded) return errorRecord("BRIDGE_STREAM_CLOSED", "Web view document ended");
    // What outruns its reader is shed rather than piled up in host memory.
    const backlog = SHEDDABLE.has(kind) ? this.backlog : 0;
    if (backlog > BACKLOG_LIMIT) {
      this.record({ dir: "down", kind, name: label.name, id: label.id, size: 0, status: "dropped", note: `${backlog} bytes wait for the page` });
      return errorRecord("BRIDGE_STREAM_OVERFLOW", "The page reads more slowly than the host sends");
    }
    const enc = encodeHostFrame(this.envelope, kind, fields);
    if (!enc.ok) {
      this.record({ dir: "down", kind, ...label, size: enc.bytes ?? 0, status: "dropped", note: enc.error.message });
      return enc.error;
    }
    const handshake = kind === "helloAck" || kind === "ready";
    const hold = !handshake && !this.isReady;
    this.record({ dir: "down", kind, name: label.name, id: label.id, size: enc.bytes, status: "ok", body: fields, note: hold ? "held until ready" : undefined });
    if (hold) {
      this.held.push(enc.text);
      this.heldBytes += enc.text.length;
    } else this.outlet?.deliver(enc.text);
    return undefined;
  }

  /**
   * An object outside the frame format (protocol v2's native-component event): sent as its
   * JSON text, under the same frame limit, and held until ready like any frame.
   */
  sendBare(kind: string, value: Record<string, unknown>, label: FrameLabel): ErrorRecord | undefined {
    if (this.isEnded) return errorRecord("BRIDGE_STREAM_CLOSED", "Web view document ended");
    const text = JSON.stringify(value);
    const bytes = byteLength(text);
    if (bytes > FRAME_LIMIT_BYTES) {
      const error = tooLarge(bytes);
      this.record({ dir: "down", kind, ...label, size: bytes, status: "dropped", note: error.message });
      return error;
    }
    this.record({ dir: "down", kind, ...label, size: bytes, status: "ok", body: value, note: this.isReady ? "bare object" : "bare object, held until ready" });
    if (this.isReady) this.outlet?.deliver(text);
    else {
      this.held.push(text);
      this.heldBytes += text.length;
    }
    return undefined;
  }

  /** The handshake is done: what was held goes out, in the order it was sent. */
  open(): void {
    this.isReady = true;
    const held = this.held;
    this.held = [];
    this.heldBytes = 0;
    for (const text of held) this.outlet?.deliver(text);
  }

  /** The page starts over: what was held was meant for the page that is gone. */
  reset(): void {
    this.isReady = false;
    this.held = [];
    this.heldBytes = 0;
  }

  /** The document is gone: nothing more is sent. */
  end(): void {
    this.isEnded = true;
    this.reset();
  }
}
