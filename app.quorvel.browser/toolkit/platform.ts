// Which desktop family the page runs on, for texts such as "Show in Finder".
import type { ToolkitWindow } from "./window.ts";

export type DesktopFamily = "windows" | "macos" | "other";

export function platformOf(win: ToolkitWindow): DesktopFamily {
  const queries = win.QuorvelBridge?.platform;
  try {
    if (queries?.isWindows?.() === true) return "windows";
    if (queries?.isMacOS?.() === true) return "macos";
  } catch {
    // A bridge that cannot say falls back on the web view's own report.
  }
  const name = String(win.navigator.platform ?? "").toLowerCase();
  if (name.includes("win")) return "windows";
  if (name.includes("mac")) return "macos";
  return "other";
}
