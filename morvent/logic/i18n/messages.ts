// Message tables. Every table is defined through `defineMessages`, which keeps it in one
// registry, so a single check can prove that all tables carry the same keys in every language.
import type { DisplayLanguage } from "./languages.ts";

export type MessageTable<K extends string> = { readonly [L in DisplayLanguage]: Readonly<Record<K, string>> };

const registry = new Map<string, MessageTable<string>>();

/** Defines and registers a table; the type requires the "zh-CN" keys to match the "en-US" ones. */
export function defineMessages<const T extends Readonly<Record<string, string>>>(
  name: string,
  table: { readonly "en-US": T; readonly "zh-CN": Readonly<Record<keyof T, string>> },
): MessageTable<Extract<keyof T, string>> {
  if (registry.has(name)) throw new Error(`Message table ${name} is defined twice`);
  const typed = table as MessageTable<Extract<keyof T, string>>;
  registry.set(name, typed);
  return typed;
}

export function registeredMessageTables(): ReadonlyMap<string, MessageTable<string>> {
  return registry;
}

/** Plain substitution of `{name}` placeholders; replacement text is never interpreted. */
export function fillPlaceholders(template: string, values: Readonly<Record<string, string>>): string {
  let text = template;
  for (const name of Object.keys(values)) text = text.split(`{${name}}`).join(values[name]);
  return text;
}
