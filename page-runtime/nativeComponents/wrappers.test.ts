/*
 * Mounts the three React wrappers around really defined custom elements and checks both
 * directions: properties become attributes, and element events come back as callbacks. `render`
 * stores its root in the shared `root`, which tests use to render again with new properties and
 * which is unmounted after each test. Renders and most interactions run inside `act`, so React's
 * updates are applied before the next expectation. No bridge is installed here, and the navigator
 * test depends on that for its failure outcome.
 */
import { act, createElement, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { defineMediaSwiper } from "../mediaSwiper/mediaSwiperElement.ts";
import { QvMediaSwiper } from "../mediaSwiper/qvMediaSwiper.tsx";
import { defineNavigator } from "../navigator/navigatorElement.ts";
import { QvNavigator } from "../navigator/qvNavigator.tsx";
import { definePicker, setWebPickerLoader } from "../picker/pickerElement.ts";
import { QvPicker } from "../picker/qvPicker.tsx";

// React's `act` warns about an unconfigured test environment unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
let root: Root | undefined;
// Once for the whole file, because a custom element name stays registered and cannot be defined a
// second time.
beforeAll(() => {
  defineNavigator();
  defineMediaSwiper();
  definePicker();
  // The in-page picker is not the subject here.
  setWebPickerLoader(() => Promise.resolve(() => () => undefined));
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so React's cleanup runs while its nodes are still
  // in the document.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

function render(el: ReactElement): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  // A second `render` in one test would replace this root and leave the first one mounted; to
  // change properties, call `root.render` instead.
  root = createRoot(host);
  act(() => root!.render(el));
  return host;
}
const attrs = (el: Element) => Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));

describe("QvNavigator", () => {
  it("always writes the kind and feedback attributes, the others only when given, and reports outcomes", async () => {
    const onFail = vi.fn();
    // The empty `appId` and the non-function `onWhatever` must leave no attribute, while the
    // number 3 becomes the text "3".
    const host = render(createElement(QvNavigator, { page: "me", query: { a: 1 }, appId: "", onFail, "data-x": 3, onWhatever: "no" }, "Go"));
    const el = host.querySelector("qv-navigator")!;
    // The comparison below is exact, so the default style has to be taken out first.
    const { style: _defaults, ...written } = attrs(el);
    expect(written).toEqual({
      "open-type": "navigate", delta: "1", "hover-class": "navigator-hover", "hover-stop-propagation": "false",
      "hover-start-time": "20", "hover-stay-time": "70", page: "me", query: '{"a":1}', "data-x": "3",
    });
    // The listener is attached before the click, so `complete` cannot be missed whether it comes
    // at once or later.
    const done = new Promise((r) => el.addEventListener("complete", r));
    act(() => (el as HTMLElement).click());
    await done;
    expect(onFail).toHaveBeenCalledTimes(1);
    expect((onFail.mock.calls[0][0] as CustomEvent).detail).toEqual({ success: false, errMsg: "QuorvelBridge is not available" });
  });
});

describe("QvMediaSwiper", () => {
  it("writes attributes from its properties and hands details to the latest callback", () => {
    const first = vi.fn();
    const second = vi.fn();
    // The values cover distinct rules: `loop: true` becomes an empty attribute, `autoplay: false`
    // leaves none, but `muted: false` is written as "false". In `peek`, -1 is raised to 0 and the
    // text "6" becomes a number.
    const props = {
      items: [], index: 2, contentRotate: 90, objectFit: "contain", loop: true, autoplay: false, muted: false,
      dots: { color: "#fff" }, swipeEnabled: false, peek: { previous: -1, next: "6" }, title: "t", style: { height: 100 },
    };
    const host = render(createElement(QvMediaSwiper, { ...props, onChange: first }));
    const el = host.querySelector("qv-media-swiper")!;
    // The id must be free of colons, which ids generated by React can contain.
    expect(el.id).toMatch(/^qv-media-swiper-[^:]+$/);
    expect(attrs(el)).toMatchObject({
      items: "[]", index: "2", "content-rotate": "90", "object-fit": "contain", loop: "", muted: "false",
      dots: '{"color":"#fff"}', "swipe-enabled": "false", peek: '{"previous":0,"next":6}', title: "t",
    });
    expect(el.hasAttribute("autoplay")).toBe(false);
    // The same root is rendered again with only the callback changed, so a listener still holding
    // the first one would be caught.
    act(() => root!.render(createElement(QvMediaSwiper, { ...props, onChange: second })));
    el.dispatchEvent(new CustomEvent("change", { detail: { index: 1 } }));
    // A `CustomEvent` made without a detail carries null, and the callback is expected to get an
    // empty object instead.
    el.dispatchEvent(new CustomEvent("change"));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ index: 1 }], [{}]]);
  });
});

describe("QvPicker", () => {
  const open = (host: HTMLElement) => act(() => (host.querySelector('[role="button"]') as HTMLElement).click());
  // Stands in for the element's own report, so the wrapper's reaction is tested without a working
  // picker.
  const change = (host: HTMLElement, detail: unknown) =>
    act(() => void host.querySelector("qv-picker")!.dispatchEvent(new CustomEvent("change", { detail })));

  it("one column: selector with the value's position; confirming an index gives its text and closes", () => {
    const onConfirm = vi.fn();
    const host = render(createElement(QvPicker, { columns: [["a", "b", "c"]], value: "b", onConfirm }));
    expect(host.textContent).toContain("b");
    open(host);
    const el = host.querySelector("qv-picker")!;
    // "b" is at position 1 of a, b, c, counted from zero.
    expect([el.getAttribute("mode"), el.getAttribute("default-index")]).toEqual(["selector", "1"]);
    change(host, { confirmed: true, index: 2 });
    expect(onConfirm).toHaveBeenCalledWith("c");
    expect(host.querySelector("qv-picker")).toBeNull();
  });

  it("cascading columns, movement callbacks and cancellation", () => {
    const onColumnChange = vi.fn();
    const onCancel = vi.fn();
    // The second column depends on the first: "veg" is at 1, and "kale" is at 1 within veg's own
    // list, hence "[1,1]" below.
    const columns = [["fruit", "veg"], { fruit: ["apple"], veg: ["leek", "kale"] }];
    const host = render(createElement(QvPicker, { columns, value: ["veg", "kale"], onColumnChange, onCancel }));
    expect(host.textContent).toContain("veg - kale");
    open(host);
    const el = host.querySelector("qv-picker")!;
    expect([el.getAttribute("mode"), el.getAttribute("default-index")]).toEqual(["cascading", "[1,1]"]);
    // Scrolling to [0, 0] reports fruit and its first entry, apple, and the picker stays open for
    // the cancellation that follows.
    act(() => void el.dispatchEvent(new CustomEvent("scroll", { detail: { index: [0, 0] } })));
    expect(onColumnChange).toHaveBeenCalledWith(["fruit", "apple"]);
    change(host, { cancelled: true });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(host.querySelector("qv-picker")).toBeNull();
  });

  it("a date range shows both dates and writes its value as JSON; the placeholder shows without a value", () => {
    const host = render(createElement(QvPicker, { mode: "date", fields: "range", value: ["2025-03-03", "2025-03-10"] }));
    expect(host.textContent).toContain("2025-03-03 ~ 2025-03-10");
    open(host);
    expect(host.querySelector("qv-picker")!.getAttribute("value")).toBe('["2025-03-03","2025-03-10"]');
    // The same root gets properties without a value, so the earlier dates must give way to the
    // placeholder.
    act(() => root!.render(createElement(QvPicker, { mode: "time" })));
    expect(host.textContent).toContain("Please select");
  });

  it("a disabled wrapper ignores clicks, Enter and Space", () => {
    const host = render(createElement(QvPicker, { columns: [["a"]], disabled: true }));
    const trigger = host.querySelector<HTMLElement>('[role="button"]')!;
    act(() => {
      trigger.click();
      // `bubbles` is needed because React listens at the root container, not on the trigger
      // itself.
      for (const key of ["Enter", " "]) trigger.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    });
    expect(host.querySelector("qv-picker")).toBeNull();
    expect([trigger.tabIndex, trigger.getAttribute("aria-disabled")]).toEqual([-1, "true"]);
  });

  it("an event property of the trigger that prevents the default keeps it closed", () => {
    // The caller's click handler must take effect before the wrapper decides to open, or
    // preventing the default would come too late.
    const host = render(createElement(QvPicker, { columns: [["a"]], onClick: (e: Event) => e.preventDefault() }));
    open(host);
    expect(host.querySelector("qv-picker")).toBeNull();
  });
});
