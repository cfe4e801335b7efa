// One isolated script context for a logic script: its own built-ins, the globals the host
// gives it, timers and a console that report to the host, and the crossing of values between
// the host and the logic. Promises and errors handed to the logic are made in the logic's own
// realm, so that a rejection the logic leaves unhandled is recognised as the logic's fault.
import { formatWithOptions } from "node:util";
import vm from "node:vm";
import { watchRejections } from "./faults.ts";
import { isHostCallError } from "./hostCallError.ts";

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

export class LogicRealm {
  readonly context: vm.Context;
  private readonly LogicPromise: PromiseConstructor;
  private readonly LogicErrorCtor: ErrorConstructor;
  private readonly LogicTypeError: TypeErrorConstructor;
  private readonly timers = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private readonly stopWatching: () => void;
  private disposed = false;

  constructor(private readonly options: LogicRealmOptions) {
    // No eval or Function from strings inside: the script is the only code that runs there.
    this.context = vm.createContext({}, { name: options.name, codeGeneration: { strings: false, wasm: false } });
    this.LogicPromise = vm.runInContext("Promise", this.context) as PromiseConstructor;
    this.LogicErrorCtor = vm.runInContext("Error", this.context) as ErrorConstructor;
    this.LogicTypeError = vm.runInContext("TypeError", this.context) as TypeErrorConstructor;
    this.define(this.baseGlobals());
    this.stopWatching = watchRejections({
      owns: (promise) => !this.disposed && promise instanceof this.LogicPromise,
      unhandled: (reason) => this.options.onFault("a promise rejection nobody handled", reason),
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Puts globals into the context (non-enumerable, like the language's own). */
  define(globals: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(globals)) {
      Object.defineProperty(this.context, name, { value, writable: true, configurable: true, enumerable: false });
    }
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
    return new this.LogicPromise<T>((resolve, reject) => {
      let outcome: T | PromiseLike<T>;
      try {
        outcome = work();
      } catch (error) {
        reject(this.toLogicError(error));
        return;
      }
      Promise.resolve(outcome).then(resolve, (error: unknown) => reject(this.toLogicError(error)));
    });
  }

  /** An error of the logic's realm with a host error's code and data. */
  error(code: string, message: string, data?: unknown): LogicError {
    const error = new this.LogicErrorCtor(message) as LogicError;
    error.code = code;
    if (data !== undefined) error.data = data;
    return error;
  }

  typeError(message: string): Error {
    return new this.LogicTypeError(message);
  }

  /** Host errors keep their code and data; anything else is the host's own fault. */
  toLogicError(error: unknown): unknown {
    if (isHostCallError(error)) return this.error(error.code, error.message, error.data);
    if (error instanceof Error) return this.error("E_INTERNAL", error.message);
    return error;
  }

  /**
   * Calls a function of the logic; a throw or a later rejection is reported as a fault and
   * never reaches the host's caller. Answers what the function returned.
   */
  guard(what: string, fn: unknown, thisArg?: unknown, ...args: unknown[]): unknown {
    if (this.disposed || typeof fn !== "function") return undefined;
    try {
      const result: unknown = (fn as Callback).apply(thisArg, args);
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
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    this.stopWatching();
  }

  private baseGlobals(): Record<string, unknown> {
    const callbackOf = (fn: unknown, who: string): Callback => {
      if (typeof fn !== "function") throw this.typeError(`${who} needs a function`);
      return fn as Callback;
    };
    const level =
      (l: LogicConsoleLevel) =>
      (...args: unknown[]) => {
        if (!this.disposed) this.options.onConsole(l, formatWithOptions({ depth: 4, breakLength: 120 }, ...args));
      };
    return {
      setTimeout: (fn: unknown, ms?: unknown, ...args: unknown[]) => {
        const callback = callbackOf(fn, "setTimeout");
        const handle: TimerHandle = setTimeout(() => {
          this.timers.delete(handle);
          this.guard("a timer", callback, undefined, ...args);
        }, Number(ms) || 0);
        this.timers.add(handle);
        return handle;
      },
      clearTimeout: (handle: unknown) => {
        this.timers.delete(handle as TimerHandle);
        clearTimeout(handle as TimerHandle);
      },
      setInterval: (fn: unknown, ms?: unknown, ...args: unknown[]) => {
        const callback = callbackOf(fn, "setInterval");
        const handle: TimerHandle = setInterval(() => this.guard("an interval", callback, undefined, ...args), Number(ms) || 0);
        this.intervals.add(handle);
        return handle;
      },
      clearInterval: (handle: unknown) => {
        this.intervals.delete(handle as TimerHandle);
        clearInterval(handle as TimerHandle);
      },
      queueMicrotask: (fn: unknown) => {
        const callback = callbackOf(fn, "queueMicrotask");
        queueMicrotask(() => this.guard("a microtask", callback));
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
