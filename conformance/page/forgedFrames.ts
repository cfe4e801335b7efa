// Frames the kit writes itself: probes of the host's validation. Each is a notification to the
// probe route that differs from what the bridge would send in one point only, so the host has
// to refuse it for that point alone. The texts are written by hand because some of them (a key
// twice) are no JSON a serialiser would produce.
import { ROUTES } from "../hostRoutes.ts";
import { byteLength } from "./frameSummary.ts";

export interface ProbeEnvelope {
  version: 2 | 3;
  /** Protocol v3 only. */
  sessionId?: string;
  secret?: string;
}

export interface ProbeOptions {
  kind?: string;
  v?: number;
  /** Replaces the envelope's session id; null leaves it out. */
  sessionId?: string | null;
  /** Replaces the envelope's secret; null leaves it out. */
  secret?: string | null;
  /** Writes the `kind` key twice. */
  duplicateKind?: boolean;
  /** Pads the parameters until the text is exactly this many UTF-8 bytes. */
  bytes?: number;
}

const q = (v: unknown) => JSON.stringify(v);
const METHOD = `host.${ROUTES.probe}`;

export function probeFrame(env: ProbeEnvelope, token: string, o: ProbeOptions = {}): string {
  const build = (pad: string) => {
    const params = pad === "" ? { token } : { token, pad };
    const fields = [`"method":${q(METHOD)}`, `"params":${q(params)}`, `"cap":"host"`];
    const kind = `"kind":${q(o.kind ?? "notify")}`;
    const kinds = o.duplicateKind ? [kind, kind] : [kind];
    const v = `"v":${o.v ?? env.version}`;
    if (env.version === 2) return `{${[v, ...kinds, ...fields].join(",")}}`;
    const envelope = [v, ...kinds];
    const sessionId = o.sessionId === undefined ? env.sessionId : o.sessionId;
    const secret = o.secret === undefined ? env.secret : o.secret;
    if (sessionId !== null && sessionId !== undefined) envelope.push(`"sessionId":${q(sessionId)}`);
    if (secret !== null && secret !== undefined) envelope.push(`"secret":${q(secret)}`);
    return `{${[...fields, ...envelope].join(",")}}`;
  };
  if (o.bytes === undefined) return build("");
  // The padding field itself costs `,"pad":""`; every further "x" is one byte.
  const bare = byteLength(build("x")) - 1;
  if (o.bytes <= bare) throw new Error(`a probe cannot be as small as ${o.bytes} bytes`);
  return build("x".repeat(o.bytes - bare));
}
