// The display-language rules of the logic. Every tag that begins with "zh" is Chinese; every
// other value, text or not, is English.
import { host } from "../host/globals.ts";
import type { DisplayLanguage } from "./languages.ts";

export function resolveDisplayLanguage(tag: unknown): DisplayLanguage {
  return typeof tag === "string" && tag.slice(0, 2).toLowerCase() === "zh" ? "zh-CN" : "en-US";
}

/** The host's tag as it stands, or null when the host cannot answer. */
function hostTag(): string | null {
  try {
    const tag = host().host.displayLanguage.get();
    return typeof tag === "string" ? tag : null;
  } catch {
    return null;
  }
}

/** The language every message of the logic is picked in. */
export function logicDisplayLanguage(): DisplayLanguage {
  return resolveDisplayLanguage(hostTag());
}

/** The host tag with its first "_" made "-" ("zh_Hans_CN" → "zh-Hans_CN"); empty when unknown. */
export function hostLanguageTag(): string {
  return (hostTag() ?? "").replace("_", "-");
}
