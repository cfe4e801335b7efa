// Readers for values that come from outside (host answers, storage, catalogs): each answers
// the value when it has the expected shape and null otherwise.

export type UnknownRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own property only, so that ids such as "__proto__" never reach a prototype. */
export function ownValue(record: UnknownRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The text trimmed, or null when it is not text or empty after trimming. */
export function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}
