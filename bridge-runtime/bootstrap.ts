// Settles the protocol mode from the host's one-shot bootstrap function.
import { createDocumentBinding, type DocumentBinding } from "./binding.ts";
import type { BridgeWindow } from "./globals.ts";
import type { ProtocolMode } from "../contracts/protocol.ts";

export interface BootstrapOutcome {
  mode: ProtocolMode;
  binding?: DocumentBinding;
}

const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";

export function runBootstrap(win: BridgeWindow): BootstrapOutcome {
  const fn: unknown = win.__QuorvelTakeControlBootstrap;
  if (typeof fn !== "function") {
    removeBootstrap(win);
    return { mode: "v2" };
  }
  let result: unknown;
  try {
    result = (fn as () => unknown)();
  } catch {
    removeBootstrap(win);
    return { mode: "blocked" };
  }
  removeBootstrap(win);
  if (typeof result !== "object" || result === null) return { mode: "blocked" };
  const r = result as { requiredProtocol?: unknown; publicSessionId?: unknown; secret?: unknown };
  if (r.requiredProtocol !== 3 || !nonEmpty(r.publicSessionId) || !nonEmpty(r.secret)) return { mode: "blocked" };
  const created = createDocumentBinding({ sessionId: r.publicSessionId, secret: r.secret });
  return created.ok ? { mode: "required-v3", binding: created.value } : { mode: "blocked" };
}

/** No later script may call the bootstrap, whatever the outcome. */
function removeBootstrap(win: BridgeWindow): void {
  try {
    delete win.__QuorvelTakeControlBootstrap;
  } catch {
    // A non-configurable global cannot be deleted; overwrite it instead.
  }
  if (win.__QuorvelTakeControlBootstrap !== undefined) {
    try {
      win.__QuorvelTakeControlBootstrap = undefined;
    } catch {
      // read-only: nothing more can be done from the page
    }
  }
}
