// A host topic that pages watch as a stream: each watcher gets the current state as its first
// event at once, then every change published while it watches, until the page cancels or its
// document ends.
import type { StreamContext } from "../protocol/routes.ts";

export class Topic<E> {
  private readonly watchers = new Set<(event: E) => void>();

  constructor(private readonly current: () => E) {}

  get watching(): number {
    return this.watchers.size;
  }

  publish(event: E): void {
    for (const w of [...this.watchers]) w(event);
  }

  /** The stream handler: resolves (ending the stream) only when the request is aborted. */
  readonly stream = (_params: unknown, ctx: StreamContext): Promise<undefined> => {
    if (ctx.signal.aborted) return Promise.resolve(undefined);
    const watcher = (event: E) => ctx.emit(event);
    ctx.emit(this.current());
    this.watchers.add(watcher);
    return new Promise((resolve) => {
      ctx.signal.addEventListener(
        "abort",
        () => {
          this.watchers.delete(watcher);
          resolve(undefined);
        },
        { once: true },
      );
    });
  };
}
