// Event-handler properties such as `onchange`: each holds at most one listener of its event.

export type HandlerValue = EventListener | EventListenerObject;

/** The type the DOM gives its own `on…` properties, which element classes must keep. */
export type DomHandler<E extends Event = Event> = ((this: GlobalEventHandlers, ev: E) => unknown) | null;

export function isHandler(value: unknown): value is HandlerValue {
  if (typeof value === "function") return true;
  return typeof value === "object" && value !== null && typeof (value as EventListenerObject).handleEvent === "function";
}

export class HandlerProperties {
  private readonly current = new Map<string, HandlerValue>();

  constructor(private readonly el: EventTarget) {}

  get(event: string): HandlerValue | null {
    return this.current.get(event) ?? null;
  }

  set(event: string, value: unknown): void {
    const old = this.current.get(event);
    if (old) this.el.removeEventListener(event, old);
    this.current.delete(event);
    if (!isHandler(value)) return;
    this.current.set(event, value);
    this.el.addEventListener(event, value);
  }

  clear(): void {
    for (const [event, listener] of this.current) this.el.removeEventListener(event, listener);
    this.current.clear();
  }
}

/** Values set on the element before its class was defined become ordinary property writes. */
export function takeOverEarlyValues(el: object, names: readonly string[]): void {
  for (const name of names) {
    if (!Object.prototype.hasOwnProperty.call(el, name)) continue;
    const value = (el as Record<string, unknown>)[name];
    delete (el as Record<string, unknown>)[name];
    (el as Record<string, unknown>)[name] = value;
  }
}
