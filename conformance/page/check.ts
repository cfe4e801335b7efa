// A check: the rule it holds the host to, the area it belongs to, and how to find out.
import type { Area } from "./report.ts";
import type { KitContext } from "./context.ts";

export interface Outcome {
  status: "pass" | "fail" | "skip";
  observed?: string;
}

export const pass = (note?: string): Outcome => ({ status: "pass", observed: note });
export const fail = (observed: string): Outcome => ({ status: "fail", observed });
export const skip = (why: string): Outcome => ({ status: "skip", observed: why });

/** What most checks need first: a host that brought the page to ready. */
export const AFTER_READY = ["handshake.ready"];

export interface Check {
  id: string;
  area: Area;
  rule: string;
  /** Checks that must have passed first; otherwise this one is skipped. */
  requires?: string[];
  /**
   * "first": in the first document (the default). "after-reload": in the document that the kit
   * reloads into. "final": last, in whichever document ends the run.
   */
  phase?: "first" | "after-reload" | "final";
  /** Why the check does not apply to this host, if it does not. */
  notApplicable?(ctx: KitContext): string | undefined;
  run(ctx: KitContext): Promise<Outcome>;
}
