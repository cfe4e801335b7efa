// A small typed event emitter; listeners that throw are reported and do not stop the others.

type Listener = (...args: unknown[]) => void;

export class Emitter<Events extends Record<string, unknown[]>> {
  private readonly map = new Map<keyof Events, Set<Listener>>();

  /**
   * Without a handler, listener errors are swallowed.
   */
  constructor(private readonly onListenerError: (err: unknown) => void = () => undefined) {}

  /**
   * The same function added twice for an event is held once, so either returned function removes
   * it.
   */
  on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): () => void {
    let set = this.map.get(event);
    if (!set) this.map.set(event, (set = new Set()));
    const l = listener as unknown as Listener;
    set.add(l);
    return () => set.delete(l);
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.map.get(event);
    if (!set) return;
    // Goes through a copy, so a listener added meanwhile first hears the next event, and one
    // removed meanwhile still hears this one.
    for (const l of [...set]) {
      try {
        l(...args);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }
}
