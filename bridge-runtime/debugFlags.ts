// Debug flags of one bridge instance. Setting one writes "[QV] <flag>: <value>"; the
// properties are fixed on the object so page code cannot remove or redefine them.
import type { SavedConsole } from "./log.ts";

export interface DebugFlags {
  data: boolean;
  proto: boolean;
  all: boolean;
}

export function createDebugFlags(saved: SavedConsole): DebugFlags {
  const values: DebugFlags = { data: false, proto: false, all: false };
  const flags = {} as DebugFlags;
  for (const name of ["data", "proto", "all"] as const) {
    Object.defineProperty(flags, name, {
      enumerable: true,
      configurable: false,
      get: () => values[name],
      set: (v: unknown) => {
        values[name] = Boolean(v);
        saved.log(`[QV] ${name}: ${values[name]}`);
      },
    });
  }
  return Object.preventExtensions(flags);
}

/** Whether debug lines are written: development configuration or any flag on. */
export function debugOutputOn(dev: boolean, flags: DebugFlags): boolean {
  return dev || flags.data || flags.proto || flags.all;
}
