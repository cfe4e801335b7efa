// The host's copy of one web view's page state, which the logic feeds and the host relays to
// the page as snapshots and patches with revisions. The copy follows the same patch rules as
// the page, so the two stay equal, and answers "state.getSnapshot" for a page that reloads or
// falls out of step. A state or a change too large for one frame goes out in pieces that fit.
import { FRAME_LIMIT_BYTES, type PatchOp, type StatePatchFields, type StateSnapshotFields } from "../../contracts/protocol.ts";
import { applyOperation } from "../../bridge-runtime/state/applyOperation.ts";
import { PatchError } from "../../bridge-runtime/state/patchError.ts";
import { NO_FAULTS, type HostFaults } from "./hostFaults.ts";
import { jsonBytes, splitPatch, splitState } from "./stateChunks.ts";

/** Room a frame's envelope (protocol, kind, session, revisions) takes beside its state or operations. */
const ENVELOPE_ROOM = 512;

/** A state frame as it is to be sent. */
export type StateFrame = { kind: "state.snapshot"; fields: StateSnapshotFields } | { kind: "state.patch"; fields: StatePatchFields };

export interface StateSender {
  sendSnapshot(fields: StateSnapshotFields): void;
  sendPatch(fields: StatePatchFields): void;
}

export { PatchError } from "../../bridge-runtime/state/patchError.ts";

export class PageState {
  private revision = -1;
  private current: Record<string, unknown> = {};
  private sender: StateSender | undefined;
  private acked = -1;
  private readonly ackListeners = new Set<(rev: number) => void>();

  private skipped = false;
  /** The most bytes of state or operations one frame may carry. */
  readonly budget: number;

  constructor(
    readonly scope: string,
    private readonly faults: HostFaults = NO_FAULTS,
  ) {
    this.budget = FRAME_LIMIT_BYTES - ENVELOPE_ROOM - jsonBytes(scope);
  }

  get rev(): number {
    return this.revision;
  }

  /** The revision the page acknowledged last (-1 when none). */
  get lastAck(): number {
    return this.acked;
  }

  /** A deep copy of the state and its revision. */
  snapshot(): { rev: number; state: Record<string, unknown> } {
    return { rev: this.revision, state: structuredClone(this.current) };
  }

  /** Replaces the whole state; the page gets a `state.snapshot` (and patches, for a large one). Returns the new revision. */
  setSnapshot(state: Record<string, unknown>): number {
    if (typeof state !== "object" || state === null || Array.isArray(state)) {
      throw new PatchError("a page state must be an object");
    }
    this.current = structuredClone(state);
    for (const frame of this.snapshotFrames(true)) this.send(frame);
    return this.revision;
  }

  /**
   * The frames that give a page (a new document, or one that asks) the whole state: one
   * snapshot at the present revision when it fits; otherwise a new revision for a snapshot
   * that fits and one more per patch after it. Nothing is sent here.
   */
  issueSnapshot(): StateFrame[] {
    return this.snapshotFrames(false);
  }

  private snapshotFrames(changed: boolean): StateFrame[] {
    const { snapshot, patches } = splitState(this.current, this.budget);
    if (!changed && patches.length === 0) return [{ kind: "state.snapshot", fields: { rev: this.revision, state: structuredClone(this.current) } }];
    this.revision += 1;
    const frames: StateFrame[] = [{ kind: "state.snapshot", fields: { rev: this.revision, state: structuredClone(snapshot) } }];
    for (const ops of patches) frames.push(this.nextPatch(ops, false));
    return frames;
  }

  /**
   * Applies operations to the host's copy and sends them as `state.patch` frames (one, unless
   * a value is too large for a frame). When an operation fails, nothing is sent as a patch:
   * the page gets a fresh snapshot of what the copy now holds, and the failure is thrown.
   */
  applyPatch(ops: PatchOp[], options: { ack?: boolean } = {}): number {
    const copy = ops.map((o) => ({ ...o }));
    try {
      // The page applies the same rules; values are copied so the caller's objects never
      // become part of the host's state.
      for (const op of copy) applyOperation(this.current, "value" in op ? { ...op, value: structuredClone(op.value) } : op);
    } catch (err) {
      this.setSnapshot(this.current);
      throw err;
    }
    const patches = splitPatch(copy, this.budget);
    patches.forEach((part, i) => this.send(this.nextPatch(part, options.ack === true && i === patches.length - 1)));
    return this.revision;
  }

  private nextPatch(ops: PatchOp[], ack: boolean): StateFrame {
    const baseRev = this.revision;
    this.revision += 1;
    const frame: StateFrame = { kind: "state.patch", fields: { scope: this.scope, baseRev, rev: this.revision, ops, ack } };
    if (this.faults.has("patch-revision") && !this.skipped && baseRev >= 0) {
      // The broken rule: the next patch names a revision the page never got.
      this.skipped = true;
      this.revision += 1;
    }
    return frame;
  }

  private send(frame: StateFrame): void {
    if (frame.kind === "state.snapshot") this.sender?.sendSnapshot(frame.fields);
    else this.sender?.sendPatch(frame.fields);
  }

  onAck(listener: (rev: number) => void): () => void {
    this.ackListeners.add(listener);
    return () => this.ackListeners.delete(listener);
  }

  /** Called by the web view when its document changes. */
  attach(sender: StateSender | undefined): void {
    this.sender = sender;
  }

  /** A `state.ack` from the page. */
  receiveAck(rev: number): void {
    if (rev > this.acked) this.acked = rev;
    for (const l of this.ackListeners) l(rev);
  }
}
