// One isolated script context for a logic script: its own built-ins, the globals the host
// gives it, timers and a console that report to the host, and the crossing of values between
// the host and the logic (`Membrane`): nothing the logic receives is an object of the host's
// realm. Promises and errors handed to the logic are made in its own realm, so that a rejection
// the logic leaves unhandled is recognised as the logic's fault.
import { formatWithOptions } from "node:util";
import vm from "node:vm";
import { watchRejections } from "./faults.ts";
import { isHostCallError } from "./hostCallError.ts";
import { Membrane } from "./membrane.ts";

export type LogicConsoleLevel = "debug" | "info" | "warn" | "error";

export interface LogicRealmOptions {
  /** Shown in stack traces and the log. */
  name: string;
  /** A hook, handler, timer or callback of the logic threw, or a rejection went unhandled. */
  onFault(what: string, error: unknown): void;
  onConsole(level: LogicConsoleLevel, text: string): void;
}

/** The error shape every host call fails with, as the logic sees it. */
export interface LogicError extends Error {
  code: string;
  data?: unknown;
}

type Callback = (...args: unknown[]) => unknown;
type TimerHandle = ReturnType<typeof setTimeout>;

/** How host values are printed for the logic's console: never by code of the value itself. */
const CONSOLE_FORMAT = { depth: 4, breakLength: 120, customInspect: false, getters: false } as const;

export class LogicRealm {
  readonly context: vm.Context;
  private readonly membrane: Membrane;
  private readonly LogicPromise: PromiseConstructor;
  /** Timers by the numbers the logic holds, as in a browser: a host timer object would reach the host. */
  private readonly timers = new Map<number, { handle: TimerHandle; repeat: boolean }>();
  private nextTimer = 1;
  private readonly stopWatching: () => void;
  private disposed = false;

  constructor(private readonly options: LogicRealmOptions) {
    // No eval or Function from strings inside: the script is the only code that runs there. The
    // global's backing object has no prototype, so `this.constructor` is the realm's own.
    this.context = vm.createContext(Object.create(null) as object, { name: options.name, codeGeneration: { strings: false, wasm: false } });
    this.membrane = new Membrane(this.context, (error) => this.toLogicError(error));
    this.LogicPromise = vm.runInContext("Promise", this.context) as PromiseConstructor;
    // A stack formatter of the logic would be handed call sites of host frames as well.
    vm.runInContext(`"use strict"; Object.defineProperty(Error, "prepareStackTrace", { value: undefined, writable: false, configurable: false });`, this.context);
    this.define(this.baseGlobals());
    this.stopWatching = watchRejections({
      owns: (promise) => !this.disposed && promise instanceof this.LogicPromise,
      unhandled: (reason) => this.options.onFault("a promise rejection nobody handled", reason),
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Puts globals into the context (non-enumerable, like the language's own), as values of its realm. */
  define(globals: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(globals)) {
      Object.defineProperty(this.context, name, { value: this.membrane.toRealm(value), writable: true, configurable: true, enumerable: false });
    }
  }

  /** The logic's form of a host value: copied data, wrapped functions, the realm's promises and errors. */
  toRealm(value: unknown): unknown {
    return this.membrane.toRealm(value);
  }

  /** An object of the logic's realm on a prototype of the logic's, with members made the logic's. */
  object(proto: object | null, members: PropertyDescriptorMap): object {
    if (!this.membrane.isRealmValue(proto)) throw new TypeError("the prototype of a logic object must be the logic's");
    const out = this.membrane.create(proto);
    for (const [key, d] of Object.entries(members)) {
      const copy: PropertyDescriptor = { ...d };
      if ("value" in d) copy.value = this.membrane.toRealm(d.value);
      if (d.get) copy.get = this.membrane.toRealm(d.get) as () => unknown;
      if (d.set) copy.set = this.membrane.toRealm(d.set) as (v: unknown) => void;
      Object.defineProperty(out, key, copy);
    }
    return out;
  }

  /** Runs a classic script in the context; a script that throws is a fault and answers false. */
  run(source: string, filename: string): boolean {
    try {
      new vm.Script(source, { filename }).runInContext(this.context);
      return true;
    } catch (error) {
      this.options.onFault(`the script ${filename}`, error);
      return false;
    }
  }

  /**
   * A promise of the logic's realm for the outcome of a host call. A call that throws at once
   * fails the promise, as one that fails later does; host errors arrive as logic errors.
   */
  promise<T>(work: () => T | PromiseLike<T>): Promise<T> {
    return this.membrane.promise<T>((resolve, reject) => {
      let outcome: T | PromiseLike<T>;
      try {
        outcome = work();
      } catch (error) {
        reject(error);
        return;
      }
      Promise.resolve(outcome).then(resolve, reject);
    });
  }

  /** An error of the logic's realm with a host error's code and data. */
  error(code: string, message: string, data?: unknown): LogicError {
    return this.membrane.error("Error", message, { code, data }) as LogicError;
  }

  typeError(message: string): Error {
    return this.membrane.error("TypeError", message);
  }

  /** Host errors keep their code and data; any other host error is the host's own fault. */
  toLogicError(error: unknown): unknown {
    if (this.membrane.isRealmValue(error)) return error;
    if (isHostCallError(error)) return this.error(error.code, error.message, error.data);
    if (error instanceof Error) return this.error("E_INTERNAL", error.message);
    try {
      return this.membrane.toRealm(error);
    } catch {
      return this.error("E_INTERNAL", "The host failed");
    }
  }

  /** Calls a function of the logic with host arguments made the logic's; what it throws reaches the caller. */
  apply(fn: Callback, thisArg: unknown, args: readonly unknown[]): unknown {
    return Reflect.apply(fn, this.membrane.toRealm(thisArg), args.map((a) => this.membrane.toRealm(a)));
  }

  /**
   * Calls a function of the logic; a throw or a later rejection is reported as a fault and
   * never reaches the host's caller. Answers what the function returned.
   */
  guard(what: string, fn: unknown, thisArg?: unknown, ...args: unknown[]): unknown {
    if (this.disposed || typeof fn !== "function") return undefined;
    try {
      const result: unknown = this.apply(fn as Callback, thisArg, args);
      if (isThenable(result)) {
        result.then(undefined, (error: unknown) => this.options.onFault(what, error));
      }
      return result;
    } catch (error) {
      this.options.onFault(what, error);
      return undefined;
    }
  }

  /** Ends the context's timers and stops its reports; nothing of it runs afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.timers.values()) (t.repeat ? clearInterval : clearTimeout)(t.handle);
    this.timers.clear();
    this.stopWatching();
  }

  private startTimer(fn: unknown, ms: unknown, args: unknown[], repeat: boolean): number {
    const who = repeat ? "setInterval" : "setTimeout";
    if (typeof fn !== "function") throw this.typeError(`${who} needs a function`);
    const id = this.nextTimer++;
    const fire = () => {
      if (!repeat) this.timers.delete(id);
      this.guard(repeat ? "an interval" : "a timer", fn, undefined, ...args);
    };
    const delay = Number(ms) || 0;
    this.timers.set(id, { handle: repeat ? setInterval(fire, delay) : setTimeout(fire, delay), repeat });
    return id;
  }

  private stopTimer(id: unknown): void {
    const t = typeof id === "number" ? this.timers.get(id) : undefined;
    if (!t) return;
    this.timers.delete(id as number);
    (t.repeat ? clearInterval : clearTimeout)(t.handle);
  }

  private baseGlobals(): Record<string, unknown> {
    const level =
      (l: LogicConsoleLevel) =>
      (...args: unknown[]) => {
        if (!this.disposed) this.options.onConsole(l, formatWithOptions(CONSOLE_FORMAT, ...args));
      };
    return {
      setTimeout: (fn: unknown, ms?: unknown, ...args: unknown[]) => this.startTimer(fn, ms, args, false),
      clearTimeout: (id: unknown) => this.stopTimer(id),
      setInterval: (fn: unknown, ms?: unknown, ...args: unknown[]) => this.startTimer(fn, ms, args, true),
      clearInterval: (id: unknown) => this.stopTimer(id),
      queueMicrotask: (fn: unknown) => {
        if (typeof fn !== "function") throw this.typeError("queueMicrotask needs a function");
        queueMicrotask(() => this.guard("a microtask", fn));
      },
      console: {
        debug: level("debug"),
        log: level("info"),
        info: level("info"),
        warn: level("warn"),
        error: level("error"),
      },
    };
  }
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as { then?: unknown }).then === "function";
}
