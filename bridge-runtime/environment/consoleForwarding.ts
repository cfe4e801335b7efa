// Forwards the page's console output to the host (protocol v3 only, once the bridge is ready).
import { CONSOLE_LEVELS, type ConsoleLevel } from "../../contracts/protocol.ts";
import { serializeFrame } from "../serialize.ts";

export const CONSOLE_MESSAGE_LIMIT = 12288;

/** Marks a forwarding replacement with the function it replaced. */
export const FORWARDED_FROM = Symbol.for("quorvel.console.forwardedFrom");

export function consoleMessage(args: unknown[]): string {
  const text = args.map(argumentText).join(" ");
  return text.length > CONSOLE_MESSAGE_LIMIT ? `${text.slice(0, CONSOLE_MESSAGE_LIMIT)}…` : text;
}

function argumentText(arg: unknown): string {
  if (typeof arg === "string") return arg;
  try {
    const json = serializeFrame(arg);
    return typeof json === "string" ? json : String(arg);
  } catch {
    return "[Unserializable]";
  }
}

export interface ConsoleForwardingDeps {
  target: Console;
  ready(): boolean;
  /** Sends the frame straight to the transport, bypassing the outbox. */
  sendDirect(level: ConsoleLevel, message: string): void;
}

export function installConsoleForwarding({ target, ready, sendDirect }: ConsoleForwardingDeps): void {
  for (const level of CONSOLE_LEVELS) {
    const original = target[level] as ((...a: unknown[]) => void) | undefined;
    const replacement = (...args: unknown[]) => {
      if (typeof original === "function") original.apply(target, args);
      if (!ready()) return;
      let message: string;
      try {
        message = consoleMessage(args);
      } catch {
        message = "[Unserializable]";
      }
      sendDirect(level, message);
    };
    if (typeof original === "function") Object.defineProperty(replacement, FORWARDED_FROM, { value: original });
    target[level] = replacement;
  }
}
