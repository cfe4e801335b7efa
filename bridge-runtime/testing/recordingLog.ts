// A BridgeLog that records every line and group instead of writing to the console.
import type { BridgeLog } from "../log.ts";

export type LogLevel = "debug" | "warn" | "error" | "raw";

export interface LogLine {
  level: LogLevel;
  args: unknown[];
}

export interface RecordingLog {
  log: BridgeLog;
  lines: LogLine[];
  groups: { label: string; lines: [string, unknown][] }[];
  /** The first argument (the message) of every line at that level. */
  texts(level: LogLevel): string[];
}

export function recordingLog(): RecordingLog {
  const lines: LogLine[] = [];
  const groups: RecordingLog["groups"] = [];
  const put = (level: LogLevel) => (...args: unknown[]) => void lines.push({ level, args });
  const noop = () => undefined;
  const log: BridgeLog = {
    debug: put("debug"),
    warn: put("warn"),
    error: put("error"),
    raw: put("raw"),
    group: (label, groupLines) => void groups.push({ label, lines: groupLines }),
    console: { log: noop, debug: noop, info: noop, warn: noop, error: noop },
  };
  const texts = (level: LogLevel) =>
    lines.filter((e) => e.level === level).map((e) => (typeof e.args[0] === "string" ? e.args[0] : ""));
  return { log, lines, groups, texts };
}
