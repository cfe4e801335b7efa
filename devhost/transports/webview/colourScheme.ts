// The web view's preferred colour scheme. A native host sets it from the app's appearance, and
// pages follow it through their `prefers-color-scheme` rules. A framed document in Chromium
// only ever sees the browser's own preference, so here those rules are switched to the
// host's theme: each such condition becomes one that always or never holds.
export type ColourScheme = "light" | "dark";

const CONDITION = /\(\s*prefers-color-scheme\s*:\s*(light|dark)\s*\)/gi;
const ALWAYS = "(min-width: 0px)";
const NEVER = "(max-width: -1px)";

export function rewriteMedia(text: string, scheme: ColourScheme): string {
  return text.replace(CONDITION, (_all, value: string) => (value.toLowerCase() === scheme ? ALWAYS : NEVER));
}

/** Returns the function that applies a scheme; style sheets added later get the last one too. */
export function followColourScheme(win: Window & typeof globalThis): (scheme: ColourScheme) => void {
  const doc = win.document;
  const originals = new WeakMap<MediaList, string>();
  let scheme: ColourScheme | undefined;

  const switchList = (media: MediaList, to: ColourScheme) => {
    const original = originals.get(media) ?? media.mediaText;
    if (!/prefers-color-scheme/i.test(original)) return;
    originals.set(media, original);
    const next = rewriteMedia(original, to);
    if (media.mediaText !== next) media.mediaText = next;
  };

  const walk = (rules: CSSRuleList, to: ColourScheme) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof win.CSSMediaRule) switchList(rule.media, to);
      if ("cssRules" in rule) walk((rule as CSSGroupingRule).cssRules, to);
    }
  };

  const applyAll = () => {
    if (!scheme) return;
    doc.documentElement.style.colorScheme = scheme;
    for (const sheet of Array.from(doc.styleSheets)) {
      try {
        switchList(sheet.media, scheme);
        walk(sheet.cssRules, scheme);
      } catch {
        // A sheet of another origin keeps its rules to itself.
      }
    }
  };

  doc.addEventListener("load", (e) => e.target instanceof win.HTMLLinkElement && applyAll(), true);
  doc.addEventListener("DOMContentLoaded", applyAll);
  new win.MutationObserver((changes) => {
    if (changes.some((c) => Array.from(c.addedNodes).some((n) => n instanceof win.HTMLStyleElement))) applyAll();
  }).observe(doc, { childList: true, subtree: true });

  return (next) => {
    scheme = next;
    applyAll();
  };
}
