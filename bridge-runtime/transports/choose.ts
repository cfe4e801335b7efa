/*
 * Maps an operating system name to a transport kind; only Android asks the proxy, and a missing,
 * throwing or non-`true` answer there means "jsinterface".
 */
import type { QuorvelProxyObject } from "../globals.ts";
import type { TransportKind } from "./transport.ts";

export function chooseTransport(os: string, proxy: QuorvelProxyObject | undefined): TransportKind {
  if (os === "iOS" || os === "macOS") return "webkit";
  if (os === "Harmony") return "messageport";
  if (os === "Windows") return "webmessage";
  if (os === "Android") {
    let ports = false;
    try {
      ports = typeof proxy?.supportsMessagePort === "function" && proxy.supportsMessagePort() === true;
    } catch {
      ports = false;
    }
    return ports ? "messageport" : "jsinterface";
  }
  return "unknown";
}
