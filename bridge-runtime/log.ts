// The bridge's own diagnostics. Lines go through the console functions as they were when the
// bridge loaded, so console forwarding (which replaces them later) never forwards them.
import { FORWARDED_FROM } from "./environment/consoleForwarding.ts";

export const LOG_PREFIX = "[QV.Bridge]";

type ConsoleFn = (...args: unknown[]) => void;

export interface SavedConsole {
  log: ConsoleFn;
  debug: ConsoleFn;
  info: ConsoleFn;
  warn: ConsoleFn;
  error: ConsoleFn;
  group?: ConsoleFn;
  groupCollapsed?: ConsoleFn;
  groupEnd?: ConsoleFn;
}

export interface BridgeLog {
  /** Written only while debug output is on (development configuration or a debug flag). */
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Writes without the prefix (the "→" frame dump, "[QV] …" groups). */
  raw(...args: unknown[]): void;
  group(label: string, lines: [string, unknown][]): void;
  readonly console: SavedConsole;
}

/**
 * The console functions to write the bridge's own lines with. A bridge instance that loads
 * after another one installed console forwarding takes the functions that forwarding replaced.
 */
export function saveConsole(c: Console = console): SavedConsole {
  const unwrap = (fn: unknown): unknown =>
    typeof fn === "function" && FORWARDED_FROM in fn ? (fn as unknown as Record<symbol, unknown>)[FORWARDED_FROM] : fn;
  const bind = (fn: unknown): ConsoleFn => {
    const own = unwrap(fn);
    return typeof own === "function" ? (own as ConsoleFn).bind(c) : () => undefined;
  };
  return {
    log: bind(c.log),
    debug: bind(c.debug ?? c.log),
    info: bind(c.info ?? c.log),
    warn: bind(c.warn ?? c.log),
    error: bind(c.error ?? c.log),
    group: typeof c.group === "function" ? bind(c.group) : undefined,
    groupCollapsed: typeof c.groupCollapsed === "function" ? bind(c.groupCollapsed) : undefined,
    groupEnd: typeof c.groupEnd === "function" ? bind(c.groupEnd) : undefined,
  };
}

export function createLog(saved: SavedConsole, debugOn: () => boolean): BridgeLog {
  return {
    console: saved,
    debug: (...args) => {
      if (debugOn()) saved.debug(LOG_PREFIX, ...args);
    },
    warn: (...args) => saved.warn(LOG_PREFIX, ...args),
    error: (...args) => saved.error(LOG_PREFIX, ...args),
    raw: (...args) => saved.log(...args),
    group: (label, lines) => {
      if (saved.group && saved.groupEnd) {
        saved.group(label);
        for (const [k, v] of lines) saved.log(k, v);
        saved.groupEnd();
      } else {
        saved.log(label, ...lines.flat());
      }
    },
  };
}
