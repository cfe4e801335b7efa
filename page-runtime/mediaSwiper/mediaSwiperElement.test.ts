/*
 * Runs the swiper element against a fake bridge and checks which messages leave it, in what order
 * and with what content. Most tests install the bridge for one platform, attach an element with a
 * faked rectangle, change something and read the recorded messages. Attaching already sends
 * "ready" and, given a size, the mount, so later messages are counted from index 2. On HarmonyOS
 * the embed and the calls to a fake proxy are checked instead of mount messages. Tests with fake
 * timers step through frames and retries by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installFakeBridge, placeAt } from "../nativeComponents/testing/fakeBridge.ts";
import { LAYOUT_INVALIDATED_EVENT } from "../nativeComponents/layoutInvalidated.ts";
import { PUSH_RETRY_LIMIT } from "../nativeComponents/harmonyEmbed.ts";
import { defineMediaSwiper, type QvMediaSwiperElement } from "./mediaSwiperElement.ts";

// Once for all tests, since a registry accepts a tag name only once.
beforeAll(() => defineMediaSwiper());
afterEach(() => {
  // The body is emptied first, so that elements still attached run their disconnection while the
  // bridge and proxy exist.
  document.body.replaceChildren();
  delete (globalThis as { QuorvelBridge?: unknown }).QuorvelBridge;
  delete (globalThis as { QuorvelProxy?: unknown }).QuorvelProxy;
  vi.useRealTimers();
});

/**
 * Returns the element unattached: attributes set here trigger no refresh, and the caller decides
 * when it connects. A `size` of null leaves the rectangle unfaked.
 */
function swiper(attrs: Record<string, string> = {}, size: [number, number] | null = [320, 180]): QvMediaSwiperElement {
  const el = document.createElement("qv-media-swiper") as QvMediaSwiperElement;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  if (size) placeAt(el, 0, 40, ...size);
  return el;
}

/**
 * 20 ms of fake time is longer than one frame at 60 frames a second, so a requested frame has run
 * afterwards.
 */
const nextFrame = () => vi.advanceTimersByTime(20);

describe("qv-media-swiper on the message path", () => {
  it("sends ready at once and mounts in the first frame with a size; a zero size later sends nothing", () => {
    vi.useFakeTimers();
    const nc = installFakeBridge("Android");
    // A zero size lets the element connect and announce itself but holds the mount back, with a
    // new try in every frame.
    const el = swiper({ id: "sw" }, [0, 0]);
    document.body.append(el);
    expect(nc.actions()).toEqual(["component.ready:sw"]);
    nextFrame();
    // The frame found the size still zero: nothing was sent, and another frame was requested.
    expect(nc.actions()).toEqual(["component.ready:sw"]);
    placeAt(el, 0, 40, 320, 180);
    nextFrame();
    expect(nc.sent[1]).toEqual({
      action: "component.mount",
      id: "sw",
      type: "media-swiper.native",
      rect: { x: 0, y: 40, width: 320, height: 180 },
      zIndex: 0,
      props: expect.objectContaining({ items: [], objectFit: "cover" }),
    });
    // Once mounted, a zero rectangle is ignored, so the native view keeps its last place and the
    // count stays at two.
    placeAt(el, 0, 40, 0, 0);
    window.dispatchEvent(new Event("resize"));
    nextFrame();
    expect(nc.sent).toHaveLength(2);
  });

  it("reports moves without properties; scrolling alone sends nothing; layout invalidation on Android", () => {
    const nc = installFakeBridge("Android");
    const el = swiper({ id: "sw", style: "z-index: 4" });
    // With a size from the start, the mount goes out during `append` itself, and no frame has to
    // pass.
    document.body.append(el);
    expect(nc.actions()).toEqual(["component.ready:sw", "component.mount:sw"]);
    // Nothing moved, so the update decision drops this one.
    window.dispatchEvent(new Event("resize"));
    expect(nc.sent).toHaveLength(2);
    // Scrolled by 100: the viewport position moves up exactly as the offset grows.
    placeAt(el, 0, -60, 320, 180);
    // Rectangles are sent in document coordinates: -60 in the viewport plus 100 scrolled is 40,
    // the position already sent.
    Object.assign(window, { scrollY: 100 });
    window.dispatchEvent(new Event("resize"));
    Object.assign(window, { scrollY: 0 });
    expect(nc.sent).toHaveLength(2);
    placeAt(el, 0, 80, 300, 180);
    window.dispatchEvent(new Event(LAYOUT_INVALIDATED_EVENT));
    // The exact comparison also proves that a move carries neither `type` nor `props`.
    expect(nc.sent[2]).toEqual({ action: "component.update", id: "sw", rect: { x: 0, y: 80, width: 300, height: 180 }, zIndex: 4 });
  });

  it("re-sends properties for object-fit and content-rotate even unchanged, but not for loop", () => {
    const nc = installFakeBridge("Windows");
    const el = swiper({ id: "sw", "object-fit": "contain", loop: "" });
    document.body.append(el);
    // The attribute text changes, but the property record comes out the same, and `loop` is not
    // among the attributes that force a re-send.
    el.setAttribute("loop", "yes");
    expect(nc.sent).toHaveLength(2);
    // "CONTAIN" reads as the same `contain`, so the record is unchanged and only the forced
    // re-send explains the message.
    el.setAttribute("object-fit", "CONTAIN");
    expect(nc.sent[2]).toMatchObject({ action: "component.update", props: { objectFit: "contain" } });
    // Here the record itself differs, which is enough to send the properties without forcing.
    el.setAttribute("items", JSON.stringify([{ type: "image", src: "https://x/1.png" }]));
    expect(nc.sent[3].props).toMatchObject({ items: [{ type: "image", src: "https://x/1.png" }] });
  });

  it("sends commands; goToIndex needs a non-negative integer", () => {
    const nc = installFakeBridge("Windows");
    const el = swiper({ id: "sw" });
    document.body.append(el);
    el.next();
    el.previous();
    // A fraction, a negative number and a numeric string are dropped silently, so of the four
    // `goToIndex` calls only the last leaves a message.
    el.goToIndex(1.5);
    el.goToIndex(-1);
    el.goToIndex("2");
    el.goToIndex(2);
    expect(nc.sent.slice(2)).toEqual([
      { action: "component.command", id: "sw", name: "next" },
      { action: "component.command", id: "sw", name: "previous" },
      { action: "component.command", id: "sw", name: "goToIndex", params: { index: 2 } },
    ]);
  });

  it("unmounts at disconnection and mounts anew on reconnection", () => {
    const nc = installFakeBridge("Windows");
    const el = swiper({ id: "sw" });
    document.body.append(el);
    // Removal clears the mounted state and the update decision, so the second `append` sends a
    // full mount although the rectangle is the same.
    el.remove();
    document.body.append(el);
    expect(nc.actions()).toEqual(["component.ready:sw", "component.mount:sw", "component.unmount:sw", "component.ready:sw", "component.mount:sw"]);
  });

  it("raises native events on the element: detail, else payload, else {}", () => {
    const nc = installFakeBridge("Windows");
    const el = swiper({ id: "sw" });
    document.body.append(el);
    const seen: unknown[] = [];
    el.addEventListener("change", (e) => seen.push((e as CustomEvent).detail));
    // The handler property takes a listener object as well as a function. It is set after the
    // listener above, so each event adds the detail first and the text second.
    el.onchange = { handleEvent: () => seen.push("listener object") };
    nc.emit({ id: "sw", event: "change", detail: { index: 1 } });
    // A `detail` of 0 counts as absent, so `payload` takes its place, and the next event without
    // either yields an empty object.
    nc.emit({ id: "sw", event: "change", detail: 0, payload: { index: 2 } });
    nc.emit({ id: "sw", event: "change", detail: 0 });
    nc.emit({ id: "sw", event: "" });
    expect(seen).toEqual([{ index: 1 }, "listener object", { index: 2 }, "listener object", {}, "listener object"]);
    // Disconnection drops the handler properties, not just the bridge registration.
    el.remove();
    expect(el.onchange).toBeNull();
  });

  it("takes over property values given before the element was defined", () => {
    installFakeBridge("Windows");
    // An unregistered tag gives a plain element, so the values assigned below become own
    // properties. Left there, they would hide the accessors of the class after the upgrade.
    const el = document.createElement("qv-media-swiper-early") as QvMediaSwiperElement & Record<string, unknown>;
    const onchange = vi.fn();
    Object.assign(el, { items: [{ type: "image", src: "https://x/a.png" }], contentRotate: "90", index: 3, onchange });
    placeAt(el, 0, 0, 100, 50);
    document.body.append(el);
    // A constructor can be registered under only one name, hence the subclass for the second tag.
    class Early extends (customElements.get("qv-media-swiper") as typeof QvMediaSwiperElement) {}
    // Defining the tag upgrades the attached element on the spot, and its connection turns the
    // early values into attributes.
    customElements.define("qv-media-swiper-early", Early);
    expect(el.getAttribute("content-rotate")).toBe("90");
    expect(el.getAttribute("index")).toBe("3");
    expect(el.items).toEqual([{ type: "image", src: "https://x/a.png" }]);
    el.dispatchEvent(new CustomEvent("change"));
    expect(onchange).toHaveBeenCalledTimes(1);
    // 45 is not an accepted rotation, so the setter removes the attribute and the earlier "90" is
    // gone.
    el.contentRotate = 45;
    expect(el.contentRotate).toBeUndefined();
  });
});

describe("qv-media-swiper faults mended", () => {
  it("connected without the bridge it counts as unmounted and mounts at the first refresh once the bridge is there", () => {
    const el = swiper({ id: "sw" });
    // The connection finds no bridge to register with, so the refresh stops before it measures
    // success and the element stays unmounted.
    document.body.append(el);
    const nc = installFakeBridge("Windows");
    // Any observed attribute change triggers a refresh; this one registers first and then mounts,
    // which gives both messages in that order.
    el.setAttribute("loop", "");
    expect(nc.actions()).toEqual(["component.ready:sw", "component.mount:sw"]);
    nc.emit({ id: "sw", event: "tap", detail: { x: 1 } });
  });

  it("a new id takes the old native view down and moves the event registration", () => {
    const nc = installFakeBridge("Android");
    const el = swiper({ id: "old" });
    document.body.append(el);
    // The old view is unmounted before the new id is announced, so the two are never shown
    // together.
    el.id = "new";
    expect(nc.actions()).toEqual(["component.ready:old", "component.mount:old", "component.unmount:old", "component.ready:new", "component.mount:new"]);
    const taps = vi.fn();
    el.addEventListener("tap", taps);
    // Nobody is registered under the old id any more, so only the second event reaches the
    // listener.
    nc.emit({ id: "old", event: "tap" });
    nc.emit({ id: "new", event: "tap" });
    expect(taps).toHaveBeenCalledTimes(1);
    expect([...nc.handlers.keys()]).toEqual(["new"]);
  });

  it("on HarmonyOS a new id replaces the embed", () => {
    installFakeBridge("Harmony");
    (globalThis as { QuorvelProxy?: unknown }).QuorvelProxy = { nativeComponentUpdate: () => undefined };
    const el = swiper({ id: "old" });
    document.body.append(el);
    el.id = "new";
    const embeds = el.querySelectorAll("embed");
    // The embed of the old id was removed before the refresh added the new one; otherwise two
    // would be left.
    expect(embeds).toHaveLength(1);
    expect(embeds[0].getAttribute("data-qv-component-id")).toBe("new");
  });
});

describe("qv-media-swiper on iOS", () => {
  it("places a scroll container and reports its viewport rectangle", () => {
    const nc = installFakeBridge("iOS");
    const el = swiper({ id: "sw" });
    document.body.append(el);
    const box = el.querySelector<HTMLElement>("#sw-scroll-container")!;
    // The container lies within the element and must not catch touches meant for the content.
    expect(box.style.pointerEvents).toBe("none");
    expect(nc.sent[1]).toHaveProperty("scrollContainerRect");
    // Scrolling the container is undone by its own scroll listener, which puts it back to 0.
    box.scrollTop = 30;
    box.dispatchEvent(new Event("scroll"));
    expect(box.scrollTop).toBe(0);
    el.remove();
    expect(el.querySelector("#sw-scroll-container")).toBeNull();
  });
});

describe("qv-media-swiper on HarmonyOS", () => {
  // Records the arguments before calling `push`, so attempts that throw are counted too.
  function harmony(push: (...args: unknown[]) => unknown) {
    const nc = installFakeBridge("Harmony");
    const pushes: unknown[][] = [];
    (globalThis as { QuorvelProxy?: unknown }).QuorvelProxy = {
      nativeComponentUpdate: (...args: unknown[]) => {
        pushes.push(args);
        return push(...args);
      },
    };
    return { nc, pushes };
  }

  it("embeds the record as a data address, sends only ready, and pushes the record", () => {
    const { nc, pushes } = harmony(() => undefined);
    const el = swiper({ id: "sw", style: "border-top-left-radius: 12px", loop: "" });
    document.body.append(el);
    // No mount message follows, because on this platform the embed itself brings up the native
    // view.
    expect(nc.actions()).toEqual(["component.ready:sw"]);
    const embed = el.querySelector("embed")!;
    expect(embed.getAttribute("type")).toBe("native/media-swiper");
    expect([embed.getAttribute("width"), embed.getAttribute("height")]).toEqual(["320", "180"]);
    const src = embed.getAttribute("src")!;
    expect(src.startsWith("data:application/json,")).toBe(true);
    // The record is percent-encoded JSON behind the prefix, so it must be decoded before parsing.
    const record = JSON.parse(decodeURIComponent(src.slice("data:application/json,".length)));
    // Object keys keep their insertion order, which makes this a check on the order of the JSON
    // text as well.
    expect(Object.keys(record)[0]).toBe("componentId");
    expect(record).toMatchObject({ componentId: "sw", loop: true, cornerRadius: 12 });
    expect(embed.style.borderRadius).toBe("12px");
    expect(JSON.parse(pushes[0][0] as string)).toEqual(record);
    el.remove();
    expect(el.querySelector("embed")).toBeNull();
  });

  it("two commands before the element has a size go out as one, the later, with sequence 2", () => {
    vi.useFakeTimers();
    const { pushes } = harmony(() => undefined);
    const el = swiper({ id: "sw" }, [0, 0]);
    document.body.append(el);
    // Without a size neither command can go out. The single waiting place keeps the later one,
    // while the sequence number rises for both, hence 2.
    el.next();
    el.goToIndex(3);
    expect(pushes).toHaveLength(0);
    placeAt(el, 0, 0, 320, 180);
    nextFrame();
    const last = JSON.parse(pushes.at(-1)![0] as string);
    expect(last).toMatchObject({ __cmdSeq: 2, __cmdName: "goToIndex", __cmdParams: { index: 3 } });
    expect(pushes.filter((p) => String(p[0]).includes("__cmdSeq"))).toHaveLength(1);
  });

  it("retries a failed push every 100 ms, at most 20 times in a row", () => {
    vi.useFakeTimers();
    const { pushes } = harmony(() => {
      throw new Error("not ready");
    });
    const el = swiper({ id: "sw" });
    document.body.append(el);
    // Failed pushes are counted from here on, leaving out the attempts made while mounting.
    const afterMount = pushes.length;
    el.setAttribute("loop", "");
    const afterChange = pushes.length;
    // The embed's address carries the new record even though each push fails.
    expect(el.querySelector("embed")!.getAttribute("src")).toContain(encodeURIComponent('"loop":true'));
    // Fifty retry periods, far more than the limit, so the count shows that the retries really
    // stop.
    vi.advanceTimersByTime(100 * 50);
    // Each attempt tries both call forms.
    expect((pushes.length - afterChange) / 2).toBe(PUSH_RETRY_LIMIT);
    // The change itself made one immediate attempt, and its two call forms give 2.
    expect(afterChange - afterMount).toBe(2);
  });
});
