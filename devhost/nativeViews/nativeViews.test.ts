// @vitest-environment node
import { describe, expect, it } from "vitest";
import { HostLog, type LogLine } from "../log/hostLog.ts";
import { readComponentMessage } from "./componentMessage.ts";
import { MAX_NATIVE_VIEWS, NativeViews, type NativeViewState } from "./nativeViews.ts";

/**
 * Exercises the reader directly and then `NativeViews` through `receive`, with messages sent as
 * JSON text. `rect` and `mount` supply a valid mount that a case spoils or varies in one place,
 * and `setup` gives each test its own views with a record of log lines and emitted lists. A view
 * has to be announced with "component.ready" before its mount is accepted, so most tests send the
 * two as a pair.
 */
const rect = { x: 0, y: 10, width: 100, height: 50 };
/**
 * `extra` is spread last and only at the top level, so a `rect` or `props` given there replaces
 * the default one whole.
 */
const mount = (id: string, extra: Record<string, unknown> = {}) => ({ action: "component.mount", id, type: "media-swiper.native", rect, zIndex: 0, props: { items: [] }, ...extra });

describe("component messages from the page", () => {
  // The third column is a part of the expected reason, so that a case refused on other grounds
  // fails.
  it.each([
    ["not JSON", "{", "not JSON"],
    ["no id", { action: "component.ready" }, "without a usable id"],
    ["an unknown action", { action: "component.explode", id: "a" }, "unknown action"],
    ["a rectangle with a text", mount("a", { rect: { ...rect, x: "0" } }), "rect is not"],
    ["a negative size", mount("a", { rect: { ...rect, width: -1 } }), "rect is not"],
    ["an unknown type", mount("a", { type: "web-view.native" }), "unknown type"],
    ["props that are a list", mount("a", { props: [] }), "props is not an object"],
    ["a mount without type", { ...mount("a"), type: undefined }, "without a type"],
    ["an unknown command", { action: "component.command", id: "a", name: "explode" }, "unknown command"],
    ["a negative index", { action: "component.command", id: "a", name: "goToIndex", params: { index: -1 } }, "goToIndex needs"],
    ["a fractional index", { action: "component.command", id: "a", name: "goToIndex", params: { index: 1.5 } }, "goToIndex needs"],
  ])("refuses %s", (_name, data, reason) => {
    // Text goes in as it stands, so "{" reaches the parser broken. Objects are serialised first,
    // which drops a key whose value is undefined: that is how the mount without type loses its
    // `type`.
    const read = readComponentMessage(typeof data === "string" ? data : JSON.stringify(data));
    expect(read.ok).toBe(false);
    expect(!read.ok && read.reason).toContain(reason);
  });

  it("reads the third sink's text (with componentId) and the WebKit handler's object alike, and a HarmonyOS push", () => {
    const text = JSON.stringify({ ...mount("a", { cornerRadius: 12 }), componentId: "a" });
    // The text carries both `action` and `componentId`; `action` decides, so it is read as a
    // message and not as a push.
    expect(readComponentMessage(text)).toEqual(readComponentMessage(JSON.parse(text)));
    expect(readComponentMessage(text)).toMatchObject({ ok: true, message: { action: "component.mount", id: "a", cornerRadius: 12, props: { items: [] } } });
    expect(readComponentMessage({ componentId: "a", items: [], __cmdSeq: 2 })).toEqual({ ok: true, push: { componentId: "a", record: { items: [], __cmdSeq: 2 } } });
  });
});

function setup() {
  const lines: LogLine[] = [];
  const views = new NativeViews("web view wv1", new HostLog((l) => lines.push(l)));
  const seen: NativeViewState[][] = [];
  views.events.on("changed", (list) => seen.push(list));
  const send = (m: Record<string, unknown>) => views.receive(JSON.stringify(m), "QuorvelProxy");
  // `refused` reads only lines of level "warn", so the checks on it rely on the log writing
  // refusals at that level.
  return { views, lines, seen, send, refused: () => lines.filter((l) => l.level === "warn").map((l) => l.text) };
}

describe("native views of a document", () => {
  it("mounts after ready, keeps the props when an update has none, and removes on unmount", () => {
    const t = setup();
    t.send(mount("a"));
    // The first mount came before "component.ready", so nothing is placed; the last check of this
    // test looks for its refusal.
    expect(t.views.list()).toEqual([]);
    t.send({ action: "component.ready", id: "a" });
    t.send(mount("a", { props: { items: [{ type: "image", src: "x.png" }] } }));
    // Neither type nor props is sent, so both stay, while the placement is replaced whole: y goes
    // from 10 to 40 and zIndex from 0 to 2.
    t.send({ action: "component.update", id: "a", rect: { ...rect, y: 40 }, zIndex: 2 });
    expect(t.views.list()).toEqual([{ id: "a", type: "media-swiper.native", props: { items: [{ type: "image", src: "x.png" }] }, placement: { rect: { ...rect, y: 40 }, zIndex: 2 } }]);
    t.send({ action: "component.unmount", id: "a" });
    expect(t.seen.at(-1)).toEqual([]);
    expect(t.refused().some((l) => l.includes("before component.ready"))).toBe(true);
  });

  it("holds at most its limit of views, and a new document starts with none", () => {
    const t = setup();
    // `<=` sends one mount more than the limit: with 32 views allowed, v0 to v31 are placed and
    // v32 is refused.
    for (let i = 0; i <= MAX_NATIVE_VIEWS; i++) {
      t.send({ action: "component.ready", id: `v${i}` });
      t.send(mount(`v${i}`));
    }
    expect(t.views.list()).toHaveLength(MAX_NATIVE_VIEWS);
    expect(t.refused().some((l) => l.includes(`already holds ${MAX_NATIVE_VIEWS} native views`))).toBe(true);
    t.views.reset();
    expect(t.views.list()).toEqual([]);
    // This shows that `reset` forgets announced ids too: had v0 stayed announced, "change" would
    // be accepted for it as for an embed.
    expect(t.views.acceptEvent("v0", "change")).toBe(false);
  });

  it("passes events only for a view it has, and only those its type raises", () => {
    const t = setup();
    t.send({ action: "component.ready", id: "p" });
    t.send({ ...mount("p"), type: "picker.native" });
    t.send({ action: "component.ready", id: "embed" });
    // Once "p" is mounted its type alone decides, so "videoended" is refused although "p" is also
    // announced. "embed" has no view, so it may raise the events of either type, "tap" among them.
    expect([
      t.views.acceptEvent("p", "change"),
      t.views.acceptEvent("p", "videoended"),
      t.views.acceptEvent("nobody", "change"),
      // A HarmonyOS embed is known by its "component.ready" alone.
      t.views.acceptEvent("embed", "tap"),
    ]).toEqual([true, false, false, true]);
  });
});
