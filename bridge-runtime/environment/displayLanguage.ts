// The display language: a page-wide record with revisions, applied to the document root as
// its language and text direction.
import { pageRecord, type DisplayLanguageRecord, type PageRecordGlobals } from "./pageRecords.ts";

const RTL_PRIMARY = new Set(["ar", "ckb", "dv", "fa", "he", "ps", "sd", "ug", "ur", "yi"]);

export function initialTag(configured: unknown): string {
  const tag = typeof configured === "string" ? configured.trim() : "";
  return tag === "" ? "en-US" : tag;
}

export function displayLanguageRecord(win: PageRecordGlobals, configured: unknown): DisplayLanguageRecord {
  return pageRecord(win, "__qvDisplayLanguage", () => ({ value: initialTag(configured), listeners: new Set() }));
}

interface LocaleWithTextInfo {
  textInfo?: { direction?: string };
  getTextInfo?: () => { direction?: string };
}

export function directionOf(tag: string): "rtl" | "ltr" {
  try {
    const locale = new Intl.Locale(tag) as Intl.Locale & LocaleWithTextInfo;
    const info = typeof locale.getTextInfo === "function" ? locale.getTextInfo() : locale.textInfo;
    if (info?.direction === "rtl" || info?.direction === "ltr") return info.direction;
  } catch {
    // not a tag the locale data know (an underscore, for one): fall back to the list
  }
  const primary = tag.split(/[-_]/)[0].toLowerCase();
  return RTL_PRIMARY.has(primary) ? "rtl" : "ltr";
}

export function applyLanguageToDocument(doc: Document | undefined, tag: string): void {
  const root = doc?.documentElement;
  if (!root) return;
  root.setAttribute("lang", tag);
  root.setAttribute("dir", directionOf(tag));
}

/** `__quorvelApplyDisplayLanguage`: the host changes the display language. */
export function applyDisplayLanguage(record: DisplayLanguageRecord, doc: Document | undefined, tag: unknown, revision: unknown): void {
  const next = typeof tag === "string" ? tag.trim() : "";
  if (typeof revision === "number" && Number.isFinite(revision)) {
    if (revision <= (record.revision ?? 0)) return;
    record.revision = revision;
  }
  if (next === "" || next === record.value) return;
  record.value = next;
  applyLanguageToDocument(doc, next);
  for (const listener of [...record.listeners]) listener(next);
}
