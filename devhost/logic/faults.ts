// Faults of logic scripts: how one is written into the host log, and the one process-wide
// listener that hands a rejection nobody handled to the realm whose promise it was.
import { inspect } from "node:util";

/**
 * The stack of an error object of any realm, else the value as inspected. With the script's
 * file name, the host's own frames below the script's last frame are left out.
 */
export function describeFault(error: unknown, scriptFile?: string): string {
  if (typeof error === "object" && error !== null) {
    const stack = (error as { stack?: unknown }).stack;
    if (typeof stack === "string" && stack !== "") return scriptFile ? trimHostFrames(stack, scriptFile) : stack;
  }
  // Never by the value's own code: a custom inspector would be handed the host's inspect.
  return inspect(error, { depth: 4, breakLength: 120, customInspect: false, getters: false });
}

function trimHostFrames(stack: string, scriptFile: string): string {
  const lines = stack.split("\n");
  let last = -1;
  lines.forEach((line, i) => {
    if (/^\s+at /.test(line) && line.includes(scriptFile)) last = i;
  });
  return last < 0 ? stack : lines.slice(0, last + 1).join("\n");
}

export interface RejectionOwner {
  /** Whether the promise was made in this owner's realm. */
  owns(promise: Promise<unknown>): boolean;
  unhandled(reason: unknown): void;
}

const owners = new Set<RejectionOwner>();

function route(reason: unknown, promise: Promise<unknown>): void {
  for (const owner of owners) {
    if (owner.owns(promise)) return owner.unhandled(reason);
  }
  // Ours is the only listener: without it Node would end the process, so do what it would.
  if (process.listenerCount("unhandledRejection") === 1) {
    process.nextTick(() => {
      throw reason;
    });
  }
}

/** Routes the rejections of one realm to its owner until the returned function is called. */
export function watchRejections(owner: RejectionOwner): () => void {
  if (owners.size === 0) process.on("unhandledRejection", route);
  owners.add(owner);
  return () => {
    if (!owners.delete(owner)) return;
    if (owners.size === 0) process.off("unhandledRejection", route);
  };
}
