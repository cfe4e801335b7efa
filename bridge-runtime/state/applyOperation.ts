// Applies one patch operation to the live page state, in place. Differs from a strict JSON
// Patch on purpose: "add" and "replace" create missing containers on the way, "remove" of a
// missing member or element is not an error, and array indexes are read as numbers.
import { PatchError } from "./patchError.ts";
import { parsePointer } from "./pointer.ts";
import { getOwn, hasOwn, isObject, setOwn, type JsonObject } from "./ownMember.ts";

/** Largest index an array element can have. */
const MAX_INDEX = 0xfffffffe;

export function applyOperation(state: JsonObject, operation: unknown): void {
  if (!isObject(operation)) throw new PatchError("Invalid patch operation");
  const op = getOwn(operation, "op");
  if (op !== "add" && op !== "replace" && op !== "remove") {
    throw new PatchError(`Unsupported patch op: ${typeof op === "string" ? op : typeof op}`);
  }
  const tokens = parsePointer(getOwn(operation, "path"));
  let value: unknown;
  if (op !== "remove") {
    // A missing value would put undefined into the state, which no copy carries faithfully.
    if (!hasOwn(operation, "value")) throw new PatchError(`Missing value for ${op}`);
    value = operation.value;
  }

  const last = tokens.length - 1;
  if (last < 0) {
    replaceWhole(state, op === "remove" ? undefined : value);
    return;
  }

  const create = op !== "remove";
  let container: unknown = state;
  for (let i = 0; i < last; i++) {
    const token = tokens[i];
    if (Array.isArray(container)) {
      container = container[Number(token)];
      continue;
    }
    if (!isObject(container)) throw new PatchError(`Invalid container at ${token}`);
    if (hasOwn(container, token)) {
      container = container[token];
    } else if (create) {
      // Only the tokens before the key are looked ahead to: the key never decides.
      const made: unknown = i + 1 < last && isDigits(tokens[i + 1]) ? [] : {};
      setOwn(container, token, made);
      container = made;
    } else {
      container = undefined;
    }
  }

  const key = tokens[last];
  if (Array.isArray(container)) {
    const index = key === "-" ? container.length : Number(key);
    if (!(index >= 0 && index <= MAX_INDEX && Math.floor(index) === index)) throw new PatchError("Invalid index");
    if (op === "remove") removeAt(container, index);
    else if (op === "add") insertAt(container, index, value);
    else container[index] = value;
    return;
  }
  if (!isObject(container)) throw new PatchError("Invalid container");
  if (op === "remove") delete container[key];
  else setOwn(container, key, value);
}

/** Empties the state and copies in the members of `value` when it is an object: the state stays the same object. */
function replaceWhole(state: JsonObject, value: unknown): void {
  for (const k of Object.keys(state)) delete state[k];
  if (isObject(value)) {
    for (const k of Object.keys(value)) setOwn(state, k, value[k]);
  }
}

// splice moves elements natively; a hand-written shift (or copyWithin) is far slower on long lists.
function removeAt(arr: unknown[], index: number): void {
  if (index < arr.length) arr.splice(index, 1);
}

function insertAt(arr: unknown[], index: number, value: unknown): void {
  if (index >= arr.length) arr.push(value);
  else arr.splice(index, 0, value);
}

function isDigits(token: string): boolean {
  if (token.length === 0) return false;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}
