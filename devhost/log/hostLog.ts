// The host's log: its own lines and the console output that pages forward. Lines go to a sink
// (the terminal by default) and to listeners (the shell's log panel), masked. Frames are never
// written here; the inspector is where they can be looked at, masked.

import { maskText } from "../inspector/mask.ts";
import { RateLimit, REFUSED_LINES } from "./rateLimit.ts";

export type LogLevel = "debug" | "info" | "warn" | "error";

export interface LogLine {
  time: number;
  level: LogLevel;
  /** "host", or the id of the web view whose page wrote the line. */
  source: string;
  text: string;
}

export type LogSink = (line: LogLine) => void;

export class HostLog {
  private readonly listeners = new Set<LogSink>();
  private readonly limit = new RateLimit(REFUSED_LINES, (kind, left) =>
    this.write("warn", "host", `${kind}: ${left} more such lines left out in the last ${REFUSED_LINES.windowMs / 1000} s`),
  );

  constructor(private readonly sink: LogSink = terminalSink) {}

  debug(text: string): void {
    this.write("debug", "host", text);
  }
  info(text: string): void {
    this.write("info", "host", text);
  }
  warn(text: string): void {
    this.write("warn", "host", text);
  }
  error(text: string): void {
    this.write("error", "host", text);
  }

  /**
   * A warning about outside input that can come in floods (a refused frame, a broken socket):
   * `kind` names the sort of line, and past a burst per window the rest are only counted.
   */
  refused(kind: string, text: string): void {
    if (this.limit.allow(kind)) this.write("warn", "host", `${kind}: ${text}`);
  }

  /** A console line forwarded by a page. */
  page(webViewId: string, level: string, text: string): void {
    const l: LogLevel = level === "error" ? "error" : level === "warn" ? "warn" : level === "debug" ? "debug" : "info";
    this.write(l, webViewId, text);
  }

  onLine(listener: LogSink): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private write(level: LogLevel, source: string, text: string): void {
    // Page consoles and logic scripts write whatever they like: secret-named values never stay.
    const line: LogLine = { time: Date.now(), level, source, text: maskText(text) };
    this.sink(line);
    for (const l of this.listeners) l(line);
  }
}

export function terminalSink(line: LogLine): void {
  if (line.level === "debug") return;
  const where = line.source === "host" ? "" : `[${line.source}] `;
  const out = `${where}${line.text}`;
  if (line.level === "error") console.error(out);
  else if (line.level === "warn") console.warn(out);
  else console.log(out);
}

export const silentSink: LogSink = () => undefined;
