// Answers and topic values arrive as unknown; a page reads fields only from a plain object.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
