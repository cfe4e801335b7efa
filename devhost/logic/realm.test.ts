// @vitest-environment node
// Nothing the logic can reach is an object of the host's realm: every global, every result,
// error and callback argument of the host, the page instances and their data, followed through
// properties, accessors and prototypes. The known ways out of a script context are tried too.
import { describe, expect, it } from "vitest";
import { Inspector } from "../inspector/inspector.ts";
import { HostLog, type LogLine } from "../log/hostLog.ts";
import { RouteTable, type MethodRoute, type RouteContext } from "../protocol/routes.ts";
import { WebViews } from "../webviews/webViews.ts";
import { LogicEngine } from "./engine.ts";
import { HostCallError } from "./hostCallError.ts";

/**
 * State lives in a field while the getter and the method sit on the prototype, so a crossing has
 * to copy both levels. After `getService()` the logic holds a copy, and `visit()` on it runs on
 * the host's object: its count goes from 0 to 1, the copy's own `count` stays 0, and `visits`
 * reads 1 through the wrapped getter.
 */
class HostService {
  private count = 0;
  get visits(): number {
    return this.count;
  }
  visit(): number {
    return ++this.count;
  }
}

/** A host object of every shape a host service hands the logic. */
function hostQv(calls: { listener?: (...args: unknown[]) => unknown }) {
  // One object behind both `service` and `getService`. Each call of `getService` crosses into a
  // new copy, yet the copies stand for this same object and share its count.
  const service = new HostService();
  return {
    data: { nested: { list: [1, { deep: true }], when: new Date(0), bytes: new Uint8Array([1, 2]) } },
    // An accessor crosses as a wrapped getter, not as the value it had at copy time, so each read
    // runs this code and its result crosses then.
    get live() {
      return { now: "live" };
    },
    service,
    getService: () => service,
    // Shapes with different prototypes: the map and the set get copies of their class prototypes,
    // while the object without a prototype must get a copy that has none either.
    sync: () => ({ answer: [new Map(), new Set(), Object.create(null)] }),
    later: () => Promise.resolve({ later: [{}] }),
    // Rejects with nested `data`, so the error object and what hangs from it both have to be made
    // in the logic's realm.
    refused: () => Promise.reject(new HostCallError("E_REFUSED", "refused", { why: {} })),
    broken: () => Promise.reject(new TypeError("a host bug")),
    // Fails before any promise exists, so the error crosses through the catch in the wrapper and
    // not through a promise's reject.
    throwsNow: () => {
      throw new HostCallError("E_NOW", "at once", { detail: [] });
    },
    throwsHostError: () => {
      throw new RangeError("host range");
    },
    // What arrives here is the host's form of the logic's callback, which converts its arguments
    // when called. The returned function is a host function too and has to be wrapped.
    watch: (fn: unknown) => {
      calls.listener = fn as (...args: unknown[]) => unknown;
      return () => undefined;
    },
  };
}

// Runs in the logic's realm: collects every object reachable from the roots it is given.
const LOGIC = String.raw`"use strict";
const reached = [];
const seen = new Set();
function walk(v, depth) {
  if ((typeof v !== "object" && typeof v !== "function") || v === null || seen.has(v) || depth > 14) return;
  seen.add(v);
  reached.push(v);
  walk(Object.getPrototypeOf(v), depth + 1);
  for (const key of Reflect.ownKeys(v)) {
    // The language's own poisoned accessors on functions.
    if (typeof v === "function" && (key === "caller" || key === "arguments")) continue;
    const d = Reflect.getOwnPropertyDescriptor(v, key);
    if (!d) continue;
    walk(d.value, depth + 1);
    walk(d.get, depth + 1);
    walk(d.set, depth + 1);
    if (d.get) { try { walk(d.get.call(v), depth + 1); } catch {} }
  }
}
globalThis.__walk = walk;
globalThis.__reached = reached;
const settle = (p) => p.then((v) => walk(v, 0), (e) => walk(e, 0));
const tryCall = (fn) => { try { walk(fn(), 0); } catch (e) { walk(e, 0); } };
const escapes = {};
const attempt = (name, fn) => {
  try { escapes[name] = typeof fn()("return process")(); } catch (e) { escapes[name] = "refused"; }
};
globalThis.__escapes = escapes;
attempt("global constructor", () => globalThis.constructor.constructor);
attempt("this constructor", function () { return this; }.call(globalThis).constructor.constructor);
attempt("setTimeout", () => setTimeout.constructor);
attempt("console", () => console.log.constructor);
attempt("timer handle", () => { const h = setTimeout(() => {}, 0); clearTimeout(h); return Object(h).constructor.constructor; });
attempt("__registerPage", () => __registerPage.constructor);
attempt("qv", () => qv.constructor.constructor);
attempt("qv result", () => qv.sync().constructor.constructor);
attempt("host class instance", () => qv.getService().visit.constructor);
try { Error.prepareStackTrace = (e, sites) => sites; } catch { escapes["prepareStackTrace"] = "refused"; }
attempt("inspect hook", () => {
  let handed;
  console.log({ [Symbol.for("nodejs.util.inspect.custom")]: (depth, options, inspect) => { handed = inspect; return "x"; } });
  return handed ? handed.constructor : undefined;
});
__registerApp({
  onLaunch() {
    walk(globalThis, 0);
    tryCall(() => qv.sync());
    tryCall(() => qv.getService().visit());
    tryCall(() => qv.throwsNow());
    tryCall(() => qv.throwsHostError());
    tryCall(() => qv.watch((...args) => walk(args, 0)));
    tryCall(() => getCurrentPages());
    globalThis.__pending = Promise.all([settle(qv.later()), settle(qv.refused()), settle(qv.broken())]);
  },
}, '["onLaunch"]');
__registerPage("pages/p/index", {
  data: { start: { here: [] } },
  onLoad(query) { walk([query, this, this.data, getCurrentPages()], 0); },
  act(params) { walk([params, this], 0); this.setData({ added: { more: [] } }); walk(this.data, 0); return params; },
}, '{"handlers":["act"]}');
`;

/**
 * Starts an engine with its own log, web views and host for one test. `calls` is shared with
 * `hostQv`, which stores the callback there for the test to call later.
 */
function start(source = LOGIC) {
  const lines: LogLine[] = [];
  const log = new HostLog((line) => lines.push(line));
  const webViews = new WebViews({ hostRoutes: new RouteTable(), inspector: new Inspector(), log });
  const calls: { listener?: (...args: unknown[]) => unknown } = {};
  let context: object | undefined;
  const engine = new LogicEngine({
    appId: "fixture",
    loadScript: () => ({ source, filename: "probe-logic.js" }),
    // The realm's context is seen only in this callback, so it is kept here for reading the
    // script's globals after the start.
    createHost: (realm) => {
      context = realm.context;
      return { qv: hostQv(calls), dispose: () => undefined };
    },
    log,
    webViews,
  });
  // Must come before `context` is read: until the start has called `createHost` it is undefined.
  expect(engine.start()).toBe(true);
  const global = context as Record<string, unknown>;
  return { engine, webViews, calls, global, lines };
}

/** Whether a value is an object of this (the host's) realm. */
const isHostObject = (v: unknown) => v instanceof Object;

describe("the logic's realm", () => {
  it("reaches no object of the host's realm through anything the host hands it", async () => {
    const t = start();
    // `pageKey` drops the leading slash and ".html", so this address names the page the script
    // registered as "pages/p/index".
    const wv = t.webViews.open("/qvapp/fixture/pages/p/index.html?from=host");
    const route = wv.routes.byCapability("act") as Extract<MethodRoute, { mode: "call" }>;
    await route.handler({ params: { deep: [{}] } }, {} as RouteContext);
    // The callback was registered during `onLaunch`. A record and an error take different paths
    // through the crossing: one is copied, the other goes through `crossError`.
    t.calls.listener?.({ event: { payload: [] } }, new Error("host error in a callback"));
    // The promise results are walked in `then` callbacks, so `__reached` is complete only after
    // this.
    await t.global.__pending;
    const reached = t.global.__reached as unknown[];
    // Every kind of value was reached: globals, copies, wrapped host functions, errors.
    expect(reached.length).toBeGreaterThan(100);
    // `instanceof` follows the prototype chain to the host's `Object.prototype`. Arrays and
    // functions of the logic end in their own realm's, so they don't count.
    expect(reached.filter(isHostObject)).toEqual([]);
    expect(t.lines.filter((l) => l.level === "error")).toEqual([]);
  });

  it("refuses the known ways out of a script context", () => {
    const t = start();
    // These names must match the script's `attempt` names plus "prepareStackTrace", which is
    // recorded only when the assignment throws. An attempt that got through would leave the type
    // of `process` instead of "refused".
    const ways = ["global constructor", "this constructor", "setTimeout", "console", "timer handle", "__registerPage", "qv", "qv result", "host class instance", "prepareStackTrace", "inspect hook"];
    expect(t.global.__escapes).toEqual(Object.fromEntries(ways.map((way) => [way, "refused"])));
  });

  it("still works as the logic expects: live getters, methods on the host's object, errors with codes", async () => {
    const t = start(`"use strict";
      const s = qv.getService();
      s.visit(); s.visit();
      globalThis.__out = { visits: s.visits, live: qv.live.now, sameFn: qv.sync === qv.sync, date: qv.data.nested.when instanceof Date };
      qv.refused().catch((e) => { __out.refused = [e instanceof Error, e.code, e.message, typeof e.data]; });
      try { qv.throwsNow(); } catch (e) { __out.now = [e instanceof Error, e.code]; }
      try { qv.throwsHostError(); } catch (e) { __out.internal = e.code; }`);
    // The `catch` callback runs as a microtask, and those are drained before a timer fires, so
    // `__out.refused` is set by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The JSON round trip rebuilds the logic's object as a host one before comparing. The
    // `RangeError` carries no code, so the logic sees "E_INTERNAL", while a `HostCallError` keeps
    // its own.
    expect(JSON.parse(JSON.stringify(t.global.__out))).toEqual({
      visits: 2,
      live: "live",
      sameFn: true,
      date: true,
      refused: [true, "E_REFUSED", "refused", "object"],
      now: [true, "E_NOW"],
      internal: "E_INTERNAL",
    });
  });
});
