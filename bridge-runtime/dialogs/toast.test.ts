/*
 * Calls the toast dialogs through their registered bridge methods on a fake clock and reads the
 * result back from the drawn layers. The document is reset before each test, and the toast still
 * showing is hidden and faded out after it, so that neither layers nor shared state reach the next
 * test. A toast ends in two stages: it first gets the closing class, and its layer leaves the
 * document 200 ms later. That is why a dismissed toast still counts as a layer in several of these
 * checks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { call, find, handlers, layers, only, resetDocument } from "../testing/dialogs.ts";

const table = handlers();
const show = (params?: unknown) => call(table, "ui.showToast", params);
const hide = () => call(table, "ui.hideToast");

beforeEach(() => {
  vi.useFakeTimers();
  resetDocument();
});
// The hide comes first because a toast with duration 0 has no timer that could run out. The fake
// clock then finishes the fade, which must happen before real timers return.
afterEach(async () => {
  hide();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

test("registers the four ui methods", () => {
  expect([...table.keys()]).toEqual(["ui.showToast", "ui.hideToast", "ui.showModal", "ui.showActionSheet"]);
});

describe("ui.showToast", () => {
  test("answers at once without a result and shows the title", () => {
    expect(show({ title: "Saved" })).toBeUndefined();
    const root = only("toast");
    expect(find(root, ".title").textContent).toBe("Saved");
    expect(find(root, ".toast").getAttribute("role")).toBe("status");
  });

  test.each([
    ["no parameters", undefined],
    ["null", null],
    ["a non-object", "boom"],
    ["nulls and wrong types", { title: null, icon: 3, duration: "long", mask: "yes", position: null }],
  ])("%s take the defaults: centred, no icon, no mask, 1500 ms", (_name, params) => {
    show(params);
    const root = only("toast");
    expect(find(root, ".title").textContent).toBe("");
    expect(find(root, ".place").className).toBe("place center");
    expect(root.querySelector(".icon")).toBeNull();
    expect(root.querySelector(".mask")).toBeNull();
    // 1499 ms leave the toast untouched and the 1500th starts the fade; the layer is gone only
    // after 200 ms more.
    vi.advanceTimersByTime(1499);
    expect(find(root, ".toast").classList.contains("closing")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(find(root, ".toast").classList.contains("closing")).toBe(true);
    vi.advanceTimersByTime(200);
    expect(layers("toast")).toHaveLength(0);
  });

  test.each([
    ["top", "place top"],
    ["bottom", "place bottom"],
    ["center", "place center"],
    ["sideways", "place center"],
  ])("position %s is drawn as %s", (position, className) => {
    show({ position });
    expect(find(only("toast"), ".place").className).toBe(className);
  });

  test.each([
    ["success", 2],
    ["error", 2],
    ["loading", 1],
    ["sparkles", 0],
  ])("icon %s gets the 36 px icon area with %i shapes", (icon, shapes) => {
    show({ icon, title: "x" });
    const root = only("toast");
    const svg = find(root, "svg.icon");
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["36", "36"]);
    // An unknown name such as "sparkles" still reserves the icon area but draws no shapes in it.
    // Only "none" leaves the area out.
    expect(svg.children).toHaveLength(shapes);
    expect(find(root, ".toast").classList.contains("with-icon")).toBe(true);
  });

  test("a mask layer catches clicks while the toast shows and goes with it", () => {
    show({ mask: true, duration: 1000 });
    const mask = find(only("toast"), ".mask");
    expect(mask.isConnected).toBe(true);
    vi.advanceTimersByTime(1000);
    // Still catching clicks while the toast fades out.
    expect(mask.isConnected).toBe(true);
    vi.advanceTimersByTime(200);
    expect(mask.isConnected).toBe(false);
  });

  test("the same icon, position and mask reuse the toast: new title, restarted timer", () => {
    show({ title: "one", icon: "success", duration: 1000 });
    const first = only("toast");
    vi.advanceTimersByTime(800);
    show({ title: "two", icon: "success", duration: 1000 });
    expect(only("toast")).toBe(first);
    expect(find(first, ".title").textContent).toBe("two");
    // The first timer was due 200 ms after the second call, since 800 of its 1000 ms had passed.
    // Staying open for 999 ms therefore shows that it was cancelled.
    vi.advanceTimersByTime(999);
    expect(find(first, ".toast").classList.contains("closing")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(find(first, ".toast").classList.contains("closing")).toBe(true);
  });

  test("reusing with duration 0 stops the running timer", () => {
    show({ title: "one", duration: 1000 });
    show({ title: "two", duration: 0 });
    vi.advanceTimersByTime(60_000);
    expect(find(only("toast"), ".toast").classList.contains("closing")).toBe(false);
  });

  test.each([
    ["icon", { icon: "error" }],
    ["position", { position: "top" }],
    ["mask", { mask: true }],
  ])("another %s dismisses the first toast and shows a new one", (_what, change) => {
    show({ title: "one", icon: "success" });
    const [first] = layers("toast");
    show({ title: "two", icon: "success", ...change });
    // The dismissed toast keeps its layer while it fades, so old and new are both in the document
    // for 200 ms.
    expect(layers("toast")).toHaveLength(2);
    expect(find(first.shadowRoot!, ".toast").classList.contains("closing")).toBe(true);
    vi.advanceTimersByTime(200);
    expect(first.isConnected).toBe(false);
    expect(find(only("toast"), ".title").textContent).toBe("two");
  });

  test.each([0, -5])("duration %i stays until ui.hideToast", (duration) => {
    show({ title: "busy", icon: "loading", duration });
    vi.advanceTimersByTime(3_600_000);
    expect(layers("toast")).toHaveLength(1);
    expect(hide()).toBeUndefined();
    vi.advanceTimersByTime(199);
    expect(layers("toast")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(layers("toast")).toHaveLength(0);
  });

  test("a duration beyond the timer range does not overflow into an immediate dismissal", () => {
    show({ duration: Number.POSITIVE_INFINITY });
    // The other icon dismisses the first toast, whose fade is over long before the 10 s are up.
    // The one layer left is this toast: 2 ** 40 is above the timer limit, so it gets no timer.
    show({ icon: "success", duration: 2 ** 40 });
    vi.advanceTimersByTime(10_000);
    expect(layers("toast")).toHaveLength(1);
  });

  test("after a dismissal the next toast is new even with the same look", () => {
    show({ title: "one", duration: 100 });
    vi.advanceTimersByTime(100);
    // The first toast stopped being the current one when its fade began, so this call cannot reuse
    // it although its layer is still there.
    show({ title: "two" });
    expect(layers("toast")).toHaveLength(2);
  });
});

describe("ui.hideToast", () => {
  test("without a toast it does nothing and answers at once", () => {
    expect(hide()).toBeUndefined();
    expect(layers("toast")).toHaveLength(0);
  });

  test("a second hide does not restart the fade of the dismissed toast", () => {
    show({ duration: 0 });
    hide();
    vi.advanceTimersByTime(150);
    hide();
    // 150 + 50 ms complete the fade counted from the first hide. A restarted fade would keep the
    // layer until 350 ms.
    vi.advanceTimersByTime(50);
    expect(layers("toast")).toHaveLength(0);
  });
});
