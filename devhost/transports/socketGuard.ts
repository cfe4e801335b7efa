// What every socket of the host does with input it cannot use: a broken frame (too large,
// invalid UTF-8, unmasked) is reported by `ws` as an error and the socket is closed with the
// matching code; a message that is not a JSON object is refused. Neither ends the host.
import type { RawData, WebSocket } from "ws";
import type { HostLog } from "../log/hostLog.ts";
import { BACKLOG_LIMIT, BACKLOG_POLL_MS, BACKLOG_RESUME } from "../protocol/sendQueue.ts";

/** Logs a socket's errors (rate-limited); `ws` closes the socket itself after one. */
export function guardSocket(ws: WebSocket, log: HostLog, who: string): void {
  ws.on("error", (err: Error & { code?: string }) => log.refused("socket error", `${who}: ${err.code ?? err.name}: ${err.message}`));
}

/** The JSON object a text message holds, or undefined. */
export function parseObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** A socket message as text; binary messages are refused (undefined). */
export function textOf(data: RawData, isBinary: boolean): string | undefined {
  if (isBinary) return undefined;
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  return Array.isArray(data) ? Buffer.concat(data).toString("utf8") : Buffer.from(data).toString("utf8");
}

/** Whether a text message's first byte is `byte`, read without decoding the message. */
export function startsWithByte(data: RawData, byte: number): boolean {
  const first = Buffer.isBuffer(data) ? data : Array.isArray(data) ? data[0] : new Uint8Array(data);
  return first !== undefined && first.length > 0 && first[0] === byte;
}

/**
 * Stops reading a socket while more than `BACKLOG_LIMIT` bytes wait to go out on it, and reads
 * on once no more than `BACKLOG_RESUME` wait: a peer that sends but does not read cannot make
 * the host buffer its answers without end. Call after handling each message.
 */
export function holdWhileBehind(ws: WebSocket): void {
  if (ws.isPaused || ws.bufferedAmount <= BACKLOG_LIMIT) return;
  ws.pause();
  const check = () => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount <= BACKLOG_RESUME) return ws.resume();
    setTimeout(check, BACKLOG_POLL_MS).unref?.();
  };
  setTimeout(check, BACKLOG_POLL_MS).unref?.();
}
