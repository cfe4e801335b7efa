// The native views of one web view's current document, as the host keeps them: placed by the
// page's component messages, shown by the shell page over the web view, and the source of the
// native-component events that go back to the page. A new document starts with none.
import { Emitter } from "../events.ts";
import type { HostLog } from "../log/hostLog.ts";
import { readComponentMessage, type ComponentMessage, type NativeType, type Placement, type PushedRecord, type SwiperCommand } from "./componentMessage.ts";

/** Native views one document may hold; a page cannot grow the host's memory beyond this. */
export const MAX_NATIVE_VIEWS = 32;
/** Ids a document may announce with "component.ready". */
export const MAX_READY_IDS = 256;

export interface NativeViewState {
  id: string;
  type: NativeType;
  placement: Placement;
  props: Record<string, unknown>;
}

export interface NativeCommand {
  id: string;
  name: SwiperCommand;
  params?: { index: number };
}

/** Events each native view raises, by type. */
export const VIEW_EVENTS: Record<NativeType, readonly string[]> = {
  "media-swiper.native": ["change", "transitionend", "endreached", "tap", "videoended", "error"],
  "picker.native": ["change", "scroll"],
};
const EMBED_EVENTS = new Set([...VIEW_EVENTS["media-swiper.native"], ...VIEW_EVENTS["picker.native"]]);

export interface NativeViewsEvents extends Record<string, unknown[]> {
  /** The list of views changed (placed, moved, re-configured or removed). */
  changed: [NativeViewState[]];
  command: [NativeCommand];
  push: [PushedRecord];
}

export class NativeViews {
  readonly events: Emitter<NativeViewsEvents>;
  private readonly views = new Map<string, NativeViewState>();
  private readonly ready = new Set<string>();

  constructor(
    private readonly label: string,
    private readonly log: HostLog,
  ) {
    this.events = new Emitter((err) => log.error(`${label}: native view listener failed: ${String(err)}`));
  }

  list(): NativeViewState[] {
    return [...this.views.values()].map((v) => structuredClone(v));
  }

  /** A new document: the views of the old one are gone with it. */
  reset(): void {
    const had = this.views.size > 0;
    this.views.clear();
    this.ready.clear();
    if (had) this.events.emit("changed", []);
  }

  /** What the page's sink handed over (`via` names the sink, for the log). */
  receive(data: unknown, via: string): void {
    const read = readComponentMessage(data);
    if (!read.ok) return this.log.refused("refused native component message", `${this.label} via ${via}: ${read.reason}`);
    if ("push" in read) {
      if (!this.ready.has(read.push.componentId)) return this.log.refused("refused native component push", `${this.label}: no component ${read.push.componentId}`);
      return this.events.emit("push", read.push);
    }
    this.apply(read.message);
  }

  /**
   * An event of a native view for the page; false when no such component is there (the
   * event goes nowhere) or the view does not raise events of that name.
   */
  acceptEvent(id: string, event: string): boolean {
    const view = this.views.get(id);
    if (view) return VIEW_EVENTS[view.type].includes(event);
    // HarmonyOS embeds are announced with "component.ready" only.
    return this.ready.has(id) && EMBED_EVENTS.has(event);
  }

  private apply(m: ComponentMessage): void {
    switch (m.action) {
      case "component.ready":
        if (!this.ready.has(m.id) && this.ready.size >= MAX_READY_IDS) return this.log.refused("native component limit", `${this.label}: more than ${MAX_READY_IDS} component ids`);
        this.ready.add(m.id);
        return;
      case "component.mount": {
        if (!this.ready.has(m.id)) return this.log.refused("refused native component message", `${this.label}: component.mount ${m.id} before component.ready`);
        if (!this.views.has(m.id) && this.views.size >= MAX_NATIVE_VIEWS) {
          return this.log.refused("native component limit", `${this.label}: ${m.id} not shown, the document already holds ${MAX_NATIVE_VIEWS} native views`);
        }
        const { action: _a, id, type, props, ...placement } = m;
        this.views.set(id, { id, type, props, placement });
        return this.changed();
      }
      case "component.update": {
        const view = this.views.get(m.id);
        if (!view) return this.log.refused("refused native component message", `${this.label}: component.update for ${m.id}, which is not mounted`);
        const { action: _a, id: _id, type, props, ...placement } = m;
        // Without props the view keeps the ones it shows.
        this.views.set(m.id, { ...view, type: type ?? view.type, props: props ?? view.props, placement });
        return this.changed();
      }
      case "component.unmount":
        if (this.views.delete(m.id)) this.changed();
        return;
      case "component.command":
        if (!this.views.has(m.id) && !this.ready.has(m.id)) return this.log.refused("refused native component message", `${this.label}: command for ${m.id}, which is not there`);
        return this.events.emit("command", { id: m.id, name: m.name, ...(m.params ? { params: m.params } : {}) });
    }
  }

  private changed(): void {
    this.events.emit("changed", this.list());
  }
}
