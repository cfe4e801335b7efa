// Native-component events become ordinary events of the placeholder element.

export type EventPayload = Record<string, unknown>;

export function raise(el: Element, name: string, detail: unknown): void {
  el.dispatchEvent(new CustomEvent(name, { bubbles: true, cancelable: false, detail }));
}

/** Media swiper: any non-empty event name; the first truthy of `detail`, `payload`, {}. */
export function raiseSwiperEvent(el: Element, payload: EventPayload): void {
  const name = payload.event;
  if (name === undefined || name === null || name === "") return;
  raise(el, String(name), payload.detail || payload.payload || {});
}

/** Picker: a text event name; `detail` as sent (0 stays 0), {} only when absent. */
export function raisePickerEvent(el: Element, payload: EventPayload): void {
  if (typeof payload.event !== "string") return;
  raise(el, payload.event, payload.detail === undefined ? {} : payload.detail);
}
