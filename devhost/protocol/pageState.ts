// The host's copy of one web view's page state, which the logic feeds and the host relays to
// the page as snapshots and patches with revisions. The copy follows the same patch rules as
// the page, so the two stay equal, and answers "state.getSnapshot" for a page that reloads or
// falls out of step.
import type { PatchOp, StatePatchFields, StateSnapshotFields } from "../../contracts/protocol.ts";
import { applyOperation } from "../../bridge-runtime/state/applyOperation.ts";
import { PatchError } from "../../bridge-runtime/state/patchError.ts";
import { NO_FAULTS, type HostFaults } from "./hostFaults.ts";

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

  constructor(
    readonly scope: string,
    private readonly faults: HostFaults = NO_FAULTS,
  ) {}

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

  /** Replaces the whole state; the page gets a `state.snapshot`. Returns the new revision. */
  setSnapshot(state: Record<string, unknown>): number {
    if (typeof state !== "object" || state === null || Array.isArray(state)) {
      throw new PatchError("a page state must be an object");
    }
    this.current = structuredClone(state);
    this.revision += 1;
    this.sender?.sendSnapshot({ rev: this.revision, state: this.current });
    return this.revision;
  }

  /**
   * Applies operations to the host's copy and sends them as one `state.patch`. When an
   * operation fails, nothing is sent as a patch: the page gets a fresh snapshot of what the
   * copy now holds, and the failure is thrown.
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
    const baseRev = this.revision;
    this.revision += 1;
    this.sender?.sendPatch({
      scope: this.scope,
      baseRev,
      rev: this.revision,
      ops: copy,
      ack: options.ack === true,
    });
    if (this.faults.has("patch-revision") && !this.skipped && baseRev >= 0) {
      // The broken rule: the next patch names a revision the page never got.
      this.skipped = true;
      this.revision += 1;
    }
    return this.revision;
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
