// A recording stand-in for the bridge around the store, shared by the store's tests.
import type { PageStateDeps } from "../state/pageState.ts";
import { recordingLog, type RecordingLog } from "./recordingLog.ts";

export interface RecordedDeps extends PageStateDeps {
  lines: RecordingLog["lines"];
  groups: RecordingLog["groups"];
  requests: string[];
  acks: { scope: string; rev: number }[];
  debug: boolean;
}

/**
 * Records land in plain arrays on the returned object, and `lines` and `groups` are the same
 * arrays that `log` pushes to.
 */
export function recordingDeps(): RecordedDeps {
  const { log, lines, groups } = recordingLog();
  const deps: RecordedDeps = {
    lines,
    groups,
    requests: [],
    acks: [],
    debug: false,
    log,
    // Read on each call, so a test can switch `deps.debug` on after the store has been handed
    // these deps.
    debugData: () => deps.debug,
    requestSnapshot: (scope) => {
      deps.requests.push(scope);
    },
    sendAck: (scope, rev) => {
      deps.acks.push({ scope, rev });
    },
  };
  return deps;
}
