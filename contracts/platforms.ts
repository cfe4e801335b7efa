// The host platforms and the transport each one speaks. The page bridge chooses its transport
// with `chooseTransport`; the development host plays the same choice for the platform it
// emulates, so the two can never disagree.

/** Every platform a host may run on, in the order the development host offers them. */
export const HOST_OS_LIST = ["Windows", "macOS", "Android", "Harmony", "iOS"] as const;
export type HostOS = (typeof HOST_OS_LIST)[number];

/** A transport a host provides. */
export type HostTransportKind = "webkit" | "messageport" | "webmessage" | "jsinterface";
/** What the page ends up with: a host transport, or none on a platform it does not know. */
export type TransportKind = HostTransportKind | "unknown";

/** The part of `QuorvelProxy` that tells whether an Android web view offers message ports. */
export interface PortSupport {
  supportsMessagePort?: () => boolean;
}

export function chooseTransport(os: string, proxy: PortSupport | undefined): TransportKind {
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

export type HostClass = "desktop" | "mobile";

/** Whether a platform's host draws desktop windows; any other platform draws a phone. */
export function isDesktopOS(os: unknown): boolean {
  return os === "Windows" || os === "macOS";
}

/** The window kind the host draws: the one it names when valid, else the platform's. */
export function hostClassFor(os: unknown, given?: unknown): HostClass {
  if (given === "mobile" || given === "desktop") return given;
  return isDesktopOS(os) ? "desktop" : "mobile";
}
