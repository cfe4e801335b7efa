/*
 * Exercises the navigator from two sides: the planning step, which turns an element's attributes
 * into one bridge call or an error text, and the mounted element, which performs that call and
 * raises outcome events. The planning cases read a detached element, so they need no bridge and no
 * waiting. The click cases append the element to the body, click it and collect the events that
 * bubble up, with a fake bridge installed unless its absence is the point. The hover cases drive
 * the press and release delays with fake timers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "../nativeComponents/testing/fakeBridge.ts";
import { failureMessage, planNavigation } from "./navigation.ts";
import { defineNavigator } from "./navigatorElement.ts";

beforeAll(() => defineNavigator());
// Emptying the body disconnects the mounted navigators while any fake timers are still installed,
// so their feedback stops on the same clock it started on. Deleting the bridge global is what lets
// the case without a bridge start from nothing.
afterEach(() => {
  document.body.replaceChildren();
  delete (globalThis as { QuorvelBridge?: unknown }).QuorvelBridge;
  vi.useRealTimers();
});

/**
 * The attributes are set before the element is connected, because connection is when it looks for
 * `style` and `class` to decide on its inline defaults.
 */
function nav(attrs: Record<string, string>): HTMLElement {
  const el = document.createElement("qv-navigator");
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

describe("navigation plans", () => {
  // Each row gives the attributes and the complete call expected. A page alone goes through
  // `invoke`, while adding `as` moves the call to a surface method. An `app-id` wins over a `url`
  // given beside it, and `exit` ignores page, url and even an unknown target. A back step is a
  // whole number of at least 1: "2.7" gives 2, while "0", "-2" and "x" give 1.
  it.each([
    [{ page: " me " }, { via: "invoke", route: "navigation.navigateTo", params: { page: "me" } }],
    [{ page: "me", query: '{"tab":2}' }, { via: "invoke", route: "navigation.navigateTo", params: { page: "me", query: { tab: 2 } } }],
    [{ page: "me", "open-type": "redirect" }, { via: "invoke", route: "navigation.redirectTo", params: { page: "me" } }],
    [{ page: "home", "open-type": "switchTab" }, { via: "invoke", route: "navigation.switchTab", params: { page: "home" } }],
    [{ page: "home", "open-type": "reLaunch" }, { via: "invoke", route: "navigation.reLaunch", params: { page: "home" } }],
    [{ url: "https://a.example" }, { via: "invoke", route: "device.openUrl", params: { url: "https://a.example", target: "external" } }],
    [{ url: "https://a.example", as: "aside", edge: "right" }, { via: "surface", method: "surface.openUrl", params: { url: "https://a.example", options: { as: "aside", edge: "right" } } }],
    [{ url: "https://a.example", as: "tab", size: '{"width":400}' }, { via: "surface", method: "surface.openUrl", params: { url: "https://a.example", options: { as: "tab", size: { width: 400 } } } }],
    [{ "app-id": "other", url: "https://ignored", page: "p", query: '{"a":1}', channel: "beta", "target-version": "2" }, { via: "invoke", route: "navigator.navigateToApp", params: { appId: "other", page: "p", query: { a: 1 }, channel: "beta", targetVersion: "2" } }],
    [{ "open-type": "navigateBack", delta: "0" }, { via: "invoke", route: "navigation.navigateBack", params: { delta: 1 } }],
    [{ "open-type": "navigateBack", delta: "-2" }, { via: "invoke", route: "navigation.navigateBack", params: { delta: 1 } }],
    [{ "open-type": "navigateBack", delta: "x" }, { via: "invoke", route: "navigation.navigateBack", params: { delta: 1 } }],
    [{ "open-type": "navigateBack", delta: "2.7" }, { via: "invoke", route: "navigation.navigateBack", params: { delta: 2 } }],
    [{ "open-type": "navigateBack", target: "qvapp" }, { via: "invoke", route: "navigator.navigateBackApp" }],
    [{ "open-type": "exit", page: "x", url: "y", target: "nonsense" }, { via: "invoke", route: "navigator.navigateBackApp" }],
    [{ "open-type": "tel", "phone-number": "+1 555" }, { via: "invoke", route: "device.makePhoneCall", params: { phoneNumber: "+1 555" } }],
    [{ page: "panel", as: "float", position: "center", chrome: "none", query: '{"q":1}', size: '{"w":1}', interaction: '{"modal":true}' }, { via: "surface", method: "surface.openPage", params: { page: "panel", options: { as: "float", query: { q: 1 }, position: "center", chrome: "none", size: { w: 1 }, interaction: { modal: true } } } }],
  ])("%j", (attrs, call) => {
    // `toEqual` treats a key holding undefined like a missing one, so rows without `params` accept
    // either form.
    expect(planNavigation(nav(attrs))).toEqual({ ok: true, call });
  });

  // Refusals come back as values with an exact text, not as exceptions. Presence counts for some
  // attributes even when they are empty: `path` set to "" is refused ahead of `exit`, and `target`
  // set to "" is unsupported, although leaving it out is fine. A page of blanks counts as no page.
  it.each([
    [{ "open-type": "exit", path: "" }, "path is not supported; pass the configured page name in page"],
    [{ "open-type": "tel" }, "tel requires phone-number attribute"],
    [{ target: "url" }, "target url requires url"],
    [{ url: "https://a", as: "float" }, "a url opens as external, tab, or aside; got float"],
    [{ target: "qvapp" }, "target qvapp requires app-id"],
    [{ "app-id": "x", as: "tab" }, "as is not supported for target qvapp"],
    [{ target: "" }, "Unsupported target: "],
    [{ target: "moon", page: "p" }, "Unsupported target: moon"],
    [{ "open-type": "redirect", page: "  " }, "redirect requires page"],
    [{ page: "p", as: "tab" }, "a page opens as float or window; got tab"],
    [{ page: "p", "open-type": "jump" }, "Unsupported openType: jump"],
    [{ page: "p", query: "[1]" }, "query must be an object"],
    [{ url: "https://a", as: "aside", size: "3" }, "size must be an object"],
  ])("%j fails", (attrs, errMsg) => {
    expect(planNavigation(nav(attrs))).toEqual({ ok: false, errMsg });
  });

  // The wording of a JSON syntax error differs between engines, so the expected text is taken from
  // the same parser at run time instead of being written out.
  it("passes the JSON parser's own message for invalid JSON", () => {
    const plan = planNavigation(nav({ page: "p", query: "{oops" }));
    let parserMessage = "";
    try {
      JSON.parse("{oops");
    } catch (err) {
      parserMessage = (err as Error).message;
    }
    expect(plan).toEqual({ ok: false, errMsg: parserMessage });
  });

  // Errors and plain strings are trimmed, and a blank result becomes "Unknown error". A plain
  // object's `message` is kept exactly, spaces included, but only when it is a string: the number
  // 3 falls back to the default.
  it.each([
    [new Error("  timed out  "), "timed out"],
    [new Error("   "), "Unknown error"],
    [" x ", "x"],
    [{ code: "BRIDGE_TIMEOUT", message: " kept as is " }, " kept as is "],
    [{ message: 3 }, "Unknown error"],
    [undefined, "Unknown error"],
  ])("failure message of %j", (err, msg) => expect(failureMessage(err)).toBe(msg));
});

describe("qv-navigator element", () => {
  // Clicks the element and resolves with its outcome events in the order they arrived. The element
  // must already be under the body, since that is where the events are recorded.
  async function clickAndWait(el: HTMLElement): Promise<{ name: string; detail: unknown }[]> {
    const events: { name: string; detail: unknown }[] = [];
    // This listener sits on the element and so fires before the body's, yet `complete` is still in
    // the returned list: dispatch runs all listeners synchronously, and the awaiting code resumes
    // only afterwards.
    const done = new Promise<void>((resolve) =>
      el.addEventListener("complete", () => resolve(), { once: true }),
    );
    // Recording on the body instead of the element also proves that the events bubble.
    for (const name of ["success", "fail", "complete"]) {
      document.body.addEventListener(name, (e) => events.push({ name, detail: (e as CustomEvent).detail }));
    }
    el.click();
    await done;
    return events;
  }

  it("navigates through the bridge and reports success, then complete", async () => {
    const nc = installFakeBridge();
    const el = nav({ page: "me" });
    document.body.append(el);
    expect(await clickAndWait(el)).toEqual([
      { name: "success", detail: { success: true } },
      { name: "complete", detail: { success: true } },
    ]);
    expect(nc.invoke).toHaveBeenCalledWith("navigation.navigateTo", { page: "me" });
  });

  it("uses raw.call for surface methods and reports a host failure's message", async () => {
    const nc = installFakeBridge();
    // The rejection is a plain object, not an `Error`, so this covers the way a host failure's
    // message travels through `failureMessage`. It applies to the next call only.
    nc.rawCall.mockRejectedValueOnce({ code: "BRIDGE_TIMEOUT", message: "Request timed out after 5000ms" });
    const el = nav({ url: "https://a", as: "tab" });
    document.body.append(el);
    const events = await clickAndWait(el);
    expect(nc.rawCall).toHaveBeenCalledWith("surface.openUrl", { url: "https://a", options: { as: "tab" } });
    expect(events.map((e) => e.name)).toEqual(["fail", "complete"]);
    expect(events[0].detail).toEqual({ success: false, errMsg: "Request timed out after 5000ms" });
  });

  // No bridge is installed here. The exception thrown while performing the call must surface as a
  // normal `fail` outcome, not as an unhandled rejection.
  it("fails without the bridge", async () => {
    const el = nav({ page: "me" });
    document.body.append(el);
    const events = await clickAndWait(el);
    expect(events[0].detail).toEqual({ success: false, errMsg: "QuorvelBridge is not available" });
  });

  it("gives itself inline defaults only without style or class", () => {
    const plain = nav({});
    const styled = nav({ class: "x" });
    document.body.append(plain, styled);
    expect(plain.style.display).toBe("inline-block");
    // A null `style` attribute shows that nothing was written at all, so the page's class keeps
    // full control of the look.
    expect(styled.getAttribute("style")).toBeNull();
  });

  describe("hover feedback", () => {
    // Bubbling is switched on so that a listener further out can tell whether the element stopped
    // the event.
    const touch = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

    it("a quick tap shows nothing; a press shows the class until 70 ms after release", () => {
      vi.useFakeTimers();
      const el = nav({});
      document.body.append(el);
      touch(el, "touchstart");
      // 19 ms is one short of the default 20 ms start delay, so the release comes before the class
      // is due. The 200 ms that follow show the pending press was dropped, not merely late.
      vi.advanceTimersByTime(19);
      touch(el, "touchend");
      vi.advanceTimersByTime(200);
      expect(el.classList.contains("navigator-hover")).toBe(false);
      touch(el, "touchstart");
      vi.advanceTimersByTime(20);
      expect(el.classList.contains("navigator-hover")).toBe(true);
      touch(el, "touchend");
      // The default stay time is 70 ms: at 69 the class is still there, and one more millisecond
      // removes it.
      vi.advanceTimersByTime(69);
      expect(el.classList.contains("navigator-hover")).toBe(true);
      vi.advanceTimersByTime(1);
      expect(el.classList.contains("navigator-hover")).toBe(false);
    });

    it("follows its attributes: none, custom class and times, stop propagation, mouse and cancel", () => {
      vi.useFakeTimers();
      const outer = vi.fn();
      document.body.addEventListener("touchstart", outer);
      const el = nav({ "hover-class": "none" });
      document.body.append(el);
      // With `hover-class` set to "none" a press adds no class, even 50 ms later, well past the
      // start delay.
      touch(el, "mouseenter");
      vi.advanceTimersByTime(50);
      expect(el.className).toBe("");
      el.setAttribute("hover-class", "pressed");
      // "soon" is not a number, and the class then appears after advancing by 0 ms, so an
      // unreadable start time means no delay instead of the default 20.
      el.setAttribute("hover-start-time", "soon");
      el.setAttribute("hover-stop-propagation", "true");
      touch(el, "touchstart");
      vi.advanceTimersByTime(0);
      expect(el.classList.contains("pressed")).toBe(true);
      expect(outer).not.toHaveBeenCalled();
      // Changing the attribute during a press swaps the class at once. An empty value selects the
      // default class, unlike "none".
      el.setAttribute("hover-class", "");
      expect(el.className).toBe("navigator-hover");
      // A cancelled touch clears the class immediately, without the stay time a normal release
      // gets.
      touch(el, "touchcancel");
      expect(el.className).toBe("");
    });
  });
});
