/*
 * Checks the picker from its attributes to what each platform receives. The first cases read
 * attributes into the property record without connecting anything. The rest connect an element
 * with a fixed rectangle under a fake bridge for one platform, then compare the ordered messages,
 * the embed or the calls to the in-page renderer. Connecting refreshes once at once and once more
 * in a microtask, so cases that count messages wait for that second refresh first. The platform is
 * chosen before connection, except where a late bridge is the subject.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installFakeBridge, placeAt } from "../nativeComponents/testing/fakeBridge.ts";
import type { PickerResult } from "../inPagePicker/types.ts";
import { definePicker, setWebPickerLoader } from "./pickerElement.ts";
import { readPickerProps } from "./props.ts";

beforeAll(() => definePicker());
// Removing the elements first lets their disconnection still find the fake bridge; only then is
// the global deleted.
afterEach(() => {
  document.body.replaceChildren();
  delete (globalThis as { QuorvelBridge?: unknown }).QuorvelBridge;
});

const el = (attrs: Record<string, string>) => {
  const e = document.createElement("qv-picker");
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  placeAt(e, 10, 20, 200, 40);
  return e;
};
/**
 * Microtasks run in the order they were queued, so awaiting one queued after `append` means the
 * element's own deferred refresh has already run.
 */
const microtask = () => new Promise<void>((r) => queueMicrotask(r));

describe("picker property record", () => {
  // An unknown mode becomes "selector", and columns that are not valid JSON are dropped without
  // failing the rest. A date range is put in ascending order, and a single date where a range is
  // expected is left out. An empty `end` counts as absent.
  it.each([
    [{}, { mode: "selector", cancelText: "", confirmText: "", cancelButtonColor: "", confirmButtonColor: "", cancelTextColor: "", confirmTextColor: "" }],
    [{ mode: "wheel", columns: '[["a","b"]]', "default-index": "1" }, { mode: "selector", columns: [["a", "b"]], defaultIndex: 1 }],
    [{ mode: "multiSelector", columns: "[oops", "default-index": "[1,0]" }, { mode: "multiSelector", defaultIndex: [1, 0] }],
    [{ mode: "date", fields: "range", value: '["2025-03-10","2025-03-03"]', start: "2025-01-01", columns: "[[1]]" }, { mode: "date", fields: "range", value: ["2025-03-03", "2025-03-10"], start: "2025-01-01" }],
    [{ mode: "date", fields: "range", value: "2025-03-10" }, { mode: "date", fields: "range" }],
    [{ mode: "time", value: "08:00", end: "", "confirm-text": "Go" }, { mode: "time", value: "08:00", confirmText: "Go" }],
  ])("%j", (attrs, expected) => {
    const props = readPickerProps(el(attrs));
    expect(props).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so this loop is what proves that fields foreign to the
    // mode, or unusable ones, are really missing.
    for (const key of ["columns", "defaultIndex", "value", "start", "end", "fields"]) {
      if (!(key in expected)) expect(props).not.toHaveProperty(key);
    }
  });

  // `end` is set before `fields` and `value` but must come last, so the order belongs to the
  // reader and not to the attributes. Comparing the key list is necessary because object equality
  // ignores order.
  it("keeps the field order: mode, the six button texts, then the mode's fields", () => {
    expect(Object.keys(readPickerProps(el({ mode: "date", end: "2030", fields: "year", value: "2025" })))).toEqual([
      "mode", "cancelText", "confirmText", "cancelButtonColor", "confirmButtonColor", "cancelTextColor", "confirmTextColor", "fields", "value", "end",
    ]);
  });
});

describe("qv-picker on iOS and Android", () => {
  it("mounts and updates on every refresh with type, rect, z-index 9999 and props; unmounts at disconnection", async () => {
    const nc = installFakeBridge("Android");
    const p = el({ id: "pk", columns: '[["a"]]' });
    document.body.append(p);
    await microtask();
    // The mount comes from the refresh during connection, the update from the deferred one.
    expect(nc.actions()).toEqual(["component.ready:pk", "component.mount:pk", "component.update:pk"]);
    expect(nc.sent[1]).toEqual({
      action: "component.mount",
      id: "pk",
      type: "picker.native",
      rect: { x: 10, y: 20, width: 200, height: 40 },
      zIndex: 9999,
      props: expect.objectContaining({ mode: "selector", columns: [["a"]] }),
    });
    // Two "data-" changes in the same turn reach the mutation observer as one batch, hence a
    // single update after the microtask.
    p.setAttribute("data-a", "1");
    p.setAttribute("data-b", "2");
    await microtask();
    expect(nc.actions().slice(3)).toEqual(["component.update:pk"]);
    // The layout event refreshes synchronously, so the fifth message is there without waiting.
    window.dispatchEvent(new Event("quorvel:native-component-layout-invalidated"));
    expect(nc.sent).toHaveLength(5);
    p.remove();
    expect(nc.actions().at(-1)).toBe("component.unmount:pk");
  });

  it("raises change and scroll from the native picker; a detail of 0 stays 0", () => {
    const nc = installFakeBridge("iOS");
    const p = el({ id: "pk" });
    document.body.append(p);
    const seen: unknown[] = [];
    p.addEventListener("change", (e) => seen.push((e as CustomEvent).detail));
    p.addEventListener("scroll", (e) => seen.push((e as CustomEvent).detail));
    nc.emit({ id: "pk", event: "change", detail: { confirmed: true, index: 2 } });
    nc.emit({ id: "pk", event: "scroll", detail: 0 });
    // A missing detail becomes an empty object, while the 0 before it must survive. The event
    // named 7 is not text and raises nothing.
    nc.emit({ id: "pk", event: "scroll" });
    nc.emit({ id: "pk", event: 7 });
    expect(seen).toEqual([{ confirmed: true, index: 2 }, 0, {}]);
  });

  it("a new id unmounts the old native picker and moves the registration", async () => {
    const nc = installFakeBridge("iOS");
    const p = el({ id: "a" });
    document.body.append(p);
    await microtask();
    p.id = "b";
    // The first three messages belong to the original connection. Seeing a mount for "b", not an
    // update, shows that the mounted state was reset along with the id.
    expect(nc.actions().slice(3)).toEqual(["component.unmount:a", "component.ready:b", "component.mount:b"]);
    expect([...nc.handlers.keys()]).toEqual(["b"]);
  });

  it("without the bridge at connection it mounts at a later refresh", async () => {
    const p = el({ id: "pk" });
    document.body.append(p);
    await microtask();
    const nc = installFakeBridge("Android");
    // Connection could send nothing, so the picker is still unmounted. Changing an observed
    // attribute refreshes at once, registers it and then mounts it.
    p.setAttribute("mode", "time");
    expect(nc.actions()).toEqual(["component.ready:pk", "component.mount:pk"]);
  });
});

describe("qv-picker elsewhere", () => {
  it("on HarmonyOS places an embed native/picker and only updates its src", async () => {
    installFakeBridge("Harmony");
    const push = vi.fn();
    (globalThis as { QuorvelProxy?: unknown }).QuorvelProxy = { nativeComponentUpdate: push };
    const p = el({ id: "pk", mode: "time" });
    document.body.append(p);
    await microtask();
    // The new value must show up in the existing embed's address, with no second embed and no call
    // to the proxy's update function.
    p.setAttribute("value", "10:00");
    const embeds = p.querySelectorAll("embed");
    expect(embeds).toHaveLength(1);
    expect(embeds[0].getAttribute("type")).toBe("native/picker");
    expect(decodeURIComponent(embeds[0].getAttribute("src")!)).toContain('"value":"10:00"');
    expect(push).not.toHaveBeenCalled();
    delete (globalThis as { QuorvelProxy?: unknown }).QuorvelProxy;
  });

  it("on a desktop loads the in-page picker once, reports its outcome as change, and closes it at disconnection", async () => {
    installFakeBridge("Windows");
    const cleanup = vi.fn();
    let give: (r: PickerResult) => void = () => undefined;
    const render = vi.fn((_el: HTMLElement, _props: unknown, onResult: (r: PickerResult) => void) => {
      give = onResult;
      return cleanup;
    });
    setWebPickerLoader(() => Promise.resolve(render));
    const p = el({ id: "pk", mode: "date" });
    const changes: unknown[] = [];
    p.addEventListener("change", (e) => changes.push((e as CustomEvent).detail));
    document.body.append(p);
    // A zero timeout lets the whole promise chain of the loader finish, which a single microtask
    // might not.
    await new Promise((r) => setTimeout(r, 0));
    p.setAttribute("data-x", "1");
    await new Promise((r) => setTimeout(r, 0));
    // Three refreshes have happened by now, two from connecting and one from the "data-" change,
    // yet the picker was rendered once.
    expect(render).toHaveBeenCalledTimes(1);
    expect(render.mock.calls[0][1]).toMatchObject({ mode: "date" });
    give({ value: "2025-03-07", confirmed: true });
    expect(changes).toEqual([{ value: "2025-03-07", confirmed: true }]);
    p.remove();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});
