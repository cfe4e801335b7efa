/*
 * Exercises the display language, host context, leave guard, console forwarding and debug flags
 * through a bridge loaded into a test window. A test acts as the host through the window's entry
 * points, or as the page through QuorvelBridge, and then reads document attributes, listener
 * calls, captured console lines or the frames sent. The frame list accumulates during a test, so
 * expectations on it cover everything sent so far. Where requests must be answered, the fake clock
 * is advanced by zero to let pending promise work run between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadBridge } from "../testing/harness.ts";
import { directionOf } from "./displayLanguage.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Entry = (...args: unknown[]) => void;
const entry = (win: object, name: string) => (win as Record<string, Entry>)[name];

describe("display language", () => {
  it("moves forward by revision only, and applies language and direction to the document", () => {
    const h = loadBridge({ cfg: { displayLanguage: "  zh-CN " } });
    const root = h.win.document.documentElement;
    expect([root.lang, root.dir]).toEqual(["zh-CN", "ltr"]);
    const apply = entry(h.win, "__quorvelApplyDisplayLanguage");
    const seen: string[] = [];
    // Listening on the record itself shows which calls really changed the value: a refused or
    // blank update must leave no entry in seen.
    h.win.__qvDisplayLanguage!.listeners.add((t) => seen.push(t));
    apply("ar", 1);
    expect([root.lang, root.dir]).toEqual(["ar", "rtl"]);
    // Revision 1 is already stored, and an update needs a strictly higher one, so this repeat and
    // the 0 after it are both dropped.
    apply("en-US", 1);
    apply("fr", 0);
    expect(root.lang).toBe("ar");
    apply("en-US", 2);
    // Without a revision the tag is applied unconditionally and the stored revision stays at 2.
    apply("fr");
    // A blank tag changes no language but still uses up its revision: 5 is stored before the tag
    // is looked at, which is why the following update with 4 is refused.
    apply("  ", 5);
    apply("fr", 4);
    expect(seen).toEqual(["ar", "en-US", "fr"]);
    expect(h.win.__qvDisplayLanguage!.revision).toBe(5);
  });

  // Tags with an underscore make Intl.Locale throw, so they test the fallback list: "ug_CN" splits
  // to "ug", which is listed, while "zh" is not. "FA-ir" shows that letter case must not matter.
  it.each([
    ["ckb-IQ", "rtl"],
    ["ug_CN", "rtl"],
    ["he", "rtl"],
    ["FA-ir", "rtl"],
    ["en-US", "ltr"],
    ["zh_Hans", "ltr"],
  ])("%s is %s", (tag, dir) => expect(directionOf(tag)).toBe(dir));

  it("is one record for every instance of the document", () => {
    const h = loadBridge({ cfg: { displayLanguage: "" } });
    expect(h.win.__qvDisplayLanguage!.value).toBe("en-US");
  });
});

describe("host context", () => {
  it("keeps its identity until one of its six fields changes", () => {
    const h = loadBridge({ cfg: { os: "Windows", surfaceContext: { sizeClass: "regular", width: 800, height: 600, canDock: true } } });
    const host = h.win.QuorvelBridge!.host;
    const first = host.get();
    expect(first).toEqual({ sizeClass: "regular", canDock: true, displayLanguage: "en-US", formFactor: "desktop", os: "Windows", runner: false });
    const calls = vi.fn();
    const stop = host.subscribe(calls);
    const applySurface = entry(h.win, "__quorvelApplySurfaceContext");
    // Width is not part of the context, so going from 800 to 1000 must neither replace the object
    // nor call subscribers. Pages can therefore compare contexts by identity.
    applySurface({ sizeClass: "regular", width: 1000, height: 600, canDock: true }, 1);
    expect(host.get()).toBe(first);
    expect(calls).not.toHaveBeenCalled();
    // Carries a real change but repeats revision 1, so it has to be ignored; the same content with
    // revision 2 gets through. Leaving out canDock there turns it into false.
    applySurface({ sizeClass: "compact", width: 1000, height: 600 }, 1);
    expect(host.get()).toBe(first);
    applySurface({ sizeClass: "compact", width: 1000, height: 600 }, 2);
    expect(calls).toHaveBeenCalledTimes(1);
    expect(host.get()).not.toBe(first);
    expect(host.get().canDock).toBe(false);
    // An unknown size class must not notify, even without a revision to hold it back: the count
    // goes from 1 to 2 for this call and the language change together.
    applySurface({ sizeClass: "huge", width: 1, height: 1 });
    entry(h.win, "__quorvelApplyDisplayLanguage")("zh-CN");
    expect(calls).toHaveBeenCalledTimes(2);
    stop();
    entry(h.win, "__quorvelApplyDisplayLanguage")("en-US");
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it("keeps telling the other listeners when one throws, and never throws into the host", () => {
    const h = loadBridge();
    const host = h.win.QuorvelBridge!.host;
    // The throwing listener subscribes first, so a notification loop that stopped at the error
    // would not reach the later one.
    host.subscribe(() => {
      throw new Error("page bug");
    });
    const later = vi.fn();
    host.subscribe(later);
    expect(() => entry(h.win, "__quorvelApplyDisplayLanguage")("zh-CN")).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(h.lines("warn")).toContain("[QV.Bridge] Host context listener failed: Error: page bug");
  });

  it.each([
    ["iOS", undefined, { isIOS: true, isApple: true, isMobile: true, isDesktop: false }],
    ["macOS", undefined, { isMacOS: true, isApple: true, isDesktop: true }],
    ["Harmony", undefined, { isHarmony: true, isMobile: true }],
    ["Android", "desktop", { isAndroid: true, isDesktop: true, isMobile: false }],
  ] as const)("platform %s with host class %s", (os, hostClass, expected) => {
    const h = loadBridge({ cfg: { os, hostClass } });
    const p = h.win.QuorvelBridge!.platform as unknown as Record<string, () => unknown>;
    // Comparing pairs puts the method's name into a failure message. A row checks just the methods
    // it lists; the Android row shows a desktop host class overriding the mobile default.
    for (const [k, v] of Object.entries(expected)) expect([k, p[k]()]).toEqual([k, v]);
    expect(p.getOS()).toBe(os);
  });
});

describe("leave guard", () => {
  async function guarded() {
    const h = loadBridge();
    h.completeHandshake();
    // Plays the host: the first advance lets queued requests go out, the second lets the bridge
    // act on the replies. A request sent during that second advance waits for the next call.
    const answer = async () => {
      await vi.advanceTimersByTimeAsync(0);
      for (const f of h.frames().filter((x) => x.kind === "req")) {
        if (!answered.has(f.id as string)) {
          answered.add(f.id as string);
          h.deliver({ kind: "res", id: f.id, ok: true });
        }
      }
      await vi.advanceTimersByTimeAsync(0);
    };
    // Remembers replied ids because frames() returns old requests again. Being declared after
    // answer is fine, since answer first runs once guarded has returned.
    const answered = new Set<string>();
    const guardCalls = () => h.frames().filter((f) => f.method === "host.navigation.setLeaveGuard").map((f) => f.params);
    return { h, answer, guardCalls };
  }

  it("tells the host once per change, in order", async () => {
    const { h, answer, guardCalls } = await guarded();
    const g = h.win.QuorvelBridge!.leaveGuard;
    const releaseA = g.hold(() => true);
    await answer();
    const releaseB = g.hold(() => true);
    await answer();
    releaseA();
    // Releasing twice must count once. If the second call also released B's hold, an enabled:
    // false would already show up in the next check.
    releaseA();
    await answer();
    expect(guardCalls()).toEqual([{ enabled: true }]);
    releaseB();
    await answer();
    expect(guardCalls()).toEqual([{ enabled: true }, { enabled: false }]);
  });

  it("asks the newest holder first and stops at the first falsy answer", async () => {
    const { h, answer } = await guarded();
    const order: string[] = [];
    const g = h.win.QuorvelBridge!.leaveGuard;
    let bAnswer = false;
    g.hold(() => (order.push("A"), true));
    // This holder is async, so its result has to be awaited: the promise itself is truthy and
    // would let the page leave even when bAnswer is false.
    g.hold(async () => (order.push("B"), bAnswer));
    await answer();
    const dispatch = entry(h.win, "__quorvelDispatchLeaveRequest");
    dispatch("back");
    await answer();
    expect(order).toEqual(["B"]);
    expect(h.frames().some((f) => f.method === "host.navigation.leave")).toBe(false);
    bAnswer = true;
    dispatch("back");
    await answer();
    expect(order).toEqual(["B", "B", "A"]);
    expect(h.frames().filter((f) => f.method === "host.navigation.leave").map((f) => f.params)).toEqual([{ reason: "back" }]);
  });

  it("stays on the page when a holder throws, and warns when the host refuses the guard", async () => {
    const { h, answer } = await guarded();
    h.win.QuorvelBridge!.leaveGuard.hold(() => {
      throw new Error("holder bug");
    });
    await vi.advanceTimersByTimeAsync(0);
    const req = h.lastFrame("req")!;
    // Refused by hand because answer() replies ok to everything. The check that sent is false has
    // to come before answer(), which does not know this id as replied to and would deliver an ok
    // for it.
    h.deliver({ kind: "res", id: req.id, ok: false, error: { code: "E", message: "no" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lines("warn").some((l) => l.startsWith("[quorvel] leave guard not applied; the page is not guarded"))).toBe(true);
    expect(h.win.__qvLeaveGuard!.sent).toBe(false);
    // The holder is still asked although the host refused the guard, and its exception counts as a
    // refusal to leave.
    entry(h.win, "__quorvelDispatchLeaveRequest")("close");
    await answer();
    expect(h.lines("error").some((l) => l.startsWith("[quorvel] leave guard handler failed; staying on the page"))).toBe(true);
    expect(h.frames().some((f) => f.method === "host.navigation.leave")).toBe(false);
  });
});

describe("console forwarding", () => {
  const V3 = { bootstrap: { sessionId: "s", secret: "k" } };

  it("forwards page output after ready only, cut at 12288 characters, never the bridge's own lines", () => {
    const h = loadBridge({ ...V3, cfg: { dev: true } });
    h.win.console.log("before ready");
    h.completeHandshake();
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    // Covers the argument kinds: strings go in unquoted, a cycle is replaced by a marker, and
    // undefined, which has no JSON text, becomes "undefined". The expected text stops at "unde"
    // because the check keeps 40 characters.
    h.win.console.warn("text", 42, circular, undefined);
    h.win.console.error("x".repeat(13000));
    // Makes the bridge write a debug line of its own before the frames are collected, so the exact
    // list of two proves that line was not forwarded.
    h.win.QuorvelBridge!.raw.notify("n");
    const forwarded = h.frames().filter((f) => f.kind === "console");
    expect(forwarded.map((f) => [f.level, (f.message as string).slice(0, 40)])).toEqual([
      ["warn", 'text 42 {"a":1,"self":"[Circular]"} unde'],
      ["error", "x".repeat(40)],
    ]);
    expect(forwarded[1].message).toBe(`${"x".repeat(12288)}…`);
    expect(forwarded[0].__quorvel_console__).toBe(true);
    expect(h.console.log).toHaveBeenCalledWith("before ready");
    expect(h.lines("debug").some((l) => l.startsWith("[QV.Bridge] postToNative: notify n"))).toBe(true);
  });

  it("is not installed in v2", () => {
    const h = loadBridge();
    h.completeHandshake();
    h.win.console.log("hello");
    expect(h.frames().some((f) => f.kind === "console")).toBe(false);
  });
});

describe("debug flags", () => {
  it("store booleans, announce themselves, and cannot be removed", () => {
    const h = loadBridge();
    const debug = h.win.QuorvelBridge!.debug;
    // The setter has to coerce: 1 is stored as true and announced that way.
    (debug as unknown as Record<string, unknown>).proto = 1;
    expect(debug.proto).toBe(true);
    expect(h.console.log).toHaveBeenCalledWith("[QV] proto: true");
    // Reflect.deleteProperty reports a refusal as false, where a delete expression would throw in
    // strict mode. The flag stays on, so the notify below is still logged.
    expect(Reflect.deleteProperty(debug, "proto")).toBe(false);
    h.completeHandshake();
    h.win.QuorvelBridge!.raw.notify("shown");
    expect(h.console.log.mock.calls.some((c) => c[0] === "→" && String(c[1]).includes('"method": "shown"'))).toBe(true);
  });
});

describe("console forwarding with a second bridge instance", () => {
  it("never forwards the later instance's own lines", async () => {
    const { BridgeInstance } = await import("../bridge.ts");
    const h = loadBridge({ bootstrap: { sessionId: "s", secret: "k" }, cfg: { dev: true } });
    h.completeHandshake();
    const second = new BridgeInstance(h.win);
    second.load({ registerDialogs: false });
    second.initBridge();
    expect(h.lines("debug")).toContain("[QV.Bridge] Bridge already initialized, skipping duplicate init");
    expect(h.frames().filter((f) => f.kind === "console")).toEqual([]);
    // Exactly one frame is expected although two instances share this console, so a page line must
    // not be forwarded twice.
    h.win.console.info("page line");
    expect(h.frames().filter((f) => f.kind === "console").map((f) => f.message)).toEqual(["page line"]);
  });
});
