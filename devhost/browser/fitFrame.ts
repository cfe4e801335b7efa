// Keeping an answer within one frame: a list that would not fit is cut so that its newest
// items stay, and the cut is logged.
import { FRAME_LIMIT_BYTES } from "../../contracts/protocol.ts";
import type { HostLog } from "../log/hostLog.ts";

/** Room left in a frame for the envelope (version, kind, session, id) around the payload. */
export const ENVELOPE_ROOM = 1024;
export const PAYLOAD_BUDGET = FRAME_LIMIT_BYTES - ENVELOPE_ROOM;

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");

/**
 * Returns `answer` with `answer[key]` cut to the newest items that fit in `budget` bytes.
 * `newestFirst` orders a copy of the list; the kept items go back in that order.
 */
export function fitList<A extends Record<string, unknown>, T>(
  answer: A,
  key: keyof A & string,
  items: readonly T[],
  newestFirst: (a: T, b: T) => number,
  log: HostLog | undefined,
  what: string,
  budget = PAYLOAD_BUDGET,
): A {
  const whole = { ...answer, [key]: items };
  if (bytes(whole) <= budget) return whole;
  const ordered = [...items].sort(newestFirst);
  let room = budget - bytes({ ...answer, [key]: [] });
  const kept: T[] = [];
  for (const item of ordered) {
    // One comma between items; the first item has none.
    const size = bytes(item) + (kept.length > 0 ? 1 : 0);
    if (size > room) break;
    room -= size;
    kept.push(item);
  }
  log?.warn(`${what}: ${items.length} items do not fit in one ${FRAME_LIMIT_BYTES}-byte frame; sent the newest ${kept.length}`);
  return { ...answer, [key]: kept };
}
