// The new tab page's own settings, kept as one JSON record in page storage and shared by every
// open new tab page.
import { isValidTemplate } from "./searchBox.ts";
import { isRecord } from "../shared/records.ts";

export const SETTINGS_KEY = "quorvel.newtab.settings.v1";

export interface SearchEngine {
  id: string;
  name: string;
  url: string;
  builtin?: true;
}

export interface NewTabSettings {
  defaultEngineId: string;
  /** Built-ins first, then the user's own in the order added. */
  engines: SearchEngine[];
  showShortcuts: boolean;
  showRecent: boolean;
}

const BUILTIN_ENGINES: readonly SearchEngine[] = [
  { id: "bing", name: "Bing", url: "https://www.bing.com/search?q={query}", builtin: true },
  { id: "google", name: "Google", url: "https://www.google.com/search?q={query}", builtin: true },
];

function defaultSettings(): NewTabSettings {
  return { defaultEngineId: "bing", engines: [...BUILTIN_ENGINES], showShortcuts: true, showRecent: true };
}

/** Parses stored text; undefined when there is none or it is not JSON. */
export function parseStored(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Settings from a stored record: whatever has the wrong shape keeps its default. */
export function settingsFrom(stored: unknown): NewTabSettings {
  const settings = defaultSettings();
  if (!isRecord(stored)) return settings;
  const builtinIds = new Set(BUILTIN_ENGINES.map((e) => e.id));
  const builtinUrls = new Set(BUILTIN_ENGINES.map((e) => e.url.toLowerCase()));
  for (const item of Array.isArray(stored.engines) ? stored.engines : []) {
    if (!isRecord(item)) continue;
    const { id, name, url } = item;
    if (typeof id !== "string" || typeof name !== "string" || typeof url !== "string" || !isValidTemplate(url)) continue;
    if (builtinIds.has(id) || builtinUrls.has(url.toLowerCase())) continue;
    settings.engines.push({ id, name, url });
  }
  if (typeof stored.defaultEngineId === "string" && settings.engines.some((e) => e.id === stored.defaultEngineId)) {
    settings.defaultEngineId = stored.defaultEngineId;
  }
  if (typeof stored.showShortcuts === "boolean") settings.showShortcuts = stored.showShortcuts;
  if (typeof stored.showRecent === "boolean") settings.showRecent = stored.showRecent;
  return settings;
}

export function storedForm(settings: NewTabSettings): string {
  return JSON.stringify({
    defaultEngineId: settings.defaultEngineId,
    engines: settings.engines.filter((e) => !e.builtin).map(({ id, name, url }) => ({ id, name, url })),
    showShortcuts: settings.showShortcuts,
    showRecent: settings.showRecent,
  });
}

export function currentEngine(settings: NewTabSettings): SearchEngine {
  return settings.engines.find((e) => e.id === settings.defaultEngineId) ?? BUILTIN_ENGINES[0];
}

export function newEngineId(taken: readonly SearchEngine[], random: () => number = Math.random): string {
  for (;;) {
    const id = `custom-${Math.floor(random() * 2 ** 32).toString(36)}`;
    if (!taken.some((e) => e.id === id)) return id;
  }
}
