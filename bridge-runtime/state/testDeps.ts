// A recording stand-in for the bridge around the store, shared by the store's tests.
import type { BridgeLog } from "../log.ts";
import type { PageStateDeps } from "./pageState.ts";

/**
 * The arrays fill in call order, so a test can compare them whole.
 */
export interface RecordedDeps extends PageStateDeps {
  lines: { level: "debug" | "warn" | "error" | "raw"; args: unknown[] }[];
  groups: { label: string; lines: [string, unknown][] }[];
  requests: string[];
  acks: { scope: string; rev: number }[];
  debug: boolean;
}

/**
 * The callbacks all close over the one returned object, and `log` is only a placeholder until it
 * is assigned below, before the object is handed out.
 */
export function recordingDeps(): RecordedDeps {
  const deps: RecordedDeps = {
    lines: [],
    groups: [],
    requests: [],
    acks: [],
    debug: false,
    log: undefined as unknown as BridgeLog,
    // Reads the field on each call, so a test can switch `debug` on midway.
    debugData: () => deps.debug,
    requestSnapshot: (scope) => {
      deps.requests.push(scope);
    },
    sendAck: (scope, rev) => {
      deps.acks.push({ scope, rev });
    },
  };
  const noop = () => undefined;
  deps.log = {
    debug: (...args) => deps.lines.push({ level: "debug", args }),
    warn: (...args) => deps.lines.push({ level: "warn", args }),
    error: (...args) => deps.lines.push({ level: "error", args }),
    raw: (...args) => deps.lines.push({ level: "raw", args }),
    // Groups stay out of `lines`, so the store's debug output does not disturb expected warnings
    // and errors.
    group: (label, lines) => deps.groups.push({ label, lines }),
    console: { log: noop, debug: noop, info: noop, warn: noop, error: noop },
  };
  return deps;
}
