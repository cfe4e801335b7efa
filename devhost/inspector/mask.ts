// Masking of what the inspector shows: the document secret, wherever it appears, and every
// field named `password`, at any depth.

export const MASK = "••••••";

const PASSWORD_IN_TEXT = /("password"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** Masks a free text (a console line): the secret, and `"password": "…"` written as JSON. */
export function maskText(text: string, secret?: string): string {
  const t = secret && text.includes(secret) ? text.split(secret).join(MASK) : text;
  return t.replace(PASSWORD_IN_TEXT, `$1"${MASK}"`);
}

export function maskValue(value: unknown, secret?: string): unknown {
  return walk(value, secret && secret.length > 0 ? secret : undefined, 0);
}

function walk(value: unknown, secret: string | undefined, depth: number): unknown {
  if (typeof value === "string") return maskText(value, secret);
  if (typeof value !== "object" || value === null) return value;
  if (depth > 64) return "[too deep]";
  if (Array.isArray(value)) return value.map((v) => walk(v, secret, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = k === "secret" || k.toLowerCase() === "password" ? MASK : walk(v, secret, depth + 1);
  }
  return out;
}
