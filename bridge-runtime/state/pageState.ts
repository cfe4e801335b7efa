// The page's one current copy of the state its page logic owns. Snapshots replace it,
// patches change it in place; a patch that does not fit the held revision, or fails, makes
// the store ask the host for a fresh snapshot. Subscribers each get a private deep copy.
import type { BridgeLog } from "../log.ts";
import type { StatePatchFields, StateSnapshotFields, UncheckedFields } from "../../contracts/protocol.ts";
import { applyOperation } from "./applyOperation.ts";
import { deepCopy } from "./deepCopy.ts";
import { getOwn, isObject, type JsonObject } from "./ownMember.ts";
import { PatchError } from "./patchError.ts";

export type StateSubscriber = (state: Record<string, unknown>, info: { rev: number; initial: boolean }) => void;

export interface PageStateDeps {
  log: BridgeLog;
  /** True while the debug flag `data` (or `all`) is on. */
  debugData(): boolean;
  /** Ask the host for a fresh snapshot; its failure is the caller's to ignore. */
  requestSnapshot(scope: string): void;
  /** Send `state.ack {scope, rev}` through the send gate. */
  sendAck(scope: string, rev: number): void;
}

/** Host frames are outside input: every field is checked before use. */
type Fields<T> = UncheckedFields<T>;

interface Subscription {
  served: boolean;
}

const noop = (): void => undefined;

export class PageState {
  readonly #deps: PageStateDeps;
  #state: JsonObject = {};
  #rev = -1;
  // A Map keeps subscription order; one entry per callback.
  readonly #subscribers = new Map<StateSubscriber, Subscription>();

  constructor(deps: PageStateDeps) {
    this.#deps = deps;
  }

  /** The held revision; -1 until a state has arrived. */
  get rev(): number {
    return this.#rev;
  }

  subscribe(callback: unknown): () => void {
    if (typeof callback !== "function") return noop;
    const fn = callback as StateSubscriber;
    let entry = this.#subscribers.get(fn);
    if (!entry) {
      entry = { served: false };
      this.#subscribers.set(fn, entry);
    }
    const own = entry;
    if (this.#rev >= 0) {
      own.served = true;
      try {
        fn(deepCopy(this.#state), { rev: this.#rev, initial: true });
      } catch (err) {
        this.#deps.log.error("Callback error:", err);
      }
    }
    return () => {
      if (this.#subscribers.get(fn) === own) this.#subscribers.delete(fn);
    };
  }

  receiveSnapshot(fields: Fields<StateSnapshotFields>): void {
    const f: JsonObject = isObject(fields) ? fields : {};
    const rev = getOwn(f, "rev");
    if (!isRevision(rev)) {
      // Without a revision no later patch could be placed against this state.
      this.#deps.log.warn("Invalid state.snapshot", { rev });
      return;
    }
    const state = getOwn(f, "state");
    this.#takeSnapshot(rev, isObject(state) ? state : {}, "[QV] snapshot");
  }

  receiveSnapshotResult(result: unknown): void {
    const rev = isObject(result) ? getOwn(result, "rev") : undefined;
    const state = isObject(result) ? getOwn(result, "state") : undefined;
    if (!isRevision(rev) || !isObject(state)) {
      this.#deps.log.warn("Invalid state.getSnapshot result");
      return;
    }
    // The requester receives this same result, so the store keeps a copy of its own.
    this.#takeSnapshot(rev, deepCopy(state), "[QV] snapshot(res)");
  }

  receivePatch(fields: Fields<StatePatchFields>): void {
    const f: JsonObject = isObject(fields) ? fields : {};
    const rawScope = getOwn(f, "scope");
    const scope = typeof rawScope === "string" ? rawScope : "";
    const baseRev = getOwn(f, "baseRev");
    if (baseRev !== this.#rev) {
      this.#deps.log.warn("baseRev mismatch", { have: this.#rev, want: baseRev });
      this.#requestSnapshot(scope);
      return;
    }
    const rev = getOwn(f, "rev");
    const ops = getOwn(f, "ops");
    try {
      // Checked before any operation runs, so a patch that could never be recorded changes nothing.
      if (!isRevision(rev)) throw new PatchError("Invalid patch revision");
      if (ops !== undefined) {
        if (!Array.isArray(ops)) throw new PatchError("Invalid patch operations");
        const state = this.#state;
        for (let i = 0; i < ops.length; i++) applyOperation(state, ops[i]);
      }
    } catch (err) {
      this.#deps.log.error("Patch failed:", err);
      this.#requestSnapshot(scope);
      return;
    }
    this.#rev = rev as number;
    if (this.#deps.debugData()) {
      this.#deps.log.group("[QV] patch", [
        ["rev:", rev],
        ["ops:", ops],
      ]);
    }
    this.#notify(false);
    if (getOwn(f, "ack") === true) {
      try {
        this.#deps.sendAck(scope, rev as number);
      } catch {
        // The send path reports its own failures; the state is applied either way.
      }
    }
  }

  #takeSnapshot(rev: number, state: JsonObject, label: string): void {
    this.#state = state;
    this.#rev = rev;
    if (this.#deps.debugData()) {
      this.#deps.log.group(label, [
        ["rev:", rev],
        ["state:", deepCopy(state)],
      ]);
    }
    this.#notify(true);
  }

  #notify(initial: boolean): void {
    if (this.#subscribers.size === 0) return;
    // A copy of the list: callbacks may subscribe or unsubscribe while being served.
    const entries = [...this.#subscribers];
    for (const [fn, entry] of entries) {
      if (this.#subscribers.get(fn) !== entry) continue;
      const first = !entry.served;
      entry.served = true;
      try {
        fn(deepCopy(this.#state), { rev: this.#rev, initial: first || initial });
      } catch (err) {
        this.#deps.log.warn("Subscriber error:", err);
      }
    }
  }

  #requestSnapshot(scope: string): void {
    try {
      this.#deps.requestSnapshot(scope);
    } catch {
      // A failed snapshot request is ignored; the next snapshot or fitting patch recovers.
    }
  }
}

function isRevision(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
