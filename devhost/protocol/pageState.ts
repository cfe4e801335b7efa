// The host's copy of one web view's page state, which the logic feeds and the host relays to
// the page as snapshots and patches with revisions. The copy follows the same patch rules as
// the page, so the two stay equal, and answers "state.getSnapshot" for a page that reloads or
// falls out of step.
import type { PatchOp, StatePatchFields, StateSnapshotFields } from "../../bridge-runtime/protocol.ts";

export interface StateSender {
  sendStateFrame(kind: "state.snapshot", fields: StateSnapshotFields): void;
  sendStateFrame(kind: "state.patch", fields: StatePatchFields): void;
}

export class PatchError extends Error {
  override readonly name = "PatchError";
}

export class PageState {
  private revision = -1;
  private current: Record<string, unknown> = {};
  private sender: StateSender | undefined;
  private acked = -1;
  private readonly ackListeners = new Set<(rev: number) => void>();

  constructor(readonly scope: string) {}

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
    this.sender?.sendStateFrame("state.snapshot", { rev: this.revision, state: this.current });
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
      applyOps(this.current, copy);
    } catch (err) {
      this.setSnapshot(this.current);
      throw err;
    }
    const baseRev = this.revision;
    this.revision += 1;
    this.sender?.sendStateFrame("state.patch", {
      scope: this.scope,
      baseRev,
      rev: this.revision,
      ops: copy,
      ack: options.ack === true,
    });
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

export function applyOps(state: Record<string, unknown>, ops: PatchOp[]): void {
  for (const op of ops) applyOne(state, op);
}

function applyOne(state: Record<string, unknown>, op: PatchOp): void {
  if (op === null || typeof op !== "object") throw new PatchError("an operation must be an object");
  if (op.op !== "add" && op.op !== "replace" && op.op !== "remove") throw new PatchError(`unknown operation ${String(op.op)}`);
  if (typeof op.path !== "string") throw new PatchError("an operation needs a path");
  if (op.op !== "remove" && !("value" in op)) throw new PatchError(`"${op.op}" needs a value`);
  if (op.path === "") {
    for (const k of Object.keys(state)) delete state[k];
    if (op.op !== "remove" && typeof op.value === "object" && op.value !== null) Object.assign(state, structuredClone(op.value));
    return;
  }
  const tokens = parsePointer(op.path);
  const create = op.op !== "remove";
  let container: unknown = state;
  for (let i = 0; i < tokens.length - 1; i++) {
    const t = tokens[i];
    if (Array.isArray(container)) {
      container = container[Number(t)];
    } else if (typeof container === "object" && container !== null) {
      const obj = container as Record<string, unknown>;
      if (!(t in obj) && create) obj[t] = /^\d+$/.test(tokens[i + 1]) ? [] : {};
      container = obj[t];
    } else {
      throw new PatchError(`Invalid container at ${t}`);
    }
  }
  const key = tokens[tokens.length - 1];
  const value = op.op === "remove" ? undefined : structuredClone(op.value);
  if (Array.isArray(container)) {
    const index = key === "-" ? container.length : Number(key);
    if (!Number.isFinite(index) || index < 0) throw new PatchError("Invalid index");
    if (op.op === "remove") {
      if (index < container.length) container.splice(index, 1);
    } else if (op.op === "add") {
      container.splice(Math.min(index, container.length), 0, value);
    } else {
      container[index] = value;
    }
    return;
  }
  if (typeof container !== "object" || container === null) throw new PatchError("Invalid container");
  const obj = container as Record<string, unknown>;
  if (op.op === "remove") delete obj[key];
  else obj[key] = value;
}

export function parsePointer(path: string): string[] {
  if (!path.startsWith("/")) throw new PatchError(`Invalid JSON pointer: ${path}`);
  return path
    .split("/")
    .slice(1)
    .map((t) => t.replace(/~1/g, "/").replace(/~0/g, "~"));
}
