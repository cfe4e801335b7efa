// The object check every reader of outside JSON starts from: frame fields, page state and
// component properties.

/** Whether `value` is an object of named members: not null and not an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
