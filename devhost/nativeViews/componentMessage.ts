// What a page's native-component sink hands the host, read strictly: a component message
// ("component.ready", "mount", "update", "unmount", "command") or, on HarmonyOS, a property
// record pushed through `QuorvelProxy`. Anything else is refused with the reason.
import { isObject } from "../../contracts/records.ts";

/**
 * Checks one piece of page input and answers a `Read`: a typed message, a push, or a refusal with
 * its reason. `readComponentMessage` parses text where needed, splits on whether `action` is
 * present, then checks the id and the fields that the action needs. The smaller readers report a
 * bad value through what they return instead of throwing. Messages are rebuilt from the fields
 * read, so other top-level keys are dropped, while the contents of `props` and of a pushed record
 * are passed on as received.
 */
export const NATIVE_TYPES = ["media-swiper.native", "picker.native"] as const;
export type NativeType = (typeof NATIVE_TYPES)[number];
export const SWIPER_COMMANDS = ["next", "previous", "goToIndex"] as const;
export type SwiperCommand = (typeof SWIPER_COMMANDS)[number];

/** Longest component id the host keeps; ids come from the page. */
export const MAX_ID_LENGTH = 200;

export type Rect = { x: number; y: number; width: number; height: number };

export interface Placement {
  rect: Rect;
  zIndex: number;
  cornerRadius?: number;
  scrollContainerRect?: Rect;
}

const ACTIONS = ["component.ready", "component.mount", "component.update", "component.unmount", "component.command"] as const;

export type ComponentMessage =
  | { action: "component.ready"; id: string }
  | ({ action: "component.mount"; id: string; type: NativeType; props: Record<string, unknown> } & Placement)
  | ({ action: "component.update"; id: string; type?: NativeType; props?: Record<string, unknown> } & Placement)
  | { action: "component.unmount"; id: string }
  | { action: "component.command"; id: string; name: SwiperCommand; params?: { index: number } };

/** A HarmonyOS push: the embed's record with its component id. */
export interface PushedRecord {
  componentId: string;
  record: Record<string, unknown>;
}

/**
 * Both successes have `ok: true`, so a caller tests `ok` first and then tells them apart by the
 * presence of `push`.
 */
export type Read = { ok: true; message: ComponentMessage } | { ok: true; push: PushedRecord } | { ok: false; reason: string };

/**
 * JSON text can still yield an infinite number: 1e999 parses to Infinity, which is refused here.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function readRect(v: unknown): Rect | undefined {
  if (!isObject(v)) return undefined;
  const { x, y, width, height } = v;
  // Only a negative size is refused: a width or height of 0 passes, and x and y may be negative.
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width < 0 || height < 0) return undefined;
  return { x, y, width, height };
}

/**
 * Length counts UTF-16 units: 200 pass, 201 do not. An empty id gives undefined too, so callers
 * can test the result for truth.
 */
function readId(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" && v.length <= MAX_ID_LENGTH ? v : undefined;
}

/**
 * A string result is the problem found and an object is the placement; the caller tells them apart
 * with `typeof` and puts the action and id before the text.
 */
function readPlacement(m: Record<string, unknown>): Placement | string {
  const rect = readRect(m.rect);
  if (!rect) return "rect is not {x, y, width, height} of finite numbers";
  if (!finite(m.zIndex)) return "zIndex is not a number";
  const placement: Placement = { rect, zIndex: m.zIndex };
  // Optional keys are set only when the page sent them, so the result never carries one with the
  // value undefined. A null counts as sent and is refused.
  if (m.cornerRadius !== undefined) {
    if (!finite(m.cornerRadius) || m.cornerRadius < 0) return "cornerRadius is not a number of pixels";
    placement.cornerRadius = m.cornerRadius;
  }
  if (m.scrollContainerRect !== undefined) {
    const s = readRect(m.scrollContainerRect);
    if (!s) return "scrollContainerRect is not a rectangle";
    placement.scrollContainerRect = s;
  }
  return placement;
}

/** `data` as the sink received it: the message object (WebKit handler) or its JSON text. */
export function readComponentMessage(data: unknown): Read {
  let value = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      return { ok: false, reason: "not JSON" };
    }
  }
  if (!isObject(value)) return { ok: false, reason: "not an object" };
  const m = value;
  // Only a missing `action` marks a push. An `action` of null goes on as a message and is refused
  // as unknown once its id has passed.
  if (m.action === undefined) {
    const componentId = readId(m.componentId);
    if (!componentId) return { ok: false, reason: "neither a message with action nor a record with componentId" };
    // The id is lifted out of the record: {componentId: "a", items: []} becomes id "a" with the
    // record {items: []}.
    const { componentId: _id, ...record } = m;
    return { ok: true, push: { componentId, record } };
  }
  const id = readId(m.id);
  if (!id) return { ok: false, reason: `${String(m.action)} without a usable id` };
  // `find` gives back the entry of the list, typed as one of its literals, so the switch can
  // narrow on it; an unlisted action gives undefined and lands in `default`.
  const action = ACTIONS.find((a) => a === m.action);
  switch (action) {
    case "component.ready":
    case "component.unmount":
      return { ok: true, message: { action, id } };
    case "component.mount":
    case "component.update": {
      const placement = readPlacement(m);
      if (typeof placement === "string") return { ok: false, reason: `${action} ${id}: ${placement}` };
      const type = m.type;
      // A missing type passes here because an update may leave it out; the mount branch below
      // refuses it.
      if (type !== undefined && !(NATIVE_TYPES as readonly unknown[]).includes(type)) return { ok: false, reason: `${m.action} ${id}: unknown type ${JSON.stringify(type)}` };
      if (m.props !== undefined && !isObject(m.props)) return { ok: false, reason: `${m.action} ${id}: props is not an object` };
      const props = m.props as Record<string, unknown> | undefined;
      if (action === "component.mount") {
        if (type === undefined) return { ok: false, reason: `component.mount ${id} without a type` };
        return { ok: true, message: { action, id, type: type as NativeType, props: props ?? {}, ...placement } };
      }
      // Absent type and props stay absent, which tells `NativeViews` to keep what the view has. An
      // empty props object is still sent on and replaces the old props, whereas a mount without
      // props starts with an empty object.
      return {
        ok: true,
        message: { action, id, ...(type ? { type: type as NativeType } : {}), ...(props ? { props } : {}), ...placement },
      };
    }
    case "component.command": {
      const name = m.name;
      if (!(SWIPER_COMMANDS as readonly unknown[]).includes(name)) return { ok: false, reason: `component.command ${id}: unknown command ${JSON.stringify(name)}` };
      // `next` and `previous` take no parameters, so any that were sent are dropped.
      if (name !== "goToIndex") return { ok: true, message: { action, id, name: name as SwiperCommand } };
      const index = isObject(m.params) ? m.params.index : undefined;
      // Index 0 is valid, and there is no upper bound because the number of items is not looked at
      // here.
      if (typeof index !== "number" || !Number.isInteger(index) || index < 0) return { ok: false, reason: `component.command ${id}: goToIndex needs a whole index of at least 0` };
      return { ok: true, message: { action, id, name: "goToIndex", params: { index } } };
    }
    default:
      return { ok: false, reason: `unknown action ${JSON.stringify(m.action)}` };
  }
}
