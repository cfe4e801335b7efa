// The private copy of the page state that each subscriber gets with each delivery.
import { isObject, type JsonObject } from "./ownMember.ts";

type Clone = (value: unknown) => unknown;

/** A structured clone where the page has one, else a JSON round trip, else an empty object. */
export function deepCopy(value: JsonObject, clone: Clone | undefined = globalClone()): JsonObject {
  if (clone) {
    try {
      const copy = clone(value);
      if (isObject(copy)) return copy;
    } catch {
      // Falls through to the JSON round trip.
    }
  }
  try {
    const copy: unknown = JSON.parse(JSON.stringify(value));
    if (isObject(copy)) return copy;
  } catch {
    // Neither copy worked: the subscriber gets an empty object.
  }
  return {};
}

function globalClone(): Clone | undefined {
  return typeof structuredClone === "function" ? structuredCopy : undefined;
}

/**
 * A structured clone. The page state is made of what JSON decodes to, which a plain walk
 * copies several times faster than the general algorithm; anything else goes to it whole.
 */
function structuredCopy(value: unknown): unknown {
  const copy = copyPlain(value);
  return copy === NOT_PLAIN ? structuredClone(value) : copy;
}

const NOT_PLAIN: unique symbol = Symbol("not plain");
const objectPrototype = Object.prototype;
const arrayPrototype = Array.prototype;

/** A copy of plain objects, dense arrays and JSON scalars, or NOT_PLAIN for anything else. */
function copyPlain(value: unknown): unknown {
  try {
    return copyValue(value, new Map());
  } catch {
    // Nesting deeper than the stack: the general clone decides.
    return NOT_PLAIN;
  }
}

// `copies` maps each object met to its copy, so shared and circular references come out
// shared and circular, as in a structured clone.
function copyValue(value: unknown, copies: Map<object, unknown>): unknown {
  if (typeof value !== "object") {
    return typeof value === "bigint" || typeof value === "symbol" || typeof value === "function" ? NOT_PLAIN : value;
  }
  if (value === null) return null;
  const known = copies.get(value);
  if (known !== undefined) return known;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === arrayPrototype && Array.isArray(value)) {
    const source = value as unknown[];
    const out: unknown[] = [];
    copies.set(value, out);
    for (let i = 0; i < source.length; i++) {
      const item = source[i];
      // A hole is kept by the general clone and cannot be written by a plain push.
      if (item === undefined && !(i in source)) return NOT_PLAIN;
      const copy = copyValue(item, copies);
      if (copy === NOT_PLAIN) return NOT_PLAIN;
      out.push(copy);
    }
    return out;
  }
  if (proto !== objectPrototype && proto !== null) return NOT_PLAIN;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  copies.set(value, out);
  const keys = Object.keys(source);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const copy = copyValue(source[key], copies);
    if (copy === NOT_PLAIN) return NOT_PLAIN;
    if (key === "__proto__") {
      Object.defineProperty(out, key, { value: copy, writable: true, enumerable: true, configurable: true });
    } else out[key] = copy;
  }
  return out;
}
