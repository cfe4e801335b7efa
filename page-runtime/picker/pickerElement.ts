// `qv-picker`: connecting it opens a picker. iOS and Android show a native one over the
// element, HarmonyOS an embed, every other platform the in-page picker, loaded on first use.
// The choice comes back as `change`, movements as `scroll`.
import { onMobileMessagePath, platformIs, sendComponentMessage } from "../nativeComponents/bridgeAccess.ts";
import { raisePickerEvent, raise } from "../nativeComponents/componentEvents.ts";
import { ComponentLink } from "../nativeComponents/componentLink.ts";
import { measure, radiusField } from "../nativeComponents/geometry.ts";
import { HandlerProperties, takeOverEarlyValues, type DomHandler } from "../nativeComponents/handlerProperties.ts";
import { HarmonyEmbed } from "../nativeComponents/harmonyEmbed.ts";
import { LAYOUT_INVALIDATED_EVENT } from "../nativeComponents/layoutInvalidated.ts";
import { readPickerProps } from "./props.ts";
import type { RenderWebPicker } from "../inPagePicker/types.ts";

export const PICKER_TAG = "qv-picker";
export const PICKER_TYPE = "picker.native";
export const PICKER_EMBED_TYPE = "native/picker";
export const PICKER_Z_INDEX = 9999;

const OBSERVED = [
  "id", "mode", "columns", "default-index", "value", "start", "end", "fields", "cancel-text", "confirm-text",
  "cancel-button-color", "confirm-button-color", "cancel-text-color", "confirm-text-color",
];

/** The in-page picker lives in its own chunk; it loads the first time a desktop page needs it. */
let loadWebPicker = (): Promise<RenderWebPicker> => import("../inPagePicker/renderWebPicker.ts").then((m) => m.renderWebPicker);

/** Test seam: replaces how the in-page picker is loaded. */
export function setWebPickerLoader(loader: () => Promise<RenderWebPicker>): void {
  // The variable is read at each load, so a replacement affects pickers that have not begun
  // loading yet.
  loadWebPicker = loader;
}

export class QvPickerElement extends HTMLElement {
  static get observedAttributes(): string[] {
    return OBSERVED;
  }

  private readonly link = new ComponentLink(this, (payload) => raisePickerEvent(this, payload));
  private readonly embed = new HarmonyEmbed(this);
  private readonly handlers = new HandlerProperties(this);
  /**
   * Set once the in-page picker is rendered; besides closing it, its presence is the sign that
   * none should be rendered again.
   */
  private cleanup: (() => void) | undefined;
  private dataObserver: MutationObserver | undefined;
  private stopLayout: (() => void) | undefined;
  /**
   * Attribute callbacks also arrive before connection, for instance for attributes already in the
   * markup. This flag holds them back until the link is connected and the first refresh is due.
   */
  private live = false;

  override get onchange(): DomHandler {
    return this.handlers.get("change") as DomHandler;
  }

  override set onchange(v: unknown) {
    this.handlers.set("change", v);
  }

  connectedCallback(): void {
    takeOverEarlyValues(this, ["onchange"]);
    this.link.connect();
    this.watchDataAttributes();
    if (platformIs("isAndroid")) {
      const win = this.ownerDocument.defaultView ?? window;
      const onLayout = () => {
        if (this.isConnected && onMobileMessagePath()) this.refresh();
      };
      win.addEventListener(LAYOUT_INVALIDATED_EVENT, onLayout);
      this.stopLayout = () => win.removeEventListener(LAYOUT_INVALIDATED_EVENT, onLayout);
    }
    this.live = true;
    this.refresh();
    // A second look after the current script, so that a position or attributes settled right after
    // insertion still reach the picker.
    queueMicrotask(() => {
      if (this.isConnected) this.refresh();
    });
  }

  disconnectedCallback(): void {
    this.live = false;
    this.cleanup?.();
    this.cleanup = undefined;
    this.stopLayout?.();
    this.stopLayout = undefined;
    // The id is read and the unmount sent before the link is disconnected, while the host still
    // knows the component by it.
    const id = this.link.id;
    if (id && onMobileMessagePath()) sendComponentMessage({ action: "component.unmount", id });
    this.link.disconnect();
    this.embed.remove();
    this.dataObserver?.disconnect();
    this.dataObserver = undefined;
    this.handlers.clear();
  }

  attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    if (!this.live || old === value) return;
    if (name === "id") {
      // The old picker is taken down under its previous id; the refresh below then brings one up
      // under the new id.
      this.link.followIdAttribute((previous, wasMounted) => {
        if (platformIs("isHarmony")) this.embed.remove();
        else if (wasMounted && onMobileMessagePath()) sendComponentMessage({ action: "component.unmount", id: previous });
      });
    }
    if (this.isConnected) this.refresh();
  }

  private watchDataAttributes(): void {
    const Observer = (this.ownerDocument.defaultView ?? window).MutationObserver;
    if (typeof Observer !== "function") return;
    // One refresh per batch of reported changes, however many "data-" attributes moved.
    this.dataObserver = new Observer((records) => {
      const dataChanged = records.some((r) => (r.attributeName ?? "").trim().toLowerCase().startsWith("data-"));
      if (dataChanged && this.isConnected) this.refresh();
    });
    // Observes every attribute because "data-" names cannot be listed in advance; the callback
    // filters them.
    this.dataObserver.observe(this, { attributes: true });
  }

  /**
   * Brings the picker in line with the current attributes and rectangle. It runs for every
   * trigger, so each platform branch has to cope with being called repeatedly, and it does nothing
   * while the link has no id.
   */
  private refresh(): void {
    const id = this.link.id;
    if (!id) return;
    const props = readPickerProps(this);
    const { rect, cornerRadius } = measure(this);
    if (platformIs("isHarmony")) {
      this.link.ensureRegistered();
      this.embed.sync({ type: PICKER_EMBED_TYPE, id, rect, record: { ...props }, radius: cornerRadius, push: false });
      this.link.mounted = true;
      return;
    }
    if (!onMobileMessagePath()) {
      // An in-page picker keeps the properties it was opened with; later refreshes leave it alone.
      if (this.cleanup) return;
      void loadWebPicker().then((render) => {
        // Connecting alone starts two refreshes, so several loads can be pending together. The
        // first to finish sets `cleanup` and the others stop here, as does a load that ends after
        // the element was removed.
        if (!this.isConnected || !this.link.id || this.cleanup) return;
        this.cleanup = render(this, props, (result) => raise(this, "change", result));
        this.link.mounted = true;
      });
      return;
    }
    // Without the bridge nothing could be sent: the picker mounts at a refresh once it is there.
    if (!this.link.ensureRegistered()) return;
    const sent = sendComponentMessage({
      action: this.link.mounted ? "component.update" : "component.mount",
      id,
      type: PICKER_TYPE,
      rect,
      zIndex: PICKER_Z_INDEX,
      ...radiusField(cornerRadius),
      props,
    });
    // A message that was not sent leaves the flag as it was, so the next refresh tries the mount
    // again.
    if (sent) this.link.mounted = true;
  }
}

export function definePicker(registry: CustomElementRegistry = customElements): void {
  if (!registry.get(PICKER_TAG)) registry.define(PICKER_TAG, QvPickerElement);
}
