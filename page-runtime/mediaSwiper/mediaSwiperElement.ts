// `qv-media-swiper`: a placeholder in the page over which the host shows a native swiper of
// images and videos. Placement, messages and tracking follow the native-component rules;
// this element supplies its property record, commands and events.
import {
  platformIs,
  sendComponentMessage,
  type ComponentMessage,
} from "../nativeComponents/bridgeAccess.ts";
import { raiseSwiperEvent } from "../nativeComponents/componentEvents.ts";
import { ComponentLink } from "../nativeComponents/componentLink.ts";
import { FrameSlot } from "../nativeComponents/frameSlot.ts";
import { inlineZIndex, measure, radiusField, viewportRect } from "../nativeComponents/geometry.ts";
import { HandlerProperties, takeOverEarlyValues, type DomHandler } from "../nativeComponents/handlerProperties.ts";
import { HarmonyEmbed } from "../nativeComponents/harmonyEmbed.ts";
import { LAYOUT_INVALIDATED_EVENT } from "../nativeComponents/layoutInvalidated.ts";
import { UpdateDecision } from "../nativeComponents/updateDecision.ts";
import { readIndex, readItems, readProps, readRotation, type MediaItem, type MediaSwiperProps } from "./props.ts";
import { createScrollContainer } from "./scrollContainer.ts";

export const MEDIA_SWIPER_TAG = "qv-media-swiper";
/**
 * Names the component in bridge messages, while the embed type below is its counterpart for the
 * HarmonyOS embed.
 */
export const MEDIA_SWIPER_TYPE = "media-swiper.native";
export const MEDIA_SWIPER_EMBED_TYPE = "native/media-swiper";

/**
 * Only these attributes reach `attributeChangedCallback`. A change of `style` does not, so a new
 * inline z-index is picked up at the next refresh or move.
 */
const OBSERVED = [
  "id", "items", "index", "initial-index", "loop", "autoplay", "interval", "animation", "animation-duration",
  "direction", "content-rotate", "object-fit", "controls", "muted", "dots", "swipe-enabled", "peek",
];
/** Attributes whose change re-sends the properties even when their record did not change. */
const RESEND = new Set(["content-rotate", "object-fit"]);
/**
 * Maps each handler property to its event. The names also feed `EARLY`, so a handler added here is
 * taken over from early values too.
 */
const HANDLER_EVENTS = {
  onchange: "change",
  ontransitionend: "transitionend",
  onendreached: "endreached",
  ontap: "tap",
  onvideoended: "videoended",
} as const;
/**
 * Property names, not attribute names: these may have been set on the element before its class was
 * defined.
 */
const EARLY = ["items", "index", "initialIndex", "contentRotate", ...Object.keys(HANDLER_EVENTS)];
/**
 * Inline defaults, written only where the element has no inline value of its own. The aspect ratio
 * gives the empty element a height, without which it would not mount.
 */
const DEFAULT_STYLE: [string, string][] = [
  ["display", "block"],
  ["position", "relative"],
  ["background", "black"],
  ["aspect-ratio", "16 / 9"],
];

/**
 * A player command; `params` is left out of the message when there are none.
 */
type Command = { name: string; params?: Record<string, unknown> };

/**
 * Connection reads the attributes, mounts and starts tracking; disconnection undoes all of it, so
 * the same element can be attached again. Each later change goes through `refresh` or
 * `positionUpdate`, and `decision` holds back messages that would repeat the last state.
 */
export class QvMediaSwiperElement extends HTMLElement {
  static get observedAttributes(): string[] {
    return OBSERVED;
  }

  private readonly link = new ComponentLink(this, (payload) => raiseSwiperEvent(this, payload));
  private readonly decision = new UpdateDecision();
  /**
   * One frame shared by the mount retry and the resize observer, cancelled when tracking stops.
   */
  private readonly frame = new FrameSlot();
  private readonly embed = new HarmonyEmbed(this);
  private readonly handlers = new HandlerProperties(this);
  private stopTracking: (() => void) | undefined;
  private scrollContainer: HTMLElement | undefined;
  /**
   * Never reset, not even at disconnection, so a later command always has a higher number than an
   * earlier one.
   */
  private commandSeq = 0;
  /**
   * Holds a single HarmonyOS command until the embed can take it; a second command replaces the
   * first.
   */
  private pendingCommand: Command | undefined;
  /** Attribute changes count only once the connection has read them all. */
  private live = false;

  connectedCallback(): void {
    // Runs while `live` is still false, so the attributes written here do not each cause a
    // refresh.
    takeOverEarlyValues(this, EARLY);
    this.link.connect();
    for (const [name, value] of DEFAULT_STYLE) if (!this.style.getPropertyValue(name)) this.style.setProperty(name, value);
    // Created before the first refresh, because the mount message includes its rectangle.
    if (platformIs("isIOS") && this.link.id) this.scrollContainer = createScrollContainer(this, this.link.id);
    this.live = true;
    this.refresh(false);
    this.startTracking();
  }

  disconnectedCallback(): void {
    this.live = false;
    this.decision.clear();
    // The id is read before `link.disconnect()` below, as the unmount message needs it.
    const id = this.link.id;
    if (id && !platformIs("isHarmony")) sendComponentMessage({ action: "component.unmount", id });
    this.embed.remove();
    this.pendingCommand = undefined;
    // Also cancels a requested frame, so no retry or resize refresh is left waiting.
    this.stopTracking?.();
    this.stopTracking = undefined;
    this.link.disconnect();
    this.scrollContainer?.remove();
    this.scrollContainer = undefined;
    this.handlers.clear();
  }

  attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    // Setting an attribute to the text it already has is ignored, even for those that force a
    // re-send.
    if (!this.live || old === value) return;
    // The id moves first, so that the refresh below mounts under the new one instead of updating
    // the old.
    if (name === "id") this.followId();
    this.refresh(RESEND.has(name));
  }

  // ---- commands ---------------------------------------------------------------------------

  next(): void {
    this.command({ name: "next" });
  }

  previous(): void {
    this.command({ name: "previous" });
  }

  goToIndex(index: unknown): void {
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0) return;
    this.command({ name: "goToIndex", params: { index } });
  }

  // ---- properties -------------------------------------------------------------------------

  get items(): MediaItem[] {
    return readItems(this.getAttribute("items"));
  }

  set items(value: unknown) {
    // Text is stored trimmed and unparsed; a non-empty array is stored as JSON. Anything else, an
    // empty array included, removes the attribute.
    if (typeof value === "string" && value.trim() !== "") this.setAttribute("items", value.trim());
    else if (Array.isArray(value) && value.length > 0) this.setAttribute("items", JSON.stringify(value));
    else this.removeAttribute("items");
  }

  get index(): number | undefined {
    return readIndex(this.getAttribute("index"));
  }

  set index(value: unknown) {
    this.writeInteger("index", value);
  }

  get initialIndex(): number | undefined {
    return readIndex(this.getAttribute("initial-index"));
  }

  set initialIndex(value: unknown) {
    this.writeInteger("initial-index", value);
  }

  get contentRotate(): MediaSwiperProps["contentRotate"] | undefined {
    return readRotation(this.getAttribute("content-rotate"));
  }

  set contentRotate(value: unknown) {
    // Stores the normalised rotation, so the attribute never holds a value that the getter would
    // reject.
    const r = readRotation(value);
    if (r === undefined) this.removeAttribute("content-rotate");
    else this.setAttribute("content-rotate", String(r));
  }

  // Typed as the DOM's own handler properties; a listener object set here reads back as given.
  override get onchange(): DomHandler {
    return this.handlers.get("change") as DomHandler;
  }
  override set onchange(v: unknown) {
    this.handlers.set("change", v);
  }
  override get ontransitionend(): DomHandler<TransitionEvent> {
    return this.handlers.get("transitionend") as DomHandler<TransitionEvent>;
  }
  override set ontransitionend(v: unknown) {
    this.handlers.set("transitionend", v);
  }
  get onendreached(): DomHandler {
    return this.handlers.get("endreached") as DomHandler;
  }
  set onendreached(v: unknown) {
    this.handlers.set("endreached", v);
  }
  get ontap(): DomHandler {
    return this.handlers.get("tap") as DomHandler;
  }
  set ontap(v: unknown) {
    this.handlers.set("tap", v);
  }
  get onvideoended(): DomHandler {
    return this.handlers.get("videoended") as DomHandler;
  }
  set onvideoended(v: unknown) {
    this.handlers.set("videoended", v);
  }

  private writeInteger(attr: string, value: unknown): void {
    // 3.9 and "3.9" both become "3", and "abc" becomes NaN and removes the attribute. Negative
    // numbers are written as they are.
    const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
    if (Number.isFinite(n)) this.setAttribute(attr, String(Math.trunc(n)));
    else this.removeAttribute(attr);
  }

  // ---- placement --------------------------------------------------------------------------

  /** Mount or update after the update decision; `resend` re-sends the properties. */
  private refresh(resend: boolean): void {
    if (platformIs("isHarmony")) return this.refreshEmbed(resend);
    const id = this.link.id;
    if (!id) return;
    const { rect, cornerRadius } = measure(this);
    // A hidden element keeps its mounted view as it is. An unmounted one tries again in the next
    // frame, and so on until it has a size.
    if (rect.width === 0 || rect.height === 0) {
      if (!this.link.mounted) this.retryMount();
      return;
    }
    // Without the bridge nothing could be sent: the element stays unmounted until it is there.
    if (!this.link.ensureRegistered()) return;
    const props = readProps(this);
    const zIndex = inlineZIndex(this);
    const first = !this.link.mounted;
    // A first mount is forced, since it must go out whatever the decision remembers.
    const d = this.decision.decide(rect, props, zIndex, first || resend);
    if (!d.send) return;
    const message: ComponentMessage = {
      action: first ? "component.mount" : "component.update",
      id,
      type: MEDIA_SWIPER_TYPE,
      rect,
      zIndex,
      ...radiusField(cornerRadius),
      ...this.scrollContainerField(),
      ...(first || d.propsChanged ? { props } : {}),
    };
    // After a failed send the decision is cleared; otherwise the next refresh would take this
    // state as delivered and send nothing.
    if (sendComponentMessage(message)) this.link.mounted = true;
    else this.decision.clear();
  }

  /** A move or resize: rectangle and stacking only, never the properties. */
  private positionUpdate(): void {
    if (platformIs("isHarmony")) return this.refreshEmbed(false);
    const id = this.link.id;
    // Moves before the mount are dropped, because the mount measures the rectangle itself.
    if (!this.link.mounted || !id) return;
    const { rect, cornerRadius } = measure(this);
    if (rect.width === 0 || rect.height === 0) return;
    const zIndex = inlineZIndex(this);
    // Undefined instead of a property record: only rectangle and stacking are compared here.
    if (!this.decision.decide(rect, undefined, zIndex, false).send) return;
    sendComponentMessage({ action: "component.update", id, rect, zIndex, ...radiusField(cornerRadius), ...this.scrollContainerField() });
  }

  private refreshEmbed(resend: boolean): void {
    const id = this.link.id;
    if (!id) return;
    // The result is not needed here: the embed is placed in the page whether or not the bridge
    // could register.
    this.link.ensureRegistered();
    const { rect, cornerRadius } = measure(this);
    if (rect.width === 0 || rect.height === 0) {
      if (!this.link.mounted) this.retryMount();
      return;
    }
    // The corner radius is part of the record here, so a new radius alone counts as a property
    // change.
    const record: Record<string, unknown> = { ...readProps(this), ...radiusField(cornerRadius) };
    const zIndex = inlineZIndex(this);
    if (!this.decision.decide(rect, record, zIndex, !this.link.mounted || resend).send) return;
    this.embed.sync({ type: MEDIA_SWIPER_EMBED_TYPE, id, rect, record, radius: cornerRadius, push: true });
    // Comes after `sync`, so that the embed exists and holds the current record when the command
    // reaches it.
    this.flushCommand(id, record);
    this.link.mounted = true;
  }

  private retryMount(): void {
    this.frame.request(() => {
      // The element may have left the page before the frame runs.
      if (this.isConnected) this.refresh(false);
    });
  }

  private scrollContainerField(): { scrollContainerRect?: ReturnType<typeof viewportRect> } {
    return this.scrollContainer && platformIs("isIOS") ? { scrollContainerRect: viewportRect(this.scrollContainer) } : {};
  }

  private startTracking(): void {
    const win = this.ownerDocument.defaultView ?? window;
    const onMove = () => this.positionUpdate();
    win.addEventListener("resize", onMove);
    // Kept in a constant, so that the clean-up below removes exactly what was added.
    const android = platformIs("isAndroid");
    if (android) win.addEventListener(LAYOUT_INVALIDATED_EVENT, onMove);
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    // Calls `refresh` and not `positionUpdate`, so an element that gains a size can also mount.
    // Several size changes before the frame lead to one refresh.
    const observer = typeof Observer === "function" ? new Observer(() => this.frame.restart(() => this.refresh(false))) : undefined;
    observer?.observe(this);
    this.stopTracking = () => {
      win.removeEventListener("resize", onMove);
      if (android) win.removeEventListener(LAYOUT_INVALIDATED_EVENT, onMove);
      observer?.disconnect();
      this.frame.cancel();
    };
    // Catches a shift since the refresh in `connectedCallback`; with an unchanged rectangle it
    // sends nothing.
    this.positionUpdate();
  }

  // ---- commands and ids -------------------------------------------------------------------

  private command(c: Command): void {
    const id = this.link.id;
    if (!id) return;
    if (platformIs("isHarmony")) {
      this.commandSeq += 1;
      this.pendingCommand = c;
      // Forced, because an unchanged record would otherwise stop before `flushCommand`. Without a
      // size the command stays pending until a later refresh gets through.
      this.refreshEmbed(true);
      return;
    }
    sendComponentMessage({ action: "component.command", id, name: c.name, ...(c.params ? { params: c.params } : {}) });
  }

  private flushCommand(id: string, record: Record<string, unknown>): void {
    const c = this.pendingCommand;
    if (!c) return;
    // Emptied before sending, so a later refresh cannot send the same command again.
    this.pendingCommand = undefined;
    // The command travels inside a full record. The number tells repeats apart: two calls of
    // `next` differ only in `__cmdSeq`, 1 and then 2.
    this.embed.sendCommandRecord(id, {
      ...record,
      __cmdSeq: this.commandSeq,
      __cmdName: c.name,
      ...(c.params ? { __cmdParams: c.params } : {}),
    });
  }

  /**
   * A new id: the native view under the old one is taken down (it could never be reached
   * again), and the next refresh mounts anew under the new id.
   */
  private followId(): void {
    const moved = this.link.followIdAttribute((previous, wasMounted) => {
      this.decision.clear();
      if (platformIs("isHarmony")) this.embed.remove();
      else if (wasMounted) sendComponentMessage({ action: "component.unmount", id: previous });
    });
    // The container itself is kept; only its id follows, so it goes on matching the element.
    if (moved && this.scrollContainer) this.scrollContainer.id = `${this.link.id}-scroll-container`;
  }
}

export function defineMediaSwiper(registry: CustomElementRegistry = customElements): void {
  // Registering a tag twice throws, so a repeated call does nothing.
  if (!registry.get(MEDIA_SWIPER_TAG)) registry.define(MEDIA_SWIPER_TAG, QvMediaSwiperElement);
}
