// The host's configuration (`__QV_BRIDGE_CFG`), read once when the bridge loads and brought
// into one settled shape.
import type { BridgeConfig } from "../contracts/protocol.ts";
import type { BridgeWindow } from "./globals.ts";
import { hostClassFor } from "../contracts/platforms.ts";

export interface Settings {
  os: string;
  hostClass: "mobile" | "desktop";
  runner: boolean;
  nonce: string;
  dev: boolean;
  appleDownstreamURL: string | undefined;
  /** The raw configuration, for the environment records that validate their own fields. */
  raw: BridgeConfig;
}

export function readSettings(win: BridgeWindow): Settings {
  const cfgValue: unknown = win.__QV_BRIDGE_CFG;
  const raw: BridgeConfig = typeof cfgValue === "object" && cfgValue !== null ? (cfgValue as BridgeConfig) : {};
  const os = typeof raw.os === "string" && raw.os !== "" ? raw.os : "unknown";
  return {
    os,
    hostClass: hostClassFor(os, raw.hostClass),
    runner: raw.runner === true,
    nonce: typeof raw.nonce === "string" ? raw.nonce : "",
    dev: raw.dev === true,
    appleDownstreamURL: typeof raw.appleDownstreamURL === "string" ? raw.appleDownstreamURL : undefined,
    raw,
  };
}
