// Which of the two display languages a language tag means, and which one a page shows.
export type DisplayLanguage = "en-US" | "zh-CN";

export function normaliseLanguage(tag: unknown): DisplayLanguage | undefined {
  if (typeof tag !== "string") return undefined;
  if (/^zh(-|$)/i.test(tag)) return "zh-CN";
  if (/^en(-|$)/i.test(tag)) return "en-US";
  return undefined;
}

export interface LanguageSources {
  /** The host's display language, when the page bridge offers the host context. */
  hostLanguage?: unknown;
  /** The web view's preferred languages (`navigator.languages`). */
  languages?: readonly string[] | null;
  /** The web view's preferred language (`navigator.language`). */
  language?: string | null;
}

export function chooseLanguage(sources: LanguageSources): DisplayLanguage {
  const fromHost = normaliseLanguage(sources.hostLanguage);
  if (fromHost) return fromHost;
  const list = sources.languages && sources.languages.length > 0 ? sources.languages : [sources.language || "en-US"];
  return normaliseLanguage(list[0]) ?? "en-US";
}
