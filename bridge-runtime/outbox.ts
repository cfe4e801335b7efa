// Frames that wait for the handshake, first in, first out.
import { OUTBOX_CAPACITY, type BuiltFrame } from "../contracts/protocol.ts";

export interface OutboxEntry {
  frame: BuiltFrame;
  /** The call, stream or channel open the frame belongs to. */
  requestId?: string;
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  constructor(readonly capacity = OUTBOX_CAPACITY) {}

  get size(): number {
    return this.entries.length;
  }
  isFull(): boolean {
    return this.entries.length >= this.capacity;
  }
  push(entry: OutboxEntry): void {
    this.entries.push(entry);
  }
  shift(): OutboxEntry | undefined {
    return this.entries.shift();
  }
  /** Takes out the frame of a request; false when it is not waiting here. */
  remove(requestId: string): boolean {
    const i = this.entries.findIndex((e) => e.requestId === requestId);
    if (i < 0) return false;
    this.entries.splice(i, 1);
    return true;
  }
  has(requestId: string): boolean {
    return this.entries.some((e) => e.requestId === requestId);
  }
  drain(): OutboxEntry[] {
    const all = this.entries;
    this.entries = [];
    return all;
  }
}
