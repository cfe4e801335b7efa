/*
 * Runs one page binding at a time against a fake window and bridge, and checks the state store,
 * the action functions, the by-name invoker and the ready wait. Time is faked, so polls, retries
 * and the overlay delay are stepped through by hand. Tests usually start the store with a read or
 * an action and then deliver a state through the fake, which releases whatever was waiting for it.
 * Calls are judged by what reached the fake's `call` and `stream` mocks, where the store's own
 * snapshot request shows up beside the actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../testing/fakeBridge.ts";
import { pageBinding } from "./pageBinding.ts";
import type { PageWindow } from "./pageWindow.ts";

/**
 * Shared by many tests, which pass a structuredClone of it: building the actions writes functions
 * into the table, and a later test would find those instead of building its own.
 */
const HOME = { __names: ["openApp", "watch", "selectSection"], __modes: { openApp: "call", selectSection: "call", watch: "stream" } };

/**
 * Turns a rejection into an ordinary value, so a test can compare either outcome with toEqual. The
 * handlers are attached at once, which keeps an expected failure from counting as unhandled.
 */
function settle<T>(p: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  return p.then((value) => ({ value }), (error: unknown) => ({ error }));
}

/**
 * Goes through the window's global, which exists only after pageBinding has run for that window.
 */
function invoke(win: PageWindow, name: unknown, payload?: unknown) {
  return settle(win.__qvInvokePageAction!(name, payload));
}

// The fake clock also drives Date.now, which the retry test reads to measure its intervals.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the page state store", () => {
  it("polls for the bridge every 10 ms, then subscribes once and asks for a snapshot", () => {
    const fake = fakeBridge({ absent: true });
    const { store } = pageBinding(fake.win);
    expect(store.read()).toEqual({});
    // Five polls pass without a bridge; each one that finds none sets the next.
    vi.advanceTimersByTime(50);
    expect(fake.subscribed()).toBe(false);
    fake.install();
    vi.advanceTimersByTime(10);
    expect(fake.subscribed()).toBe(true);
    expect(fake.call.mock.calls).toEqual([["state.getSnapshot", { scope: "page" }]]);
    // Once subscribed, start() returns immediately, so further reads neither subscribe nor ask
    // again.
    vi.advanceTimersByTime(1000);
    store.read();
    expect(fake.call).toHaveBeenCalledTimes(1);
  });

  it("asks again 250, 500 and 1000 ms after each failed snapshot request, four requests in all", async () => {
    const fake = fakeBridge();
    // Serves the first request, which read() sends right away; the recording version below
    // replaces it before time moves, so `times` holds the retries alone.
    fake.call.mockImplementation(() => new Promise((_, reject) => setTimeout(() => reject(new Error("BRIDGE_TIMEOUT")), 5000)));
    pageBinding(fake.win).store.read();
    const times: number[] = [];
    fake.call.mockImplementation(() => {
      times.push(Date.now());
      return new Promise((_, reject) => setTimeout(() => reject(new Error("BRIDGE_TIMEOUT")), 5000));
    });
    const start = Date.now();
    // The async form lets promise callbacks run between timers; the next retry is set only in the
    // rejection handler of the previous request.
    await vi.advanceTimersByTimeAsync(60_000);
    // Each request takes 5000 ms to fail and the wait doubles: 5000 + 250 = 5250, then 5250 + 5000
    // + 500 = 10750, then 10750 + 5000 + 1000 = 16750. The failure at 21750 finds three retries
    // used and sets no more.
    expect(times.map((t) => t - start)).toEqual([5250, 10750, 16750]);
    expect(fake.call).toHaveBeenCalledTimes(4);
  });

  it("asks for no snapshot when a state is already there on subscription", () => {
    const fake = fakeBridge();
    const subscribe = fake.win.QuorvelBridge!.state!.subscribe;
    // Delivers from inside subscribe, before it returns. The store asks for its snapshot only
    // after subscribing, so it already sees revision 4 and counts the request as satisfied.
    fake.win.QuorvelBridge!.state = { subscribe: (cb) => (cb({ held: true }, { rev: 4, initial: true }), subscribe(cb)) };
    expect(pageBinding(fake.win).store.read()).toEqual({ held: true });
    expect(fake.call).not.toHaveBeenCalled();
  });

  it.each([
    ["a text", "oops"],
    ["null", null],
  ])("takes %s as an empty state that still counts as delivered", (_, state) => {
    const fake = fakeBridge();
    const { store } = pageBinding(fake.win);
    store.read();
    fake.deliver(state, 0);
    expect(store.read()).toEqual({});
    // Delivery is judged by the revision, which starts at -1 and must reach 0 or more, not by the
    // content of the state.
    expect(store.isDelivered()).toBe(true);
  });

  it("freezes every object of the state in dev mode only; keeps the object until the next delivery", () => {
    for (const dev of [true, false]) {
      const fake = fakeBridge({ dev });
      const { store } = pageBinding(fake.win);
      store.read();
      fake.deliver({ list: [{ name: "a" }], nested: { deep: { x: 1 } } }, 0);
      const data = store.read() as { list: { name: string }[]; nested: { deep: { x: number } } };
      expect(store.read()).toBe(data);
      // Modules run in strict mode, so writing to a frozen object throws a TypeError instead of
      // being ignored.
      const write = () => {
        data.list[0].name = "b";
        data.nested.deep.x = 2;
      };
      if (dev) expect(write).toThrow(TypeError);
      else expect(write).not.toThrow();
    }
  });

  it("runs every listener in order, past one that throws", () => {
    const fake = fakeBridge();
    const { store } = pageBinding(fake.win);
    const seen: string[] = [];
    store.subscribe(() => seen.push("a"));
    // Sits between the two recording listeners, so "c" is reached only if the store catches the
    // error and goes on.
    store.subscribe(() => {
      throw new Error("view broke");
    });
    const remove = store.subscribe(() => seen.push("c"));
    fake.deliver({}, 0);
    remove();
    fake.deliver({}, 1);
    // The first delivery adds "a" and "c"; after the removal the second adds just "a".
    expect(seen).toEqual(["a", "c", "a"]);
  });
});

describe("page actions", () => {
  it("sends calls made before the state, in order, once it arrives, without a time limit", async () => {
    const fake = fakeBridge({ table: structuredClone(HOME) });
    const actions = pageBinding(fake.win).actions();
    fake.call.mockClear();
    void actions.openApp("a1");
    void actions.selectSection("s2");
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.call).not.toHaveBeenCalledWith("openApp", expect.anything(), expect.anything());
    fake.deliver({}, 0);
    // Advancing by 0 ms moves no clock but lets the promise callbacks run, and the actions are
    // sent from one of those.
    await vi.advanceTimersByTimeAsync(0);
    // Both actions wait on the same promise, so their callbacks run in the order they were added.
    // The store's snapshot request uses the same mock and is filtered out.
    expect(fake.call.mock.calls.filter(([m]) => m !== "state.getSnapshot")).toEqual([
      ["openApp", "a1", { timeoutMs: 0 }],
      ["selectSection", "s2", { timeoutMs: 0 }],
    ]);
  });

  it("turns its arguments into at most one payload", async () => {
    const fake = fakeBridge({ table: structuredClone(HOME) });
    const { actions, store } = pageBinding(fake.win);
    store.read();
    fake.deliver({}, 0);
    const { openApp } = actions();
    const win = fake.win;
    // Answers the method and payload of the one call made, leaving out the options. The mock is
    // cleared first so that index 0 belongs to this call.
    const sent = async (...args: unknown[]) => {
      fake.call.mockClear();
      void openApp(...args);
      await vi.advanceTimersByTimeAsync(0);
      return fake.call.mock.calls[0]?.slice(0, 2);
    };
    expect(await sent(new win.CustomEvent("pick", { detail: "a7" }))).toEqual(["openApp", { type: "pick", detail: "a7" }]);
    // A plain Event has a type but no detail, so it contributes nothing and "a2" is the single
    // payload.
    expect(await sent(new win.Event("click"), "a2")).toEqual(["openApp", "a2"]);
    // An object with both methods counts as an event even when it is no instance of the window's
    // Event.
    expect(await sent({ preventDefault() {}, stopPropagation() {} }, "a3")).toEqual(["openApp", "a3"]);
    expect(await sent()).toEqual(["openApp", undefined]);
    expect(() => openApp("a", "b")).toThrow("Page action 'openApp' accepts at most one payload argument");
    // An explicit undefined still counts as an argument, so two of them are two contributions. The
    // error is thrown directly, before there is a promise.
    expect(() => openApp(undefined, undefined)).toThrow("at most one payload");
  });

  it("never completes on BRIDGE_NOT_READY, fails with any other error, and never leaves a failure unhandled", async () => {
    const fake = fakeBridge({ table: structuredClone(HOME) });
    const { actions, store } = pageBinding(fake.win);
    store.read();
    fake.deliver({}, 0);
    // The queued rejections are used up in call order, so "a" gets this one and "b" the next. The
    // store has already sent its snapshot request and cannot take one.
    fake.call.mockRejectedValueOnce(Object.assign(new Error("not ready"), { code: "BRIDGE_NOT_READY" }));
    const notReady = vi.fn();
    // The same spy handles both outcomes, so its silence shows that the promise neither completed
    // nor failed.
    (actions().openApp("a") as Promise<unknown>).then(notReady, notReady);
    fake.call.mockRejectedValueOnce(Object.assign(new Error("boom"), { code: "E_ERROR" }));
    const failed = await settle(actions().openApp("b") as Promise<unknown>);
    fake.call.mockRejectedValueOnce(new Error("ignored by the caller"));
    // No handler is attached here; the action's own empty catch keeps the rejection from being
    // reported as unhandled, which would fail the Vitest run.
    void actions().openApp("c");
    await vi.advanceTimersByTimeAsync(1000);
    expect(notReady).not.toHaveBeenCalled();
    expect(failed).toEqual({ error: expect.objectContaining({ code: "E_ERROR", message: "boom" }) });
  });

  // No state is delivered in this test: a stream action does not wait for one.
  it("hands back the stream handle of a stream action at once", () => {
    const fake = fakeBridge({ table: structuredClone(HOME) });
    const handle = pageBinding(fake.win).actions().watch({ from: 1 });
    expect(fake.stream).toHaveBeenCalledWith("watch", { from: 1 });
    expect(handle).toBe(fake.stream.mock.results[0].value);
  });

  it("builds marked functions once, keeps a function already in the table, and skips names that are not text", () => {
    const own = () => "own";
    // "scan" has no mode, yet nothing is thrown, because the mode is looked up only for names
    // without a function in the table.
    const fake = fakeBridge({ table: { __names: ["openApp", 7, "scan"], __modes: { openApp: "call" }, scan: own } });
    const binding = pageBinding(fake.win);
    const actions = binding.actions();
    expect(Object.keys(actions)).toEqual(["openApp", "scan"]);
    expect(actions.scan).toBe(own);
    expect(binding.actions()).toBe(actions);
    expect(fake.win.__pageBridge!.openApp).toBe(actions.openApp);
    const marked = actions.openApp as unknown as Record<string, unknown>;
    expect([marked.__logicFunc, marked.__funcName, marked.__bridgeMode]).toEqual([true, "openApp", "call"]);
  });

  it("refuses a missing table until it is there, and an invalid mode", () => {
    const fake = fakeBridge();
    const binding = pageBinding(fake.win);
    expect(() => binding.actions()).toThrow(
      "Page actions are not ready. Read useQvPage() during component setup/render, or getPage() after pageReady(); pass actions into shared helpers.",
    );
    // A failed build is not cached, so the same binding tries again with whatever table is there
    // at the next call.
    fake.win.__pageBridge = { __names: ["scan"], __modes: { scan: "once" } };
    expect(() => binding.actions()).toThrow("Invalid bridge mode for page action 'scan'; regenerate the page with the current CLI");
    fake.win.__pageBridge = { __names: ["scan"], __modes: { scan: "call" } };
    expect(Object.keys(binding.actions())).toEqual(["scan"]);
  });

  it("throws when there is no bridge", () => {
    const fake = fakeBridge({ absent: true, table: structuredClone(HOME) });
    // The missing bridge is noticed when the action is called, so the error is thrown rather than
    // delivered through a promise.
    expect(() => pageBinding(fake.win).actions().openApp("a")).toThrow("QuorvelBridge is not ready for page action 'openApp'");
  });
});

describe("__qvInvokePageAction", () => {
  // Rows give the title, the table, the name, and the expected code and message. They follow the
  // order of the checks: name, table, membership, mode.
  it.each<[string, PageWindow["__pageBridge"], unknown, string, string]>([
    ["an empty name", HOME, "", "BRIDGE_MALFORMED_MESSAGE", "Page action name must be a non-empty string"],
    ["a name that is not text", HOME, 3, "BRIDGE_MALFORMED_MESSAGE", "Page action name must be a non-empty string"],
    ["no table", undefined, "openApp", "PAGE_ACTIONS_NOT_READY", "Page actions are not ready yet"],
    ["an unknown name", HOME, "fly", "BRIDGE_METHOD_NOT_FOUND", "'fly' is not an action of this page (actions: openApp, watch, selectSection)"],
    ["a page without actions", { __names: [], __modes: {} }, "fly", "BRIDGE_METHOD_NOT_FOUND", "'fly' is not an action of this page (actions: none)"],
    ["a stream action", HOME, "watch", "PAGE_ACTION_NOT_UNARY", "Page action 'watch' is a stream action; only unary actions can be invoked"],
    ["an action without a mode", { __names: ["x"], __modes: {} }, "x", "PAGE_ACTION_NOT_UNARY", "Page action 'x' is a stream action; only unary actions can be invoked"],
  ])("fails for %s", async (_, table, name, code, message) => {
    const fake = fakeBridge({ table: structuredClone(table) });
    pageBinding(fake.win);
    expect(await invoke(fake.win, name)).toEqual({ error: expect.objectContaining({ code, message }) });
    expect(fake.stream).not.toHaveBeenCalled();
    // Invoking also starts the store, whose snapshot request is the one call allowed here.
    expect(fake.call.mock.calls.filter(([m]) => m !== "state.getSnapshot")).toEqual([]);
  });

  it("fails without the bridge's raw member", async () => {
    const fake = fakeBridge({ absent: true, table: structuredClone(HOME) });
    pageBinding(fake.win);
    expect(await invoke(fake.win, "openApp")).toEqual({ error: expect.objectContaining({ code: "PAGE_ACTIONS_NOT_READY" }) });
  });

  it("sends the payload unchanged once the state is there, and passes BRIDGE_NOT_READY on", async () => {
    const fake = fakeBridge({ table: structuredClone(HOME) });
    pageBinding(fake.win);
    const event = new fake.win.CustomEvent("pick", { detail: 1 });
    // The snapshot request stays pending for good, so only the delivery below can release the
    // invocation.
    fake.call.mockImplementation((method) => (method === "openApp" ? Promise.resolve("opened") : new Promise(() => undefined)));
    const first = invoke(fake.win, "openApp", event);
    fake.deliver({}, 0);
    expect(await first).toEqual({ value: "opened" });
    // The event arrives as the same argument; unlike the action functions, this path does not
    // reduce it to type and detail.
    expect(fake.call).toHaveBeenCalledWith("openApp", event, { timeoutMs: 0 });
    fake.call.mockRejectedValueOnce(Object.assign(new Error("later"), { code: "BRIDGE_NOT_READY" }));
    // An action function would stay pending on this code, while the invoker lets its caller see
    // it.
    expect(await invoke(fake.win, "selectSection")).toEqual({ error: expect.objectContaining({ code: "BRIDGE_NOT_READY" }) });
  });

  it("is defined once, configurable and not enumerable", () => {
    const fake = fakeBridge();
    pageBinding(fake.win);
    const descriptor = Object.getOwnPropertyDescriptor(fake.win, "__qvInvokePageAction");
    expect(descriptor).toMatchObject({ configurable: true, enumerable: false });
  });
});

describe("pageReady", () => {
  it("shares one wait, covers the page after 10000 ms and uncovers it when the state arrives", async () => {
    const fake = fakeBridge();
    const binding = pageBinding(fake.win);
    // Looked up afresh at each use, since the overlay is added and later removed.
    const overlay = () => fake.win.document.querySelector("[data-qv-layer='page-fault']");
    const first = binding.pageReady();
    expect(binding.pageReady()).toBe(first);
    // Stops 1 ms short of the limit to pin the exact moment the overlay appears.
    await vi.advanceTimersByTimeAsync(9999);
    expect(overlay()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const text = overlay()?.shadowRoot?.textContent;
    expect(text).toContain("Page Logic has not delivered the page state after 10000 ms");
    expect(text).toContain("/pages/home/index.html");
    fake.deliver({ ok: true }, 0);
    await expect(first).resolves.toBeUndefined();
    // The overlay is removed before the wait resolves, so it is already gone when the await above
    // continues.
    expect(overlay()).toBeNull();
    await expect(binding.pageReady()).resolves.toBeUndefined();
  });
});
