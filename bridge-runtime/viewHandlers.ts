// The page's answers to host requests, from a small table of page handlers.
import { capabilityOf } from "./capability.ts";
import { toErrorRecord } from "./errors.ts";
import type { BridgeErrorCode, BuiltFrame, UncheckedHostFrame } from "../contracts/protocol.ts";

export type ViewHandler = (params: unknown) => unknown;

export class ViewHandlers {
  private readonly table = new Map<string, ViewHandler>();

  /** A later registration under the same name replaces the earlier one. */
  register(method: string, handler: ViewHandler): void {
    this.table.set(method, handler);
  }

  /** Answers one host `req`; `reply` passes the answer to the send gate. */
  answer(frame: UncheckedHostFrame<"req">, reply: (frame: BuiltFrame) => void): void {
    // The answer carries the id exactly as the host sent it.
    const id = frame.id as string;
    const method = typeof frame.method === "string" ? frame.method : String(frame.method);
    const fail = (code: BridgeErrorCode, message: string) => reply({ v: 2, kind: "res", id, ok: false, error: { code, message } });
    if (typeof frame.cap !== "string" || typeof frame.method !== "string" || frame.cap !== capabilityOf(method)) {
      fail("BRIDGE_CAPABILITY_DENIED", `Invalid cap for ${method}`);
      return;
    }
    const handler = this.table.get(method);
    if (!handler) {
      fail("BRIDGE_METHOD_NOT_FOUND", `View handler not found: ${method}`);
      return;
    }
    // A handler never runs inside the dispatch of the frame that asked for it.
    setTimeout(() => {
      new Promise((resolve) => resolve(handler(frame.params))).then(
        (result) => {
          const res: BuiltFrame<"res"> = { v: 2, kind: "res", id, ok: true };
          if (result !== undefined) res.result = result;
          reply(res);
        },
        (err: unknown) => reply({ v: 2, kind: "res", id, ok: false, error: toErrorRecord(err) }),
      );
    }, 0);
  }
}
