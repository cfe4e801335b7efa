// Every frame that crosses the bridge, both ways, kept in a ring for the shell's inspector.
// A record keeps the frame object itself and is masked only when someone looks at it, so
// recording costs next to nothing on the hot path.
import { maskValue } from "./mask.ts";

export type FrameDirection = "up" | "down";
export type FrameStatus = "ok" | "refused" | "dropped";

export interface FrameRecordInput {
  webView: string;
  doc: string;
  dir: FrameDirection;
  kind: string;
  /** Method or topic. */
  name?: string;
  id?: string;
  size: number;
  status: FrameStatus;
  /** Why a frame was refused or dropped. */
  note?: string;
  /** The frame object (without its secret); absent for frames that could not be read. */
  body?: unknown;
  /** For masking the body when it is shown; never shown itself. */
  secret?: string;
}

export interface FrameSummary {
  seq: number;
  time: number;
  webView: string;
  doc: string;
  dir: FrameDirection;
  kind: string;
  name?: string;
  id?: string;
  size: number;
  status: FrameStatus;
  note?: string;
}

interface FrameRecord extends FrameSummary {
  body?: unknown;
  secret?: string;
}

export class Inspector {
  // A fixed ring: `start` is the oldest record once it is full.
  private readonly ring: FrameRecord[] = [];
  private start = 0;
  private next = 1;
  private readonly listeners = new Set<(s: FrameSummary) => void>();

  constructor(private readonly capacity = 5000) {}

  record(input: FrameRecordInput): void {
    const rec: FrameRecord = { seq: this.next++, time: Date.now(), ...input };
    if (this.ring.length < this.capacity) this.ring.push(rec);
    else {
      this.ring[this.start] = rec;
      this.start = (this.start + 1) % this.capacity;
    }
    if (this.listeners.size > 0) {
      const s = summary(rec);
      for (const l of this.listeners) l(s);
    }
  }

  list(filter?: { webView?: string; dir?: FrameDirection; status?: FrameStatus }): FrameSummary[] {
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
    const r = this.ring.find((x) => x.seq === seq);
    return r ? maskValue(r.body, r.secret) : undefined;
  }

  private ordered(): FrameRecord[] {
    return this.start === 0 ? this.ring : [...this.ring.slice(this.start), ...this.ring.slice(0, this.start)];
  }

  onRecord(listener: (s: FrameSummary) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function summary(r: FrameRecord): FrameSummary {
  const { body: _b, secret: _s, ...rest } = r;
  return rest;
}
