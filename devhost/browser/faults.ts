// Failures and delays of single browser routes, switched on from the shell, so that a page's
// error paths and loading states can be seen on purpose.
import { RouteError } from "../protocol/errors.ts";
import type { CallHandler, RouteContext } from "../protocol/routes.ts";

/**
 * Holds at most one simulated fault per route name and applies it when a wrapped handler is
 * called. A setter stores or clears the fault and then notifies the listeners, while the wrapper
 * looks the fault up on every call, so a handler wrapped once follows later switches. A failure
 * throws before the handler runs; a delay only postpones it.
 */
export type RouteFault = { kind: "none" } | { kind: "fail"; code?: string; message?: string } | { kind: "delay"; ms: number };

export const FAULT_CODE = "DEVHOST_FAULT";
export const MAX_DELAY_MS = 120_000;

export class RouteFaults {
  private readonly faults = new Map<string, RouteFault>();
  private readonly listeners = new Set<() => void>();

  set(route: string, fault: RouteFault): void {
    // No fault is stored as no entry, so listing shows just the routes with a fault. Delays are
    // rounded and clamped: 200000 becomes 120000 and -5 becomes 0.
    if (fault.kind === "none") this.faults.delete(route);
    else if (fault.kind === "delay") this.faults.set(route, { kind: "delay", ms: Math.max(0, Math.min(MAX_DELAY_MS, Math.round(fault.ms))) });
    else this.faults.set(route, { kind: "fail", code: fault.code || FAULT_CODE, message: fault.message || `${route} failed on purpose` });
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the round.
    for (const l of [...this.listeners]) l();
  }

  get(route: string): RouteFault {
    return this.faults.get(route) ?? { kind: "none" };
  }

  list(): [string, RouteFault][] {
    return [...this.faults];
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The route's handler with its fault applied first. */
  wrap(route: string, handler: CallHandler): CallHandler {
    return async (params: unknown, ctx: RouteContext) => {
      const fault = this.get(route);
      if (fault.kind === "delay") await pause(fault.ms, ctx.signal);
      else if (fault.kind === "fail") throw new RouteError(fault.code ?? FAULT_CODE, fault.message ?? `${route} failed on purpose`);
      return handler(params, ctx);
    };
  }
}

/**
 * An abort ends the wait early by resolving, not rejecting, so the wrapped handler still runs and
 * receives the aborted signal.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
