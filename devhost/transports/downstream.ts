// The host's end of the Apple downstream of one document: a streamed NDJSON response that
// carries every host frame as a sequenced line, with heartbeats, replay after `from` for the
// same `doc`, the reset line, and shutdown by line or by header. Frames sent while no response
// is open wait in the replay buffer and go out when the page reconnects.
import { DOWNSTREAM_CONTENT_TYPE, DOWNSTREAM_SHUTDOWN_HEADER } from "../../contracts/protocol.ts";
import { NO_FAULTS, type HostFaults } from "../protocol/hostFaults.ts";
import type { FrameOutlet } from "../protocol/sendQueue.ts";

/** Heartbeats go out well inside the page's 35 s staleness limit. */
export const HEARTBEAT_MS = 10_000;
export const REPLAY_LIMIT = 4096;
/** The replay buffer keeps at most this many bytes of lines as well; the oldest go first. */
export const REPLAY_BYTES = 8 * 1024 * 1024;
/** A response with this much unwritten is given up: the page reconnects and is replayed to. */
export const RESPONSE_BACKLOG_CUT = 16 * 1024 * 1024;

/** The part of an HTTP response the downstream writes to. */
export interface DownstreamResponse {
  writeHead(status: number, headers: Record<string, string>): unknown;
  flushHeaders?(): void;
  write(chunk: string): unknown;
  end(chunk?: string): unknown;
  destroy(): unknown;
  once(event: "close", listener: () => void): unknown;
  /** Bytes written but not yet sent. */
  readonly writableLength?: number;
}

export interface DownstreamEvents {
  /** The host started the session over (a reset line went out, or is due). */
  onReset(): void;
  onConnect?(from: number, replayed: number): void;
  onDisconnect?(): void;
  /** The downstream was ended for good: the page gets no more host frames. */
  onShutdown?(how: "line" | "header"): void;
}

interface Line {
  seq: number;
  text: string;
}

export class AppleDownstream implements FrameOutlet {
  private seq = 0;
  private buffer: Line[] = [];
  private bufferBytes = 0;
  private doc: string | undefined;
  private response: DownstreamResponse | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private refuseCount = 0;
  private cutNext = false;
  private shutDown = false;

  private readonly heartbeatMs: number;
  private readonly replayLimit: number;
  private readonly faults: HostFaults;

  constructor(
    private readonly events: DownstreamEvents,
    options: { heartbeatMs?: number; replayLimit?: number; faults?: HostFaults } = {},
  ) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.replayLimit = options.replayLimit ?? REPLAY_LIMIT;
    this.faults = options.faults ?? NO_FAULTS;
  }

  get connected(): boolean {
    return this.response !== undefined;
  }

  get isShutDown(): boolean {
    return this.shutDown;
  }

  get lastSeq(): number {
    return this.seq;
  }

  /** A host frame for the page. */
  deliver(text: string): void {
    const line: Line = { seq: ++this.seq, text };
    this.buffer.push(line);
    this.bufferBytes += text.length;
    while (this.buffer.length > 1 && (this.buffer.length > this.replayLimit || this.bufferBytes > REPLAY_BYTES)) {
      this.bufferBytes -= this.buffer.shift()!.text.length;
    }
    if (this.response) this.writeLine(this.response, sequenced(line));
  }

  /** Bytes written to the open response that have not gone out yet. */
  backlog(): number {
    return this.response?.writableLength ?? 0;
  }

  /** One downstream request of the page. */
  connect(from: number, doc: string, res: DownstreamResponse): void {
    if (this.refuseCount > 0) {
      this.refuseCount--;
      res.writeHead(503, { "content-type": "text/plain", "cache-control": "no-store" });
      res.end("downstream refused for a test");
      return;
    }
    if (this.shutDown) {
      res.writeHead(200, { "content-type": DOWNSTREAM_CONTENT_TYPE, [DOWNSTREAM_SHUTDOWN_HEADER]: "1", "cache-control": "no-store" });
      res.end();
      return;
    }
    this.detach(true);
    res.writeHead(200, { "content-type": DOWNSTREAM_CONTENT_TYPE, "cache-control": "no-store", "x-content-type-options": "nosniff" });
    res.flushHeaders?.();
    this.response = res;
    res.once("close", () => {
      if (this.response === res) this.detach(false);
    });
    const firstRetained = this.buffer.length > 0 ? this.buffer[0].seq : this.seq + 1;
    const anotherDocument = this.doc !== undefined && doc !== this.doc;
    this.doc = doc;
    // The page cannot be brought up to date when it speaks for another page load, claims more
    // than was sent, or missed lines that are no longer kept: the session starts over.
    if (anotherDocument || !Number.isInteger(from) || from < 0 || from > this.seq || from < firstRetained - 1) {
      this.reset();
      this.events.onConnect?.(from, 0);
      return;
    }
    let replayed = 0;
    // The broken rule resends the line the page has applied last.
    const after = this.faults.has("downstream-replay") && from > 0 ? from - 1 : from;
    for (const line of this.buffer) {
      if (line.seq > after && this.response === res) {
        this.writeLine(res, sequenced(line));
        replayed++;
      }
    }
    if (this.response !== res) return;
    this.startHeartbeat();
    this.events.onConnect?.(from, replayed);
  }

  /** Sends the reset line: sequence numbers start over and the page performs the handshake again. */
  reset(): void {
    this.seq = 0;
    this.buffer = [];
    this.bufferBytes = 0;
    this.events.onReset();
    if (this.response) this.writeLine(this.response, JSON.stringify({ qvreset: true }));
    this.startHeartbeat();
  }

  /** Ends the downstream for good, by a shutdown line or by the response header on the next request. */
  shutdown(how: "line" | "header"): void {
    if (this.shutDown) return;
    this.shutDown = true;
    this.events.onShutdown?.(how);
    const res = this.response;
    if (!res) return;
    this.detach(false);
    if (how === "line") res.end(JSON.stringify({ qvshutdown: true }) + "\n");
    else res.end();
  }

  /** Faults for tests and the shell: the next line is cut halfway and the connection dropped. */
  cutNextLine(): void {
    this.cutNext = true;
  }

  /** Faults: the next `count` requests are answered with status 503. */
  refuse(count: number): void {
    this.refuseCount = Math.max(0, Math.floor(count));
  }

  /** The document is gone: close the response without a shutdown (the page is not there). */
  close(): void {
    const res = this.response;
    this.detach(false);
    res?.end();
  }

  private startHeartbeat(): void {
    if (!this.response || this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      if (this.response) this.writeLine(this.response, JSON.stringify({ qvhb: Date.now() }));
    }, this.heartbeatMs);
  }

  private writeLine(res: DownstreamResponse, line: string): void {
    if (this.cutNext) {
      this.cutNext = false;
      res.write(line.slice(0, Math.max(1, line.length >> 1)));
      this.detach(false);
      res.destroy();
      return;
    }
    res.write(line + "\n");
    // A page that does not read would have the host hold every line twice; it is replayed to
    // from the buffer when it comes back.
    if ((res.writableLength ?? 0) > RESPONSE_BACKLOG_CUT) {
      this.detach(false);
      res.destroy();
    }
  }

  private detach(endOld: boolean): void {
    const old = this.response;
    this.response = undefined;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    if (old) {
      if (endOld) old.end();
      this.events.onDisconnect?.();
    }
  }
}

function sequenced(line: Line): string {
  return JSON.stringify({ qvff: line.seq, m: line.text });
}
