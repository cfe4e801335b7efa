// Every frame that crosses the bridge, both ways, kept in a ring for the shell's inspector.
// A record keeps the frame object itself and is masked only when someone looks at it. While
// nobody listens, records wait in arrival order and are put into the ring after the current
// turn (or as soon as someone reads the ring), so a call's answer leaves before its frames are
// filed; what the ring shows is the same as if each had been filed at once.
import { maskValue } from "./mask.ts";

export type FrameDirection = "up" | "down";
export type FrameStatus = "ok" | "refused" | "dropped";

/** What is told of a frame when it is recorded and shown again in its summary. */
interface FrameFields {
  webView: string;
  doc: string;
  dir: FrameDirection;
  kind: string;
  /** Method or topic; in a summary, an answer's is that of the request it answers. */
  name?: string;
  id?: string;
  size: number;
  status: FrameStatus;
  /** Why a frame was refused or dropped. */
  note?: string;
}

export interface FrameRecordInput extends FrameFields {
  /** The frame object (without its secret); absent for frames that could not be read. */
  body?: unknown;
  /** For masking the body when it is shown; never shown itself. */
  secret?: string;
}

export interface FrameSummary extends FrameFields {
  seq: number;
  time: number;
  /** What an answer or channel ack says: "ok" or the error's code. */
  outcome?: string;
}

interface FrameRecord extends FrameSummary {
  body?: unknown;
  secret?: string;
}

/** Frames that open something another frame answers or continues by id. */
const OPENING_KINDS = new Set(["req", "ch.open"]);
const ANSWER_KINDS = new Set(["res", "ch.ack"]);

/** What the bodies of the ring's frames may hold in all; each frame is at most 64 KiB. */
export const INSPECTOR_BODY_BUDGET = 32 * 1024 * 1024;

export class Inspector {
  // A fixed ring: `start` is the oldest record once it is full.
  private readonly ring: FrameRecord[] = [];
  private start = 0;
  private next = 1;
  private readonly listeners = new Set<(s: FrameSummary) => void>();
  /** Method or topic of each request and channel by document and id, the oldest dropped first. */
  private readonly names = new Map<string, string>();

  /** Bytes of the frames whose bodies the ring keeps. */
  private bodyBytes = 0;
  /** Records not in the ring yet, with the time each came. */
  private waiting: { input: FrameRecordInput; time: number }[] = [];
  private filing = false;

  constructor(
    private readonly capacity = 5000,
    /** The bodies kept beyond this many bytes are dropped, oldest first; their summaries stay. */
    private readonly bodyBudget = INSPECTOR_BODY_BUDGET,
  ) {}

  record(input: FrameRecordInput): void {
    const time = Date.now();
    if (this.listeners.size > 0) {
      this.file();
      return this.keep(input, time);
    }
    this.waiting.push({ input, time });
    if (this.waiting.length >= this.capacity) this.file();
    else if (!this.filing) {
      this.filing = true;
      setImmediate(() => this.file());
    }
  }

  /** Puts the records that wait into the ring, in the order they came. */
  private file(): void {
    this.filing = false;
    if (this.waiting.length === 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) this.keep(w.input, w.time);
  }

  private keep(input: FrameRecordInput, time: number): void {
    // Every record has the same fields in the same order: one object shape for the whole ring.
    const rec: FrameRecord = {
      seq: this.next++,
      time,
      webView: input.webView,
      doc: input.doc,
      dir: input.dir,
      kind: input.kind,
      name: this.nameOf(input),
      id: input.id,
      size: input.size,
      status: input.status,
      outcome: outcomeOf(input),
      note: input.note,
      body: input.body,
      secret: input.secret,
    };
    if (this.ring.length < this.capacity) this.ring.push(rec);
    else {
      this.forgetBody(this.ring[this.start]);
      this.ring[this.start] = rec;
      this.start = (this.start + 1) % this.capacity;
    }
    if (rec.body !== undefined) {
      this.bodyBytes += rec.size;
      if (this.bodyBytes > this.bodyBudget) this.dropOldestBodies();
    }
    if (this.listeners.size > 0) {
      const s = summary(rec);
      for (const l of this.listeners) l(s);
    }
  }

  private forgetBody(r: FrameRecord): void {
    if (r.body === undefined) return;
    this.bodyBytes -= r.size;
    r.body = undefined;
    r.secret = undefined;
  }

  /** Drops bodies, oldest first, down to nine tenths of the budget: a flood of large frames cannot fill the host. */
  private dropOldestBodies(): void {
    const target = this.bodyBudget * 0.9;
    for (let i = 0; i < this.ring.length && this.bodyBytes > target; i++) {
      const r = this.ring[(this.start + i) % this.ring.length];
      if (r.body === undefined) continue;
      this.forgetBody(r);
      r.note = r.note ? `${r.note}; body no longer kept` : "body no longer kept";
    }
  }

  /** Drops the records of web views that are gone. */
  dropWebViews(gone: (webView: string) => boolean): number {
    this.file();
    const kept = this.ordered().filter((r) => !gone(r.webView));
    const dropped = this.ring.length - kept.length;
    for (const r of this.ring) if (gone(r.webView)) this.forgetBody(r);
    this.ring.splice(0, this.ring.length, ...kept);
    this.start = 0;
    for (const key of [...this.names.keys()]) if (gone(key.slice(0, key.indexOf("\n")))) this.names.delete(key);
    return dropped;
  }

  private nameOf(input: FrameRecordInput): string | undefined {
    if (input.id === undefined) return input.name;
    const at = `${input.webView}\n${input.doc}\n`;
    if (input.name !== undefined) {
      if (OPENING_KINDS.has(input.kind)) {
        this.names.set(`${at}${input.dir}\n${input.id}`, input.name);
        if (this.names.size > this.capacity) this.forgetOldestNames();
      }
      return input.name;
    }
    // An answer goes the other way from what it answers; channel data may go either way.
    const back = input.dir === "up" ? "down" : "up";
    return this.names.get(`${at}${back}\n${input.id}`) ?? this.names.get(`${at}${input.dir}\n${input.id}`);
  }

  /** Forgets the oldest tenth of the names at once: one by one, each had to walk past the holes the last ones left. */
  private forgetOldestNames(): void {
    let excess = this.names.size - this.capacity + Math.ceil(this.capacity / 10);
    for (const key of this.names.keys()) {
      if (excess-- <= 0) break;
      this.names.delete(key);
    }
  }

  list(filter?: { webView?: string; dir?: FrameDirection; status?: FrameStatus }): FrameSummary[] {
    this.file();
    return this.ordered()
      .filter(
        (r) =>
          (!filter?.webView || r.webView === filter.webView) &&
          (!filter?.dir || r.dir === filter.dir) &&
          (!filter?.status || r.status === filter.status),
      )
      .map(summary);
  }

  /** The frame of one record, masked. */
  detail(seq: number): unknown {
    this.file();
    const r = this.ring.find((x) => x.seq === seq);
    return r ? maskValue(r.body, r.secret) : undefined;
  }

  private ordered(): FrameRecord[] {
    return this.start === 0 ? this.ring : [...this.ring.slice(this.start), ...this.ring.slice(0, this.start)];
  }

  onRecord(listener: (s: FrameSummary) => void): () => void {
    this.file();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function summary(r: FrameRecord): FrameSummary {
  return {
    seq: r.seq,
    time: r.time,
    webView: r.webView,
    doc: r.doc,
    dir: r.dir,
    kind: r.kind,
    name: r.name,
    id: r.id,
    size: r.size,
    status: r.status,
    outcome: r.outcome,
    note: r.note,
  };
}

function outcomeOf(input: FrameRecordInput): string | undefined {
  if (!ANSWER_KINDS.has(input.kind) || typeof input.body !== "object" || input.body === null) return undefined;
  const body = input.body as { ok?: unknown; error?: { code?: unknown } };
  if (body.ok === true) return "ok";
  if (body.ok !== false) return undefined;
  return typeof body.error?.code === "string" ? body.error.code : "error";
}
