// How a workspace page lays itself out for the host context, and the language it shows.
import type { HostContext } from "../../../../page-runtime/index.ts";
import { resolveDisplayLanguage } from "../../../logic/i18n/language.ts";
import type { DisplayLanguage } from "../../../logic/i18n/languages.ts";

export type Arrangement = "workspace" | "compact";

export function arrangementOf(host: HostContext): Arrangement {
  return host.sizeClass === "regular" && host.formFactor === "desktop" ? "workspace" : "compact";
}

export function viewLanguageOf(host: HostContext): DisplayLanguage {
  return resolveDisplayLanguage(host.displayLanguage);
}
