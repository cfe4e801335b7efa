// Masking of what the inspector and the host log show: the document secret, wherever it
// appears; every field whose name says it holds a password, secret, token or access code, at
// any depth and in any letter case; the bare-text argument of page actions that carry a code;
// and such values written into free text (`password=hunter2`, `"token": "…"`).

export const MASK = "••••••";

/** Words of a field name that mark its value as secret ("proxyPassword" → proxy, password). */
const SECRET_WORDS = new Set(["pass", "passwd", "password", "passphrase", "pwd", "secret", "token", "credential", "credentials", "accesscode", "apikey", "privatekey"]);
const SECRET_PAIRS = new Set(["access code", "api key", "private key", "auth code"]);

/** Page actions whose one argument is a code typed by the user, sent as bare text. */
const CODE_ACTIONS = new Set(["confirmServiceSwitch"]);

export function isSecretKey(key: string): boolean {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  return words.some((w, i) => SECRET_WORDS.has(w) || (i > 0 && SECRET_PAIRS.has(`${words[i - 1]} ${w}`)));
}

const JSON_FIELD = /"((?:[^"\\]|\\.)*)"(\s*:\s*)"(?:[^"\\]|\\.)*"/g;
const ASSIGNMENT = /([A-Za-z_][\w.-]*)(\s*[=:]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s"',;&]+)/g;

/** Masks a free text (a console line): the secret, and secret-named fields written into it. */
export function maskText(text: string, secret?: string): string {
  const t = secret && text.includes(secret) ? text.split(secret).join(MASK) : text;
  return t
    .replace(JSON_FIELD, (all, key: string, sep: string) => (isSecretKey(key) ? `"${key}"${sep}"${MASK}"` : all))
    .replace(ASSIGNMENT, (all, key: string, sep: string, value: string) => (isSecretKey(key) && value !== `"${MASK}"` ? `${key}${sep}${MASK}` : all));
}

export function maskValue(value: unknown, secret?: string): unknown {
  return walk(value, secret && secret.length > 0 ? secret : undefined, 0);
}

function walk(value: unknown, secret: string | undefined, depth: number): unknown {
  if (typeof value === "string") return maskText(value, secret);
  if (typeof value !== "object" || value === null) return value;
  if (depth > 64) return "[too deep]";
  if (Array.isArray(value)) return value.map((v) => walk(v, secret, depth + 1));
  const record = value as Record<string, unknown>;
  const codeAction = typeof record.method === "string" && CODE_ACTIONS.has(record.method);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) {
    out[k] = isSecretKey(k) || (codeAction && k === "params") ? MASK : walk(v, secret, depth + 1);
  }
  return out;
}
