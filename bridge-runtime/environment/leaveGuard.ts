// The leave guard: page code holds the user back from leaving; the host asks before leaving.
import type { LeaveGuardRecord, LeaveHandler } from "./pageRecords.ts";

type Invoke = (name: string, params: unknown) => Promise<unknown>;

export interface LeaveGuardDeps {
  record: LeaveGuardRecord;
  /** `invoke` of the document's `QuorvelBridge`, or undefined when there is none. */
  invoke(): Invoke | undefined;
  console: { warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

export function holdLeaveGuard(deps: LeaveGuardDeps, handler: LeaveHandler): () => void {
  const { record } = deps;
  record.holders.push(handler);
  updateHost(deps);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = record.holders.indexOf(handler);
    if (i >= 0) record.holders.splice(i, 1);
    updateHost(deps);
  };
}

/** Updates reach the host one at a time, in order. */
function updateHost(deps: LeaveGuardDeps): void {
  const { record } = deps;
  record.tail = record.tail.then(async () => {
    const wanted = record.holders.length > 0;
    if (wanted === record.sent) return;
    record.sent = wanted;
    try {
      const invoke = deps.invoke();
      if (!invoke) throw new Error("QuorvelBridge is not available");
      await invoke("navigation.setLeaveGuard", { enabled: wanted });
    } catch (err) {
      record.sent = !wanted;
      deps.console.warn("[quorvel] leave guard not applied; the page is not guarded", err);
    }
  });
}

/** `__quorvelDispatchLeaveRequest`: the host asks whether the user may leave. */
export async function dispatchLeaveRequest(deps: LeaveGuardDeps, reason: unknown): Promise<void> {
  const { record } = deps;
  if (record.asking) return;
  record.asking = true;
  let mayLeave = true;
  try {
    const holders = [...record.holders].reverse();
    let answer: unknown = true;
    for (const holder of holders) {
      answer = await holder({ reason });
      if (!answer) break;
    }
    mayLeave = holders.length === 0 || answer === true;
  } catch (err) {
    mayLeave = false;
    deps.console.error("[quorvel] leave guard handler failed; staying on the page", err);
  } finally {
    record.asking = false;
  }
  if (!mayLeave) return;
  try {
    const invoke = deps.invoke();
    if (!invoke) throw new Error("QuorvelBridge is not available");
    await invoke("navigation.leave", { reason });
  } catch (err) {
    deps.console.warn("[quorvel] leaving the page failed", err);
  }
}
