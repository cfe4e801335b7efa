// Host routes that the lab page exercises: an echo call, a counting stream, a failing call,
// and an echo channel. The conformance kit's routes reuse the stream and the failure.
import { RouteError } from "../protocol/errors.ts";
import type { CallHandler, RouteTable, StreamHandler } from "../protocol/routes.ts";

export const LAB_STREAM_MAX = 10_000;

/** `count` events {index}, `intervalMs` apart, then the result {count}; stops when cancelled. */
export const countingStream: StreamHandler = async (params, ctx) => {
  const p = (params ?? {}) as { count?: unknown; intervalMs?: unknown };
  const count = Number.isInteger(p.count) ? Math.min(Math.max(p.count as number, 0), LAB_STREAM_MAX) : 3;
  const interval = typeof p.intervalMs === "number" && p.intervalMs >= 0 ? Math.min(p.intervalMs, 10_000) : 50;
  for (let i = 0; i < count; i++) {
    if (ctx.signal.aborted) break;
    // The first event goes out at once; later ones are spaced so a person can watch them.
    if (i > 0 && interval > 0) await delay(interval, ctx.signal);
    await ctx.ready();
    if (ctx.signal.aborted) break;
    ctx.emit({ index: i });
  }
  return { count };
};

/** Fails with the `code`, `message` and `data` of its params, or with the defaults given. */
export function failingRoute(defaultCode: string, defaultMessage: string): CallHandler {
  return (params) => {
    const p = (params ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
    const code = typeof p.code === "string" && p.code !== "" ? p.code : defaultCode;
    const message = typeof p.message === "string" ? p.message : defaultMessage;
    throw new RouteError(code, message, p.data);
  };
}

export function registerLab(routes: RouteTable): void {
  routes.call("host.lab.echo", (params) => params);
  routes.stream("host.lab.stream", countingStream);
  routes.call("host.lab.fail", failingRoute("LAB_FAILURE", "The lab route failed on purpose"));

  routes.topic("host.lab.echo", (channel) => {
    channel.onData((payload) => channel.send(payload));
  });
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // The listener goes with the timer: a long stream would otherwise pile one up per event.
    const stop = () => {
      clearTimeout(t);
      resolve();
    };
    const t = setTimeout(() => {
      signal.removeEventListener("abort", stop);
      resolve();
    }, ms);
    signal.addEventListener("abort", stop, { once: true });
  });
}
