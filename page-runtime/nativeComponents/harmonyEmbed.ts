// The HarmonyOS embedding: an embed child of the placeholder whose `src` carries the property
// record as a data address, in whose place the host shows the native component. The media
// swiper also pushes each record through `QuorvelProxy`, retrying failed pushes.
import { serializeFrame } from "../../bridge-runtime/serialize.ts";
import type { Rect } from "./geometry.ts";

export const PUSH_RETRY_MS = 100;
export const PUSH_RETRY_LIMIT = 20;
const EMPTY_SRC = "data:application/json,%7B%7D";

type Record_ = Record<string, unknown>;

export function embedSrc(componentId: string, record: Record_): string {
  try {
    return `data:application/json,${encodeURIComponent(JSON.stringify({ componentId, ...record }))}`;
  } catch {
    return EMPTY_SRC;
  }
}

type ProxyUpdate = (...args: unknown[]) => unknown;

/** One record through `QuorvelProxy.nativeComponentUpdate`; true when a call returned. */
export function pushRecord(componentId: string, record: Record_): boolean {
  const proxy = (globalThis as { QuorvelProxy?: { nativeComponentUpdate?: ProxyUpdate } }).QuorvelProxy;
  if (!proxy || typeof proxy.nativeComponentUpdate !== "function") return false;
  let text: string;
  try {
    text = serializeFrame({ componentId, ...record });
  } catch {
    return false;
  }
  try {
    proxy.nativeComponentUpdate(text);
    return true;
  } catch {
    try {
      proxy.nativeComponentUpdate(componentId, text);
      return true;
    } catch {
      return false;
    }
  }
}

export interface EmbedOptions {
  /** "native/media-swiper" or "native/picker". */
  type: string;
  id: string;
  rect: Rect;
  record: Record_;
  radius: number | undefined;
  /** Whether records are also pushed through the proxy (the media swiper). */
  push: boolean;
}

export class HarmonyEmbed {
  private embed: HTMLElement | undefined;
  private remembered: string | undefined;
  private pendingRecord: { id: string; record: Record_ } | undefined;
  private retries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: HTMLElement) {}

  get element(): HTMLElement | undefined {
    return this.embed;
  }

  /** Creates the embed, or brings its `src` and radius up to date. */
  sync(o: EmbedOptions): void {
    const src = embedSrc(o.id, o.record);
    if (!this.embed) {
      const e = this.host.ownerDocument.createElement("embed");
      e.setAttribute("type", o.type);
      e.setAttribute("width", String(o.rect.width));
      e.setAttribute("height", String(o.rect.height));
      e.setAttribute("id", o.id);
      e.setAttribute("data-qv-component-id", o.id);
      e.setAttribute("src", src);
      Object.assign(e.style, { display: "block", width: "100%", height: "100%", border: "none" });
      this.applyRadius(e, o.radius);
      this.host.appendChild(e);
      this.embed = e;
      this.remembered = src;
      if (o.push) pushRecord(o.id, o.record);
      return;
    }
    if (src !== this.remembered) {
      this.embed.setAttribute("src", src);
      if (!o.push) this.remembered = src;
      else if (pushRecord(o.id, o.record)) this.succeeded(src);
      else this.retry(o.id, o.record);
    }
    this.applyRadius(this.embed, o.radius);
  }

  /** A record carrying command fields: set as `src` and pushed at once. */
  sendCommandRecord(id: string, record: Record_): void {
    if (!this.embed) return;
    const src = embedSrc(id, record);
    this.embed.setAttribute("src", src);
    this.remembered = src;
    if (!pushRecord(id, record)) this.retry(id, record);
  }

  remove(): void {
    this.embed?.remove();
    this.embed = undefined;
    this.remembered = undefined;
    this.pendingRecord = undefined;
    this.retries = 0;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private applyRadius(e: HTMLElement, radius: number | undefined): void {
    if (radius === undefined || e.style.borderRadius === `${radius}px`) return;
    e.style.borderRadius = `${radius}px`;
    e.style.overflow = "hidden";
  }

  private succeeded(src: string): void {
    this.remembered = src;
    this.pendingRecord = undefined;
    this.retries = 0;
  }

  private retry(id: string, record: Record_): void {
    this.pendingRecord = { id, record };
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.fire(), PUSH_RETRY_MS);
  }

  private fire(): void {
    this.timer = undefined;
    const pending = this.pendingRecord;
    if (!this.host.isConnected || !pending) return;
    if (pushRecord(pending.id, pending.record)) {
      this.succeeded(embedSrc(pending.id, pending.record));
      return;
    }
    this.retries += 1;
    if (this.retries < PUSH_RETRY_LIMIT) this.timer = setTimeout(() => this.fire(), PUSH_RETRY_MS);
  }
}
