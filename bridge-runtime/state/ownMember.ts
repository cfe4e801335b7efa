// Member access that only ever sees an object's own members. Keys come from the host, so a
// key like "__proto__" or "constructor" must name a member of the object itself and never
// reach or replace its prototype.
export { isObject } from "../../contracts/records.ts";

export type JsonObject = Record<string, unknown>;

const hasOwnProperty = Object.prototype.hasOwnProperty;

export function hasOwn(obj: object, key: string): boolean {
  return hasOwnProperty.call(obj, key);
}

/** The object's own member, or undefined. */
export function getOwn(obj: JsonObject, key: string): unknown {
  return hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** Stores `value` as an own member, even where plain assignment would hit an inherited setter. */
export function setOwn(obj: JsonObject, key: string, value: unknown): void {
  if (hasOwnProperty.call(obj, key) || !(key in obj)) {
    obj[key] = value;
  } else {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  }
}
