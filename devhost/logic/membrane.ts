// The crossing between the host's realm and a logic realm. Whatever the host hands the logic
// (globals, results, errors, arguments of callbacks) arrives as values of the logic's realm:
// data is copied, host functions are wrapped in functions of the logic's realm, promises become
// promises of that realm. So every constructor chain the logic can follow ends in its own
// `Function`, which refuses source text, and nothing of the host's is within its reach.
// What the logic hands the host is used as it is: the logic is trusted product code, and the
// host calls into it only through this crossing.
import vm from "node:vm";

type HostFunction = (this: unknown, ...args: unknown[]) => unknown;
type Invoke = (thisArg: unknown, args: ArrayLike<unknown>) => unknown;

interface Intrinsics {
  objectPrototype: object;
  create(proto: object | null): object;
  array(): unknown[];
  date(ms: number): Date;
  promise<T>(executor: (resolve: (value: T) => void, reject: (reason: unknown) => void) => void): Promise<T>;
  error(kind: string, message: string): Error;
  bytes(length: number): Uint8Array;
  wrap(invoke: Invoke, name: string, length: number): HostFunction;
}

const ERROR_KINDS = new Set(["Error", "TypeError", "RangeError", "SyntaxError", "ReferenceError", "URIError", "EvalError"]);
const PROTO_DEPTH = 64;

// Runs inside the logic's realm: everything it makes is of that realm. The wrapper keeps the
// host's function in its closure, where no code of the logic can read it.
const INTRINSICS_SOURCE = `"use strict";
({
  objectPrototype: Object.prototype,
  create: (proto) => Object.create(proto),
  array: () => [],
  date: (ms) => new Date(ms),
  promise: (executor) => new Promise(executor),
  error: (kind, message) => new globalThis[kind](message),
  bytes: (length) => new Uint8Array(length),
  wrap(invoke, name, length) {
    const fn = { [name](...args) { return invoke(this, args); } }[name];
    Object.defineProperty(fn, "length", { value: length });
    return fn;
  },
})`;

export class Membrane {
  private readonly realm: Intrinsics;
  private readonly wrapped = new WeakMap<object, HostFunction>();
  /** Copies of host objects, to the objects they copy: a method called on a copy runs on the original. */
  private readonly originals = new WeakMap<object, object>();
  private readonly prototypes = new WeakMap<object, object>();
  /** Functions of the logic as the host holds them, both ways. */
  private readonly forHostFns = new WeakMap<object, HostFunction>();
  private readonly logicFns = new WeakMap<object, HostFunction>();

  constructor(
    context: vm.Context,
    /** Turns a host error into the logic's; the result must be a value of the logic's realm. */
    private readonly crossError: (error: unknown, membrane: Membrane) => unknown,
  ) {
    this.realm = vm.runInContext(INTRINSICS_SOURCE, context) as Intrinsics;
  }

  /** Whether a value belongs to the logic's realm (or is a primitive, which belongs to none). */
  isRealmValue(value: unknown): boolean {
    if ((typeof value !== "object" && typeof value !== "function") || value === null) return true;
    let p: object | null = value;
    for (let depth = 0; p !== null && depth < PROTO_DEPTH; depth++) {
      if (p === this.realm.objectPrototype) return true;
      p = Reflect.getPrototypeOf(p);
    }
    return false;
  }

  /** The logic's form of a host value. */
  toRealm(value: unknown): unknown {
    return this.cross(value, new Map());
  }

  /** A new object of the logic's realm; `proto` must be the logic's or null. */
  create(proto: object | null): object {
    return this.realm.create(proto);
  }

  /** The logic's error of a given kind ("TypeError"), with own fields copied in. */
  error(kind: string, message: string, fields: Record<string, unknown> = {}): Error {
    const error = this.realm.error(ERROR_KINDS.has(kind) ? kind : "Error", message);
    for (const [key, v] of Object.entries(fields)) if (v !== undefined) Reflect.set(error, key, this.toRealm(v));
    return error;
  }

  /** A promise of the logic's realm. */
  promise<T>(executor: (resolve: (value: unknown) => void, reject: (reason: unknown) => void) => void): Promise<T> {
    return this.realm.promise<T>((resolve, reject) =>
      executor(
        (value) => resolve(this.toRealm(value) as T),
        (reason) => reject(this.crossError(reason, this)),
      ),
    );
  }

  /** The host value a copy stands for, or the value itself. */
  original(value: unknown): unknown {
    return (typeof value === "object" || typeof value === "function") && value !== null ? (this.originals.get(value) ?? value) : value;
  }

  private cross(value: unknown, seen: Map<object, unknown>): unknown {
    if (this.isRealmValue(value)) return value;
    const host = value as object;
    const done = seen.get(host);
    if (done !== undefined) return done;
    if (typeof host === "function") return this.logicFns.get(host) ?? this.wrap(host as HostFunction);
    if (host instanceof Promise) return this.promise((resolve, reject) => void host.then(resolve, reject));
    if (host instanceof Error) return this.crossError(host, this);
    if (host instanceof Date) return this.realm.date(host.getTime());
    if (ArrayBuffer.isView(host)) {
      const source = new Uint8Array(host.buffer, host.byteOffset, host.byteLength);
      const bytes = this.realm.bytes(source.length);
      bytes.set(source);
      return bytes;
    }
    if (Array.isArray(host)) {
      const out = this.realm.array();
      seen.set(host, out);
      for (const item of host) out.push(this.cross(item, seen));
      return out;
    }
    const out = this.realm.create(this.prototypeOf(host, seen));
    seen.set(host, out);
    this.originals.set(out, host);
    this.copyOwn(host, out, seen);
    return out;
  }

  /** Plain objects get the logic's `Object.prototype`; instances a copy of their class's methods. */
  private prototypeOf(host: object, seen: Map<object, unknown>): object | null {
    const proto = Reflect.getPrototypeOf(host);
    if (proto === null) return null;
    if (proto === Object.prototype || Reflect.getPrototypeOf(proto) === null) return this.realm.objectPrototype;
    if (this.isRealmValue(proto)) return proto;
    let copy = this.prototypes.get(proto);
    if (!copy) {
      copy = this.realm.create(this.prototypeOf(proto, seen));
      this.prototypes.set(proto, copy);
      this.originals.set(copy, proto);
      this.copyOwn(proto, copy, seen, ["constructor"]);
    }
    return copy;
  }

  private copyOwn(from: object, to: object, seen: Map<object, unknown>, skip: readonly string[] = []): void {
    for (const key of Reflect.ownKeys(from)) {
      if (typeof key === "string" && skip.includes(key)) continue;
      const d = Reflect.getOwnPropertyDescriptor(from, key);
      if (!d) continue;
      const copy: PropertyDescriptor = { enumerable: d.enumerable, configurable: true };
      if ("value" in d) {
        copy.value = this.cross(d.value, seen);
        copy.writable = true;
      } else {
        if (d.get) copy.get = this.wrap(d.get as HostFunction);
        if (d.set) copy.set = this.wrap(d.set as HostFunction);
      }
      Reflect.defineProperty(to, key, copy);
    }
  }

  /** What the host gets for a function: its own back, or a logic's function behind the crossing. */
  private forHost(fn: HostFunction): HostFunction {
    const original = this.originals.get(fn);
    if (original) return original as HostFunction;
    if (!this.isRealmValue(fn)) return fn;
    let host = this.forHostFns.get(fn);
    if (!host) {
      const membrane = this;
      host = function (this: unknown, ...args: unknown[]): unknown {
        return Reflect.apply(fn, membrane.toRealm(this), args.map((a) => membrane.toRealm(a)));
      };
      this.forHostFns.set(fn, host);
      this.logicFns.set(host, fn);
    }
    return host;
  }

  private wrap(fn: HostFunction): HostFunction {
    const known = this.wrapped.get(fn);
    if (known) return known;
    const invoke: Invoke = (thisArg, args) => {
      let result: unknown;
      try {
        // A method of a copied object runs on the host's object; the logic's own data stays as it
        // is; a wrapper handed back is the host's function again, and a function of the logic
        // reaches the host as one that makes whatever the host calls it with the logic's.
        result = Reflect.apply(fn, this.original(thisArg), Array.from(args, (a) => (typeof a === "function" ? this.forHost(a as HostFunction) : a)));
      } catch (error) {
        throw this.crossError(error, this);
      }
      return this.toRealm(result);
    };
    const name = typeof fn.name === "string" ? fn.name : "";
    const wrapper = this.realm.wrap(invoke, name, typeof fn.length === "number" ? fn.length : 0);
    this.wrapped.set(fn, wrapper);
    this.originals.set(wrapper, fn);
    return wrapper;
  }
}
