// The native views of one web view, drawn over its iframe the way a native host draws them
// over its web view: placed where the page reported its elements (message path) or where its
// embed elements stand (HarmonyOS), following the page's scrolling, and sending the views'
// events back to the page through the host.
import type { HostOS } from "../../../../contracts/platforms.ts";
import type { NativeCommand, NativeViewState } from "../../../nativeViews/nativeViews.ts";
import { h } from "../dom.ts";
import { PickerSheet } from "./pickerSheet.ts";
import { SwiperView } from "./swiperView.ts";

export interface NativeLayerEnv {
  os(): HostOS;
  lang(): string;
  /** An event of a native view, for the page's element with `id`. */
  send(id: string, event: string, detail: Record<string, unknown>): void;
}

const LAYOUT_INVALIDATED = "quorvel:native-component-layout-invalidated";
const EMBED_SELECTOR = 'embed[type^="native/"]';

type Box = { left: number; top: number; width: number; height: number };

interface Shown {
  swiper?: SwiperView;
  picker?: PickerSheet;
  /** Where the view stands, in the web view's viewport. */
  box(): Box | undefined;
  zIndex: number;
  radius?: number;
  /** HarmonyOS: the last command sequence number acted on, and the record last applied. */
  seq?: number;
  src?: string;
}

export class NativeLayer {
  readonly el: HTMLDivElement;
  private readonly shown = new Map<string, Shown>();
  private win: Window | undefined;
  private detach: (() => void) | undefined;
  private embedFrame: number | undefined;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly env: NativeLayerEnv,
  ) {
    this.el = h("div", { class: "native-layer", testid: "native-layer", "data-webview-id": frame.dataset.webviewId });
    frame.addEventListener("load", () => this.attach());
    new ResizeObserver(() => {
      this.fitFrame();
      // A host tells the page when the web view's layout changed under it.
      if (this.env.os() === "Android") this.win?.dispatchEvent(new Event(LAYOUT_INVALIDATED));
    }).observe(frame);
  }

  /** The views the page's document placed, all of them (message path). */
  setViews(views: NativeViewState[]): void {
    const keep = new Set(views.map((v) => v.id));
    for (const id of [...this.shown.keys()]) if (!keep.has(id) && !this.isEmbed(id)) this.remove(id);
    for (const v of views) {
      const p = v.placement;
      const box = () => {
        const w = this.win;
        return { left: p.rect.x - (w?.scrollX ?? 0), top: p.rect.y - (w?.scrollY ?? 0), width: p.rect.width, height: p.rect.height };
      };
      const existing = this.shown.get(v.id);
      if (v.type === "media-swiper.native") {
        const swiper = existing?.swiper ?? this.newSwiper(v.id);
        swiper.setProps(v.props);
        this.shown.set(v.id, { swiper, box, zIndex: p.zIndex, radius: p.cornerRadius });
      } else {
        // A phone's picker is a sheet: it opens once per mount and keeps what the user does.
        const picker = existing?.picker ?? this.newPicker(v.id, v.props);
        this.shown.set(v.id, { picker, box, zIndex: p.zIndex, radius: p.cornerRadius });
      }
    }
    this.place();
  }

  command(c: NativeCommand): void {
    this.shown.get(c.id)?.swiper?.command(c.name, c.params);
  }

  destroy(): void {
    this.detach?.();
    for (const id of [...this.shown.keys()]) this.remove(id);
    this.el.remove();
  }

  private isEmbed(id: string): boolean {
    return this.shown.get(id)?.src !== undefined;
  }

  private newSwiper(id: string): SwiperView {
    const view = new SwiperView(id, () => this.frame.contentWindow?.location.href ?? location.href, (event, detail) => this.env.send(id, event, detail));
    this.el.append(view.el);
    return view;
  }

  private newPicker(id: string, props: Record<string, unknown>): PickerSheet {
    const sheet = new PickerSheet(id, props, this.env.lang(), (event, detail) => this.env.send(id, event, detail));
    this.el.append(sheet.el);
    return sheet;
  }

  private remove(id: string): void {
    const s = this.shown.get(id);
    s?.swiper?.destroy();
    s?.picker?.destroy();
    this.shown.delete(id);
  }

  /** A new document in the frame: follow its scrolling and, on HarmonyOS, its embeds. */
  private attach(): void {
    this.detach?.();
    for (const id of [...this.shown.keys()]) if (this.isEmbed(id)) this.remove(id);
    const win = this.frame.contentWindow;
    if (!win) return;
    this.win = win;
    const onScroll = () => this.place();
    win.addEventListener("scroll", onScroll, { passive: true });
    win.addEventListener("resize", onScroll);
    let observer: MutationObserver | undefined;
    if (this.env.os() === "Harmony") {
      observer = new MutationObserver(() => this.scanEmbeds());
      observer.observe(win.document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src"] });
      this.scanEmbeds();
    }
    this.detach = () => {
      win.removeEventListener("scroll", onScroll);
      win.removeEventListener("resize", onScroll);
      observer?.disconnect();
      if (this.embedFrame !== undefined) cancelAnimationFrame(this.embedFrame);
      this.embedFrame = undefined;
      this.win = undefined;
    };
    this.fitFrame();
  }

  /** HarmonyOS: a native view in the place of each embed, configured by its data address. */
  private scanEmbeds(): void {
    const doc = this.win?.document;
    if (!doc) return;
    const embeds = [...doc.querySelectorAll<HTMLEmbedElement>(EMBED_SELECTOR)];
    const present = new Set<string>();
    for (const embed of embeds) {
      const id = embed.getAttribute("data-qv-component-id") ?? "";
      const src = embed.getAttribute("src") ?? "";
      if (!id) continue;
      present.add(id);
      const existing = this.shown.get(id);
      if (existing?.src === src) continue;
      const record = decodeEmbedSrc(src);
      const box = () => {
        if (!embed.isConnected) return undefined;
        const r = embed.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      };
      const radius = parseFloat(embed.style.borderRadius) || undefined;
      if (embed.type === "native/media-swiper") {
        const swiper = existing?.swiper ?? this.newSwiper(id);
        const { __cmdSeq, __cmdName, __cmdParams, ...props } = record;
        swiper.setProps(props);
        let seq = existing?.seq ?? 0;
        // A command is one the view has not seen: its sequence number is new.
        if (typeof __cmdSeq === "number" && __cmdSeq > seq && typeof __cmdName === "string") {
          seq = __cmdSeq;
          const params = __cmdParams as { index?: unknown } | undefined;
          swiper.command(__cmdName, typeof params?.index === "number" ? { index: params.index } : undefined);
        }
        this.shown.set(id, { swiper, box, zIndex: 0, radius, seq, src });
      } else if (embed.type === "native/picker") {
        const picker = existing?.picker ?? this.newPicker(id, record);
        this.shown.set(id, { picker, box, zIndex: 9999, src });
      }
    }
    for (const [id, s] of [...this.shown]) if (s.src !== undefined && !present.has(id)) this.remove(id);
    this.place();
    // Embeds move with the page's layout, which sends nothing: follow them frame by frame.
    if (present.size > 0 && this.embedFrame === undefined) this.followEmbeds();
  }

  private followEmbeds(): void {
    this.embedFrame = requestAnimationFrame(() => {
      this.embedFrame = undefined;
      if (![...this.shown.values()].some((s) => s.src !== undefined)) return;
      this.place();
      this.followEmbeds();
    });
  }

  /** The layer covers the frame's content box, wherever the frame is presented. */
  private fitFrame(): void {
    const f = this.frame;
    Object.assign(this.el.style, {
      left: `${f.offsetLeft + f.clientLeft}px`,
      top: `${f.offsetTop + f.clientTop}px`,
      width: `${f.clientWidth}px`,
      height: `${f.clientHeight}px`,
    });
    this.place();
  }

  private place(): void {
    for (const s of this.shown.values()) {
      const el = s.swiper?.el;
      if (!el) continue;
      const box = s.box();
      el.hidden = !box;
      if (!box) continue;
      Object.assign(el.style, {
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        zIndex: String(s.zIndex),
        borderRadius: s.radius ? `${s.radius}px` : "",
      });
    }
  }
}

/** The embed's record: JSON after "data:application/json,", percent-decoded; {} when unreadable. */
export function decodeEmbedSrc(src: string): Record<string, unknown> {
  const prefix = "data:application/json,";
  if (!src.startsWith(prefix)) return {};
  try {
    const value: unknown = JSON.parse(decodeURIComponent(src.slice(prefix.length)));
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    const { componentId: _id, ...record } = value as Record<string, unknown>;
    return record;
  } catch {
    return {};
  }
}
