// The emulated platform and the other settings a web view's configuration is made from. The
// command line sets them at start; the shell can change them while the host runs.
import { chooseTransport, HOST_OS_LIST, type HostOS, type HostTransportKind } from "../contracts/platforms.ts";
export type ProtocolChoice = "v3" | "v2";

export interface EmulationSettings {
  os: HostOS;
  protocol: ProtocolChoice;
  /** The display language tag handed to pages. */
  lang: string;
  /** Android only: whether the web view offers message ports (else the "jsinterface" path). */
  androidMessagePorts: boolean;
  /** The bridge's `dev` configuration: its debug lines in the page console. Costly per frame. */
  bridgeDebug: boolean;
}

export const DEFAULT_SETTINGS: EmulationSettings = {
  os: "Windows",
  protocol: "v3",
  lang: "en-US",
  androidMessagePorts: true,
  bridgeDebug: false,
};

export function parseOS(value: unknown): HostOS | undefined {
  return HOST_OS_LIST.find((o) => o === value);
}

export function parseProtocol(value: unknown): ProtocolChoice | undefined {
  return value === "v3" || value === "v2" ? value : undefined;
}

/** A language tag: letters, digits, "-" or "_", starting with a primary subtag. */
export function parseLang(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const tag = value.trim();
  return /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/.test(tag) ? tag : undefined;
}

/** Fills a partial, untrusted settings object; what is invalid falls back to `base`. */
export function mergeSettings(base: EmulationSettings, patch: unknown): EmulationSettings {
  const p = (typeof patch === "object" && patch !== null ? patch : {}) as Record<string, unknown>;
  return {
    os: parseOS(p.os) ?? base.os,
    protocol: parseProtocol(p.protocol) ?? base.protocol,
    lang: parseLang(p.lang) ?? base.lang,
    androidMessagePorts: typeof p.androidMessagePorts === "boolean" ? p.androidMessagePorts : base.androidMessagePorts,
    bridgeDebug: typeof p.bridgeDebug === "boolean" ? p.bridgeDebug : base.bridgeDebug,
  };
}

export type TransportName = HostTransportKind;

export function transportFor(s: EmulationSettings): TransportName {
  const kind = chooseTransport(s.os, { supportsMessagePort: () => s.androidMessagePorts });
  // Every platform in the list has a transport of its own.
  return kind === "unknown" ? "webmessage" : kind;
}
