// `QuorvelI18n`: the page's language (following the host's display language while the page is
// open), `t`, `apply` for the marked elements of a document, and language-change listeners.
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import { chooseLanguage, type DisplayLanguage } from "./language.ts";
import { translate, type MessageParams } from "./translate.ts";

export interface QuorvelI18nApi {
  /** The language last applied. */
  readonly locale: DisplayLanguage;
  t(key: string, params?: MessageParams): string;
  apply(root?: ParentNode): void;
  onChange(listener: (locale: DisplayLanguage) => void): () => void;
}

export interface I18nWindow extends Window {
  QuorvelBridge?: Partial<QuorvelBridgeApi>;
}

/** Attribute → what of the element it sets; the text comes first, the attributes in this order. */
const ATTRIBUTES: [string, string][] = [
  ["data-i18n-placeholder", "placeholder"],
  ["data-i18n-title", "title"],
  ["data-i18n-aria-label", "aria-label"],
];

function hostLanguage(win: I18nWindow): { present: boolean; language?: unknown } {
  const host = win.QuorvelBridge?.host;
  if (!host || typeof host.get !== "function") return { present: false };
  try {
    return { present: true, language: host.get()?.displayLanguage };
  } catch {
    return { present: true };
  }
}

export function createI18n(win: I18nWindow): QuorvelI18nApi {
  const choose = () =>
    chooseLanguage({ hostLanguage: hostLanguage(win).language, languages: win.navigator.languages, language: win.navigator.language });
  let locale = choose();
  const listeners: ((locale: DisplayLanguage) => void)[] = [];

  const t = (key: string, params?: MessageParams) => translate(locale, key, params);

  const apply = (root: ParentNode = win.document) => {
    win.document.documentElement.lang = locale === "zh-CN" ? "zh-Hans" : "en";
    for (const el of root.querySelectorAll<HTMLElement>("[data-i18n]")) el.textContent = t(el.getAttribute("data-i18n") ?? "");
    for (const [marker, target] of ATTRIBUTES) {
      for (const el of root.querySelectorAll(`[${marker}]`)) el.setAttribute(target, t(el.getAttribute(marker) ?? ""));
    }
  };

  const api: QuorvelI18nApi = {
    get locale() {
      return locale;
    },
    t,
    apply,
    onChange(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };

  const host = win.QuorvelBridge?.host;
  if (host && typeof host.subscribe === "function") {
    host.subscribe(() => {
      const next = choose();
      if (next === locale) return;
      locale = next;
      apply();
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch {
          // One page part that fails to re-render must not keep the others in the old language.
        }
      }
    });
  }
  return api;
}
