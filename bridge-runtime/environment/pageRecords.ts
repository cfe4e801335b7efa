// Page-wide records shared by every bridge instance of a document, kept in document globals.
import type { SurfaceContext } from "../../contracts/protocol.ts";

export interface DisplayLanguageRecord {
  value: string;
  revision?: number;
  listeners: Set<(tag: string) => void>;
}

export interface SurfaceContextRecord {
  value: SurfaceContext;
  revision: number;
  listeners: Set<() => void>;
}

export type LeaveHandler = (request: { reason: unknown }) => unknown;

export interface LeaveGuardRecord {
  holders: LeaveHandler[];
  sent: boolean;
  tail: Promise<void>;
  asking: boolean;
}

export interface PageRecordGlobals {
  __qvDisplayLanguage?: DisplayLanguageRecord;
  __qvSurfaceContext?: SurfaceContextRecord;
  __qvLeaveGuard?: LeaveGuardRecord;
}

/** The record under `key`, created with `make` by the first instance that needs it. */
export function pageRecord<K extends keyof PageRecordGlobals>(
  win: PageRecordGlobals,
  key: K,
  make: () => NonNullable<PageRecordGlobals[K]>,
): NonNullable<PageRecordGlobals[K]> {
  const existing = win[key];
  if (existing) return existing as NonNullable<PageRecordGlobals[K]>;
  const created = make();
  win[key] = created;
  return created;
}

export function leaveGuardRecord(win: PageRecordGlobals): LeaveGuardRecord {
  return pageRecord(win, "__qvLeaveGuard", () => ({ holders: [], sent: false, tail: Promise.resolve(), asking: false }));
}
