// Page states larger than one frame: every frame the page receives is held to 65536 bytes, so
// a large state goes out as a snapshot that fits followed by patches that fill in the rest,
// and a change with a large value as several patches. Each piece is an ordinary operation of
// the page's patch rules, so the page ends up with exactly the host's state.
import type { PatchOp } from "../../contracts/protocol.ts";

/** The bytes of `value` as UTF-8 JSON. */
export function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");
}

function token(key: string): string {
  return key.replace(/~/g, "~0").replace(/\//g, "~1");
}

/**
 * One operation as operations of at most `budget` bytes each: a container too large for one
 * frame is first set empty and then filled member by member, deeper where a member is itself
 * too large. A single text or number larger than the budget cannot be split and stays whole.
 */
export function expandOp(op: PatchOp, budget: number): PatchOp[] {
  if (op.op === "remove" || jsonBytes(op) <= budget) return [op];
  const value = op.value;
  if (Array.isArray(value)) {
    const out: PatchOp[] = [{ op: op.op, path: op.path, value: [] }];
    value.forEach((item, i) => out.push(...expandOp({ op: "add", path: `${op.path}/${i}`, value: item }, budget)));
    return out;
  }
  if (typeof value === "object" && value !== null) {
    const out: PatchOp[] = [{ op: op.op, path: op.path, value: {} }];
    for (const [key, item] of Object.entries(value)) out.push(...expandOp({ op: "add", path: `${op.path}/${token(key)}`, value: item }, budget));
    return out;
  }
  return [op];
}

/** Operations in order, packed into as few patches as keep each list within `budget` bytes. */
export function packOps(ops: readonly PatchOp[], budget: number): PatchOp[][] {
  const patches: PatchOp[][] = [];
  let current: PatchOp[] = [];
  let size = 2;
  for (const op of ops) {
    const bytes = jsonBytes(op) + 1;
    if (current.length > 0 && size + bytes > budget) {
      patches.push(current);
      current = [];
      size = 2;
    }
    current.push(op);
    size += bytes;
  }
  if (current.length > 0) patches.push(current);
  return patches;
}

/** A change as patches that each fit the budget; one patch when the whole change fits. */
export function splitPatch(ops: readonly PatchOp[], budget: number): PatchOp[][] {
  if (jsonBytes(ops) <= budget) return [[...ops]];
  return packOps(
    ops.flatMap((op) => expandOp(op, budget)),
    budget,
  );
}

/**
 * A state as a snapshot that fits the budget and the patches that complete it. The snapshot
 * takes the members that fit, in their order; the others follow as patches.
 */
export function splitState(state: Record<string, unknown>, budget: number): { snapshot: Record<string, unknown>; patches: PatchOp[][] } {
  if (jsonBytes(state) <= budget) return { snapshot: state, patches: [] };
  const snapshot: Record<string, unknown> = {};
  const rest: PatchOp[] = [];
  let size = 2;
  for (const [key, value] of Object.entries(state)) {
    const bytes = jsonBytes(key) + 1 + jsonBytes(value) + 1;
    if (size + bytes <= budget) {
      snapshot[key] = value;
      size += bytes;
    } else {
      rest.push(...expandOp({ op: "add", path: `/${token(key)}`, value }, budget));
    }
  }
  return { snapshot, patches: packOps(rest, budget) };
}
