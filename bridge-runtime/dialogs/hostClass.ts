// The host class from `__QV_BRIDGE_CFG`: its `hostClass` when valid, else derived from `os`.
import { hostClassFor, type HostClass } from "../../contracts/platforms.ts";
import { globalOf } from "./layer.ts";

export function hostClassOf(win: Window): HostClass {
  const raw = globalOf(win, "__QV_BRIDGE_CFG");
  const cfg = typeof raw === "object" && raw !== null ? (raw as { hostClass?: unknown; os?: unknown }) : {};
  return hostClassFor(cfg.os, cfg.hostClass);
}
