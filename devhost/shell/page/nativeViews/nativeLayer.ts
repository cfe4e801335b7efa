// The native views of one web view, drawn over its iframe the way a native host draws them
// over its web view: placed where the page reported its elements (message path) or where the
// web view reports its embed elements (HarmonyOS), following the page's scrolling as the web
// view reports it, and sending the views' events back to the page through the host. The shell
// never reaches into the page's document: the frame may be of another origin.
import type { HostOS } from "../../../../contracts/platforms.ts";
import type { NativeCommand, NativeViewState } from "../../../nativeViews/nativeViews.ts";
import { readWebViewMessage, SHELL_MESSAGE_KEY, type EmbedReport, type ShellToWebView } from "../../../transports/webview/shellMessages.ts";
import { h } from "../dom.ts";
import { PickerSheet } from "./pickerSheet.ts";
import { SwiperView } from "./swiperView.ts";

export interface NativeLayerEnv {
  os(): HostOS;
  lang(): string;
  /** An event of a native view, for the page's element with `id`. */
  send(id: string, event: string, detail: Record<string, unknown>): void;
}


type Box = { left: number; top: number; width: number; height: number };

interface Shown {
  swiper?: SwiperView;
  picker?: PickerSheet;
  /** Where the view stands, in the web view's viewport. */
  box(): Box;
  zIndex: number;
  radius?: number;
  /** HarmonyOS: the last command sequence number acted on, and the record last applied. */
  seq?: number;
  src?: string;
}

export class NativeLayer {
  readonly el: HTMLDivElement;
  private readonly shown = new Map<string, Shown>();
  private scroll = { x: 0, y: 0 };

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly env: NativeLayerEnv,
  ) {
    this.el = h("div", { class: "native-layer", testid: "native-layer", "data-webview-id": frame.dataset.webviewId });
    // Each document of the frame reports its scroll offsets and (on HarmonyOS) its embeds first thing.
    addEventListener("message", (e: MessageEvent) => {
      if (e.source !== frame.contentWindow) return;
      const m = readWebViewMessage(e.data);
      if (m?.op === "scroll") {
        this.scroll = { x: m.x, y: m.y };
        this.place();
      } else if (m?.op === "embeds" && this.env.os() === "Harmony") {
        this.setEmbeds(m.embeds);
      }
    });
    new ResizeObserver(() => {
      this.fitFrame();
      // A host tells the page when the web view's layout changed under it.
      if (this.env.os() === "Android") this.post({ op: "layoutInvalidated" });
    }).observe(frame);
  }

  private post(m: ShellToWebView): void {
    this.frame.contentWindow?.postMessage({ [SHELL_MESSAGE_KEY]: m }, "*");
  }

  /** The views the page's document placed, all of them (message path). */
  setViews(views: NativeViewState[]): void {
    const keep = new Set(views.map((v) => v.id));
    for (const id of [...this.shown.keys()]) if (!keep.has(id) && !this.isEmbed(id)) this.remove(id);
    for (const v of views) {
      const p = v.placement;
      const box = () => ({ left: p.rect.x - this.scroll.x, top: p.rect.y - this.scroll.y, width: p.rect.width, height: p.rect.height });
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
    for (const id of [...this.shown.keys()]) this.remove(id);
    this.el.remove();
  }

  private isEmbed(id: string): boolean {
    return this.shown.get(id)?.src !== undefined;
  }

  private newSwiper(id: string): SwiperView {
    // Relative media addresses are the page's: its frame's address says where it is.
    const view = new SwiperView(id, () => new URL(this.frame.src, location.href).href, (event, detail) => this.env.send(id, event, detail));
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

  /** HarmonyOS: a native view in the place of each embed, configured by its data address. */
  private setEmbeds(embeds: EmbedReport[]): void {
    const present = new Set<string>();
    for (const embed of embeds) {
      const { id, src } = embed;
      present.add(id);
      const existing = this.shown.get(id);
      const box = () => ({ left: embed.rect.x, top: embed.rect.y, width: embed.rect.width, height: embed.rect.height });
      if (existing?.src === src) {
        this.shown.set(id, { ...existing, box, radius: embed.radius });
        continue;
      }
      const record = decodeEmbedSrc(src);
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
        this.shown.set(id, { swiper, box, zIndex: 0, radius: embed.radius, seq, src });
      } else if (embed.type === "native/picker") {
        const picker = existing?.picker ?? this.newPicker(id, record);
        this.shown.set(id, { picker, box, zIndex: 9999, src });
      }
    }
    for (const [id, s] of [...this.shown]) if (s.src !== undefined && !present.has(id)) this.remove(id);
    this.place();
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
