/*
 * Checks component messages going out and component events coming in. The first suite builds the
 * component object straight over a plain window object and a spied console, then adds or deletes
 * sinks on that object to see which one receives each message and what becomes of the queue. The
 * second suite loads a whole bridge and hands it host messages, so that routing by id is tested
 * together with the checks a message passes before it gets there.
 */
import { describe, expect, it, vi } from "vitest";
import { loadBridge, loadReadyBridge, spyConsole } from "../testing/harness.ts";
import { createLog } from "../log.ts";
import type { BridgeWindow } from "../globals.ts";
import { createNativeComponents } from "./nativeComponents.ts";

/**
 * The returned `win` is the very object the component code holds, so a test can add or delete a
 * sink after setup and the next `send` sees the change.
 */
function setup(win: Record<string, unknown> = {}) {
  const con = spyConsole();
  const nc = createNativeComponents(win as unknown as BridgeWindow, createLog(con as unknown as Console, () => false));
  return { nc, con, win };
}

describe("nativeComponents sinks", () => {
  it("queues while no sink exists and keeps the order once one appears", () => {
    const { nc, win } = setup();
    nc.send({ action: "component.ready", id: "a" });
    nc.send({ action: "component.mount", id: "a" });
    nc.send({ action: "component.update", id: "a" });
    expect(nc.hasHandler()).toBe(false);
    const got: string[] = [];
    win.NativeComponentBridge = { postMessage: (t: string) => got.push(JSON.parse(t).action) };
    // Assigning the sink delivers nothing by itself. This fourth send finds it, empties the three
    // waiting messages first and only then delivers its own, which is why the unmount comes last.
    nc.send({ action: "component.unmount", id: "a" });
    expect(got).toEqual(["component.ready", "component.mount", "component.update", "component.unmount"]);
  });

  it("prefers the WebKit handler, then NativeComponentBridge, then QuorvelProxy", () => {
    const calls: string[] = [];
    const win: Record<string, unknown> = {
      webkit: { messageHandlers: { NativeComponent: { postMessage: (m: unknown) => calls.push(`webkit:${typeof m}`) } } },
      NativeComponentBridge: { postMessage: () => calls.push("ncb") },
      QuorvelProxy: { nativeComponentUpdate: () => calls.push("proxy") },
    };
    const { nc } = setup(win);
    // The sink is looked up again at each send, so deleting the preferred one lets the next in
    // line take over. `webkit:object` also shows that the WebKit handler gets the message itself,
    // while the other two get text.
    nc.send({ action: "x", id: "1" });
    delete win.webkit;
    nc.send({ action: "x", id: "1" });
    delete win.NativeComponentBridge;
    nc.send({ action: "x", id: "1" });
    expect(calls).toEqual(["webkit:object", "ncb", "proxy"]);
  });

  it("adds componentId for QuorvelProxy and retries with two arguments when one throws", () => {
    const calls: unknown[][] = [];
    const proxy = {
      nativeComponentUpdate(...args: unknown[]) {
        calls.push(args);
        if (args.length === 1) throw new Error("wants two");
      },
    };
    const { nc } = setup({ QuorvelProxy: proxy });
    // The message has no `id`, so `componentId` falls back to "component". The one-argument call
    // throws, and the retry passes that id followed by the same text.
    nc.send({ action: "component.command", name: "next" });
    expect(calls).toHaveLength(2);
    expect(JSON.parse(calls[0][0] as string)).toEqual({ action: "component.command", name: "next", componentId: "component" });
    expect(calls[1][0]).toBe("component");
    expect(calls[1][1]).toBe(calls[0][0]);
  });

  it("logs a throwing sink and goes on with the rest of the queue", () => {
    const { nc, con, win } = setup();
    nc.send({ action: "first" });
    nc.send({ action: "second" });
    const got: string[] = [];
    win.NativeComponentBridge = {
      postMessage: (t: string) => {
        const a = JSON.parse(t).action;
        // The failing message has already left the queue when its sink throws, so it is logged and
        // lost, not tried again, and "second" still goes out.
        if (a === "first") throw new Error("boom");
        got.push(a);
      },
    };
    nc.flush();
    expect(got).toEqual(["second"]);
    expect(con.error.mock.calls[0].join(" ")).toContain("NativeComponent send error:");
  });

  it("serialises cycles with [Circular]", () => {
    const texts: string[] = [];
    const { nc } = setup({ NativeComponentBridge: { postMessage: (t: string) => texts.push(t) } });
    const props: Record<string, unknown> = { a: 1 };
    // Plain JSON writing throws on an object that contains itself. The text sinks depend on the
    // serializer replacing the inner reference.
    props.self = props;
    nc.send({ action: "component.update", id: "c", props });
    expect(JSON.parse(texts[0]).props.self).toBe("[Circular]");
  });

  it("registers only with an id and a function; the removal deletes the entry", () => {
    const { nc } = setup();
    const handler = vi.fn();
    // A refused registration still returns a function that does nothing, so a caller can run the
    // removal without checking whether it was accepted.
    expect(nc.register("", handler)()).toBeUndefined();
    const off = nc.register("a", handler);
    expect(nc.receive({ type: "event", name: "nativecomponent", payload: { id: "a", event: "tap" } })).toBe(true);
    off();
    // This event is still recognised as a component event, but no handler is left for "a", so the
    // count stays at one.
    nc.receive({ type: "event", name: "nativecomponent", payload: { id: "a", event: "tap" } });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("native-component events on the receive path", () => {
  const event = (payload: unknown) => ({ type: "event", name: "nativecomponent", payload });

  it("v2: routes the bare object by id before componentId and logs a throwing handler", () => {
    const h = loadReadyBridge();
    const byId = vi.fn();
    const byComponentId = vi.fn();
    h.bridge.nativeComponents.register("a", byId);
    h.bridge.nativeComponents.register("b", byComponentId);
    // Both ids have a handler here, and only the one under `id` may run. The next message has no
    // `id` and falls back to `componentId`, which gives that handler its single call.
    h.deliverRaw(JSON.stringify(event({ id: "a", componentId: "b", event: "change" })));
    h.deliverRaw(JSON.stringify(event({ componentId: "b", event: "tap" })));
    expect(byId).toHaveBeenCalledWith({ id: "a", componentId: "b", event: "change" });
    expect(byComponentId).toHaveBeenCalledTimes(1);
    h.bridge.nativeComponents.register("c", () => {
      throw new Error("bad handler");
    });
    h.deliverRaw(JSON.stringify(event({ id: "c", event: "tap" })));
    expect(h.lines("error").some((l) => l.includes("NC handler error:"))).toBe(true);
    // The handler's exception is caught where it is called, so the message still counts as
    // consumed and must not be reported as invalid as well.
    expect(h.lines("warn").some((l) => l.includes("Invalid bridge message"))).toBe(false);
  });

  it("v3: refuses the bare object, delivers the event inside the envelope", () => {
    const h = loadBridge({ bootstrap: { sessionId: "s-1", secret: "k" } });
    h.completeHandshake();
    const handler = vi.fn();
    h.bridge.nativeComponents.register("sw", handler);
    h.deliverRaw(JSON.stringify(event({ id: "sw", event: "change", detail: { index: 1 } })));
    expect(handler).not.toHaveBeenCalled();
    expect(h.lines("warn").some((l) => l.includes("Invalid bridge message"))).toBe(true);
    // The same event now travels inside the envelope. The handler receives the payload alone,
    // without the envelope fields.
    h.deliver({ kind: "event", ...event({ id: "sw", event: "change", detail: { index: 1 } }) });
    expect(handler).toHaveBeenCalledWith({ id: "sw", event: "change", detail: { index: 1 } });
    // A foreign session's envelope is refused by the binding and reaches nobody.
    h.deliverRaw(JSON.stringify({ v: 3, kind: "event", sessionId: "other", ...event({ id: "sw", event: "x" }) }));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("an event for an unknown id is dropped quietly", () => {
    const h = loadReadyBridge();
    // The message is well formed, so a missing handler is no error: a component may have
    // unregistered while its event was on the way.
    h.deliverRaw(JSON.stringify(event({ id: "nobody", event: "tap" })));
    expect(h.lines("warn")).toEqual([]);
    expect(h.lines("error")).toEqual([]);
  });
});
