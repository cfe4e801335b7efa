// The size class of the surface the page is shown in, with revisions.
import type { SurfaceContext } from "../../contracts/protocol.ts";
import { pageRecord, type PageRecordGlobals, type SurfaceContextRecord } from "./pageRecords.ts";

/**
 * Shared constant: surfaceContextRecord stores a copy, so the record never holds this object
 * itself.
 */
export const DEFAULT_SURFACE: SurfaceContext = { sizeClass: "compact", width: 0, height: 0, canDock: false };

/**
 * Builds a new object from the four known fields, so extra fields are dropped and later changes to
 * the host's object do not reach the record.
 */
export function validSurfaceContext(value: unknown): SurfaceContext | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if ((v.sizeClass !== "compact" && v.sizeClass !== "regular") || typeof v.width !== "number" || typeof v.height !== "number") {
    return undefined;
  }
  // A missing or non-boolean canDock does not reject the context; it counts as false.
  return { sizeClass: v.sizeClass, width: v.width, height: v.height, canDock: v.canDock === true };
}

export function surfaceContextRecord(win: PageRecordGlobals, configured: unknown, revision: unknown): SurfaceContextRecord {
  return pageRecord(win, "__qvSurfaceContext", () => ({
    value: validSurfaceContext(configured) ?? { ...DEFAULT_SURFACE },
    revision: typeof revision === "number" ? revision : 0,
    listeners: new Set<() => void>(),
  }));
}

/** `__quorvelApplySurfaceContext`: the host changes the surface context. */
export function applySurfaceContext(record: SurfaceContextRecord, context: unknown, revision: unknown): void {
  const next = validSurfaceContext(context);
  if (!next) return;
  if (typeof revision === "number") {
    // With the record at revision 4, an update numbered 4 or 3 is dropped and 5 goes on. The
    // negated comparison drops NaN too.
    if (!(revision > record.revision)) return;
    // Moves on even if the content below turns out equal, so a late, older update is still
    // refused.
    record.revision = revision;
  }
  const cur = record.value;
  if (cur.sizeClass === next.sizeClass && cur.width === next.width && cur.height === next.height && cur.canDock === next.canDock) {
    return;
  }
  record.value = next;
  // The value is stored first because listeners read it from the record. Looping over a copy keeps
  // subscriptions changed by a listener from altering this round.
  for (const listener of [...record.listeners]) listener();
}
