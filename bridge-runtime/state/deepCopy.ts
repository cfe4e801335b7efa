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
  return typeof structuredClone === "function" ? structuredClone : undefined;
}
