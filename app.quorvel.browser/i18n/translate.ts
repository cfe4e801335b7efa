// Looking a key up (current language, then the base language, then the key itself) and
// filling the placeholders whose names the parameters hold as own members.
import { EN_US } from "./strings.en.ts";
import { ZH_CN } from "./strings.zh.ts";
import type { DisplayLanguage } from "./language.ts";

export type MessageParams = Record<string, unknown>;

const TABLES: Record<DisplayLanguage, Readonly<Record<string, string>>> = { "en-US": EN_US, "zh-CN": ZH_CN };
const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function translate(locale: DisplayLanguage, key: string, params?: MessageParams | null): string {
  const table = TABLES[locale];
  const text = own(table, key) ? table[key] : own(EN_US, key) ? (EN_US as Record<string, string>)[key] : String(key);
  if (params === undefined || params === null || typeof params !== "object") return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (own(params, name) ? String(params[name]) : whole));
}
