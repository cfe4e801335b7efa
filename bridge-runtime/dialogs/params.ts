// Readers for host request parameters. An absent, null or wrongly typed value takes the
// default; a value of the right type is used as given.

export type Params = Record<string, unknown>;

/** The request's parameters as a record; anything that is not an object gives an empty one. */
export function paramsOf(raw: unknown): Params {
  return typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Params) : {};
}

export function textParam(p: Params, key: string, fallback: string): string {
  const v = p[key];
  return typeof v === "string" ? v : fallback;
}

export function boolParam(p: Params, key: string, fallback: boolean): boolean {
  const v = p[key];
  return typeof v === "boolean" ? v : fallback;
}

export function numberParam(p: Params, key: string, fallback: number): number {
  const v = p[key];
  return typeof v === "number" && !Number.isNaN(v) ? v : fallback;
}

/** A list of texts; other entries keep their place (indexes are what the host gets back). */
export function textListParam(p: Params, key: string): string[] {
  const v = p[key];
  if (!Array.isArray(v)) return [];
  return v.map((entry) =>
    typeof entry === "string" ? entry : typeof entry === "number" || typeof entry === "boolean" ? String(entry) : "",
  );
}
