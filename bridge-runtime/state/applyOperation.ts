// Applies one patch operation to the live page state, in place. Differs from a strict JSON
// Patch on purpose: "add" and "replace" create missing containers on the way, "remove" of a
// missing member or element is not an error, and array indexes are read as numbers.
import { PatchError } from "./patchError.ts";
import { assertPointer, isDigits, tokenAt, tokenEnd, tokenNumber } from "./pointer.ts";
import { getOwn, hasOwn, isObject, setOwn, type JsonObject } from "./ownMember.ts";

/** Largest index an array element can have. */
const MAX_INDEX = 0xfffffffe;
const DASH = 45;

export function applyOperation(state: JsonObject, operation: unknown): void {
  if (!isObject(operation)) throw new PatchError("Invalid patch operation");
  const op = getOwn(operation, "op");
  if (op !== "add" && op !== "replace" && op !== "remove") {
    throw new PatchError(`Unsupported patch op: ${typeof op === "string" ? op : typeof op}`);
  }
  const path = getOwn(operation, "path");
  assertPointer(path);
  let value: unknown;
  if (op !== "remove") {
    // A missing value would put undefined into the state, which no copy carries faithfully.
    if (!hasOwn(operation, "value")) throw new PatchError(`Missing value for ${op}`);
    value = operation.value;
  }

  const len = path.length;
  if (len === 0) {
    replaceWhole(state, op === "remove" ? undefined : value);
    return;
  }

  // Every token but the last is stepped into; [start, end) is the current token.
  const create = op !== "remove";
  let container: unknown = state;
  let start = 1;
  let end = tokenEnd(path, start);
  while (end < len) {
    const next = end + 1;
    const nextEnd = tokenEnd(path, next);
    if (Array.isArray(container)) {
      container = container[tokenNumber(path, start, end)];
    } else if (isObject(container)) {
      const token = tokenAt(path, start, end);
      if (hasOwn(container, token)) {
        container = container[token];
      } else if (create) {
        // Only the tokens before the key are looked ahead to: the key never decides.
        const made: unknown = nextEnd < len && isDigits(path, next, nextEnd) ? [] : {};
        setOwn(container, token, made);
        container = made;
      } else {
        container = undefined;
      }
    } else {
      throw new PatchError(`Invalid container at ${tokenAt(path, start, end)}`);
    }
    start = next;
    end = nextEnd;
  }

  if (Array.isArray(container)) {
    const index = end - start === 1 && path.charCodeAt(start) === DASH ? container.length : tokenNumber(path, start, end);
    if (!(index >= 0 && index <= MAX_INDEX && Math.floor(index) === index)) throw new PatchError("Invalid index");
    if (op === "remove") {
      if (index < container.length) removeElement(container, index);
    } else if (op === "add") {
      if (index >= container.length) container.push(value);
      else container.splice(index, 0, value);
    } else {
      container[index] = value;
    }
    return;
  }
  if (!isObject(container)) throw new PatchError("Invalid container");
  const key = tokenAt(path, start, end);
  if (op === "remove") delete container[key];
  else setOwn(container, key, value);
}

// Up to this length an array's elements stay in the engine's ordinary heap, where taking the
// first element off moves no elements; longer arrays move them all either way.
const SHIFT_LENGTH_LIMIT = 8192;

/**
 * `array.splice(index, 1)`, element for element and hole for hole. In the front half of an
 * array that is not too long, the elements before the index move up one and the first place
 * is then taken off, which measured several times faster than splice moving the tail down.
 */
function removeElement(array: unknown[], index: number): void {
  const length = array.length;
  if (length > SHIFT_LENGTH_LIMIT || index >= length / 2) {
    array.splice(index, 1);
    return;
  }
  for (let i = index; i > 0; i--) {
    const item = array[i - 1];
    if (item === undefined && !(i - 1 in array)) delete array[i];
    else array[i] = item;
  }
  array.shift();
}

/** Empties the state and copies in the members of `value` when it is an object: the state stays the same object. */
function replaceWhole(state: JsonObject, value: unknown): void {
  for (const k of Object.keys(state)) delete state[k];
  if (isObject(value)) {
    for (const k of Object.keys(value)) setOwn(state, k, value[k]);
  }
}
