// The host context a page reads: size class, docking, language, form factor, platform.
import type { DisplayLanguageRecord, SurfaceContextRecord } from "./pageRecords.ts";

export interface HostContext {
  sizeClass: "compact" | "regular";
  canDock: boolean;
  displayLanguage: string;
  formFactor: "desktop" | "mobile";
  os: string;
  runner: boolean;
}

export interface HostContextSource {
  language: DisplayLanguageRecord;
  surface: SurfaceContextRecord;
  formFactor: "desktop" | "mobile";
  os: string;
  runner: boolean;
  /** Where a listener that throws is reported. */
  warn(...args: unknown[]): void;
}

const same = (a: HostContext, b: HostContext) =>
  a.sizeClass === b.sizeClass &&
  a.canDock === b.canDock &&
  a.displayLanguage === b.displayLanguage &&
  a.formFactor === b.formFactor &&
  a.os === b.os &&
  a.runner === b.runner;

export interface HostContextAccess {
  /** The same record is returned for as long as its content does not change. */
  get(): HostContext;
  /** The listener is called, without arguments, whenever the record changes. */
  subscribe(listener: () => void): () => void;
}

export function createHostContext(src: HostContextSource): HostContextAccess {
  let last: HostContext | undefined;
  const build = (): HostContext => ({
    sizeClass: src.surface.value.sizeClass,
    canDock: src.surface.value.canDock,
    displayLanguage: src.language.value,
    formFactor: src.formFactor,
    os: src.os,
    runner: src.runner,
  });
  const get = (): HostContext => {
    const next = build();
    if (last && same(last, next)) return last;
    last = next;
    return next;
  };
  return {
    get,
    subscribe(listener) {
      if (typeof listener !== "function") return () => undefined;
      let seen = get();
      const check = () => {
        const now = get();
        if (now === seen) return;
        seen = now;
        // The listener sets are shared by every instance: one failing page callback must not
        // keep the others from hearing the change, nor throw into the host's entry point.
        try {
          listener();
        } catch (err) {
          src.warn("Host context listener failed:", err);
        }
      };
      const onLanguage = () => check();
      src.language.listeners.add(onLanguage);
      src.surface.listeners.add(check);
      return () => {
        src.language.listeners.delete(onLanguage);
        src.surface.listeners.delete(check);
      };
    },
  };
}
