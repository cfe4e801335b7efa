/*
 * Checks localisation from the string tables up to a live page. The first groups test table
 * consistency, placeholder filling and language choice as plain functions. The last one puts a
 * fake host bridge on the window, creates the localiser over it and switches the host's language,
 * watching both the marked elements and the order in which listeners are called.
 */
import { describe, expect, it, vi } from "vitest";
import { chooseLanguage, normaliseLanguage } from "./language.ts";
import { createI18n, type I18nWindow } from "./localiser.ts";
import { EN_US } from "./strings.en.ts";
import { ZH_CN } from "./strings.zh.ts";
import { translate } from "./translate.ts";

/**
 * Number of keys in each area. Adding or removing a string means changing its count here as well
 * as both language tables.
 */
const AREAS: Record<string, number> = { common: 14, pins: 26, history: 22, downloads: 32, settings: 122, newtab: 34 };

describe("the string table", () => {
  it("holds the same keys in both languages, by area, each with a text of its own", () => {
    expect(Object.keys(ZH_CN).sort()).toEqual(Object.keys(EN_US).sort());
    const byArea: Record<string, number> = {};
    for (const key of Object.keys(EN_US)) {
      // Exactly one dot separates the area from the name, which is what lets the split below find
      // the area.
      expect(key).toMatch(/^(common|pins|history|downloads|settings|newtab)\.[a-z][A-Za-z0-9]*$/);
      byArea[key.split(".")[0]] = (byArea[key.split(".")[0]] ?? 0) + 1;
    }
    expect(byArea).toEqual(AREAS);
    for (const [key, zh] of Object.entries(ZH_CN)) {
      expect(zh.trim(), key).not.toBe("");
      // Placeholders are the same names in both languages.
      const names = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
      // Sorting lets a translation place its placeholders in another order, while a missing,
      // renamed or repeated one still fails. The second argument to `expect` names the key in the
      // failure message.
      expect(names(zh), key).toEqual(names((EN_US as Record<string, string>)[key]));
      // A Chinese text that reads exactly like the English one was left untranslated.
      if (!/^[\x20-\x7e{}]*$/.test(zh) || zh.length < 4) continue;
      // Reached only by texts of four or more characters that are wholly printable ASCII, so
      // shorter ones may be equal in both languages.
      expect(zh, key).not.toBe((EN_US as Record<string, string>)[key]);
    }
  });
});

describe("translate", () => {
  // Filling depends on the parameter being an own member, not on its value: 0 and an empty text
  // are filled in, while a name found only on the prototype leaves `{name}` standing. The `$&` row
  // holds because the replacement comes from a function, whose result is inserted literally.
  it.each([
    ["fills by presence, 0 included", "en-US", "pins.countMany", { count: 0 }, "0 sites in the sidebar"],
    ["leaves every placeholder without params", "en-US", "pins.countMany", undefined, "{count} sites in the sidebar"],
    ["leaves a placeholder whose name is absent", "en-US", "pins.pinnedSome", { count: 2 }, "Pinned 2, then stopped: {message}"],
    ["fills an empty text as a gap", "en-US", "pins.limitReached", { max: "" }, "No room in the sidebar. It holds  items in total — remove one first."],
    ["does not read inherited members", "en-US", "downloads.openFile", Object.create({ name: "x" }) as object, "Open {name}"],
    ["shows the literal token the user must type", "zh-CN", "newtab.engineUrlHelp", undefined, "用 {query} 表示搜索词的位置。"],
    ["shows a key missing everywhere as itself", "zh-CN", "downloads.noSuchKey", { count: 1 }, "downloads.noSuchKey"],
    ["fills a value as text", "zh-CN", "downloads.secondsLeft", { count: 42 }, "剩余 42 秒"],
    ["does not treat a replacement pattern specially", "en-US", "downloads.openFile", { name: "$& $1 <b>" }, "Open $& $1 <b>"],
  ])("%s", (_what, locale, key, params, expected) => {
    expect(translate(locale as "en-US", key, params as Record<string, unknown> | undefined)).toBe(expected);
  });
});

describe("choosing the language", () => {
  // Case is ignored and any region or script may follow, but the two letters must end the tag or
  // be followed by a hyphen, so `zhx` matches nothing.
  it.each([
    ["zh-Hant-TW", "zh-CN"],
    ["zh", "zh-CN"],
    ["ZH-hk", "zh-CN"],
    ["EN", "en-US"],
    ["en-GB", "en-US"],
    ["zhx", undefined],
    ["fr-FR", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("normalises %s to %s", (tag, expected) => expect(normaliseLanguage(tag)).toBe(expected));

  // An unsupported host language falls through to the web view. There only the first list entry
  // counts, so `fr-FR` before `zh-CN` gives English; the single `language` is used when the list
  // is empty or null.
  it("takes the host first, then the web view's first language, then English", () => {
    expect(chooseLanguage({ hostLanguage: "zh-TW", languages: ["en-US"] })).toBe("zh-CN");
    expect(chooseLanguage({ hostLanguage: "fr-FR", languages: ["zh-CN", "en"] })).toBe("zh-CN");
    expect(chooseLanguage({ languages: ["fr-FR", "zh-CN"] })).toBe("en-US");
    expect(chooseLanguage({ languages: [], language: "zh-SG" })).toBe("zh-CN");
    expect(chooseLanguage({ languages: null, language: null })).toBe("en-US");
  });
});

/**
 * Puts a minimal host bridge on the window. It has to be there before `createI18n` runs, which
 * reads the language and subscribes just once, at creation.
 */
function pageWithHost(language: string) {
  let context = { displayLanguage: language };
  const subscribers: (() => void)[] = [];
  const win = window as I18nWindow;
  win.QuorvelBridge = {
    host: {
      // Reads the variable at each call, so the localiser sees the context that `change` has put
      // in place.
      get: () => context as never,
      subscribe: (l: () => void) => {
        subscribers.push(l);
        return () => undefined;
      },
    },
  };
  return {
    win,
    change(next: string) {
      // The context is swapped before the subscribers run, since they carry no language themselves
      // and make the localiser ask the host again.
      context = { displayLanguage: next };
      for (const s of subscribers) s();
    },
  };
}

describe("QuorvelI18n in a page", () => {
  it("applies marked texts and attributes, and follows the host's language live", () => {
    document.body.innerHTML = `<h1 data-i18n="downloads.title">x</h1><input data-i18n-placeholder="downloads.search" data-i18n-aria-label="downloads.search"><button data-i18n-title="downloads.settings"></button>`;
    const { win, change } = pageWithHost("en-US");
    const i18n = createI18n(win);
    // Creating the localiser leaves the document alone; the first texts appear with this call.
    i18n.apply();
    expect(document.documentElement.lang).toBe("en");
    expect(document.querySelector("h1")?.textContent).toBe("Downloads");

    const calls: string[] = [];
    const second = vi.fn(() => calls.push("second"));
    // Tests two rules at once: a listener may remove another during the round, and one that throws
    // does not stop those after it. `offSecond` is declared further down but is set by the time a
    // change calls this.
    i18n.onChange(() => {
      calls.push("first");
      offSecond();
      throw new Error("a listener that fails");
    });
    const offSecond = i18n.onChange(second);
    i18n.onChange(() => calls.push("third"));

    change("zh-Hant");
    expect(i18n.locale).toBe("zh-CN");
    expect(document.documentElement.lang).toBe("zh-Hans");
    expect(document.querySelector("h1")?.textContent).toBe("下载");
    expect(document.querySelector("input")?.getAttribute("placeholder")).toBe("搜索下载内容");
    expect(document.querySelector("input")?.getAttribute("aria-label")).toBe("搜索下载内容");
    expect(document.querySelector("button")?.getAttribute("title")).toBe("下载设置");
    // The round runs over a copy: the listener removed during it still hears this change.
    expect(calls).toEqual(["first", "second", "third"]);

    calls.length = 0;
    document.querySelector("h1")!.textContent = "untouched";
    // `zh-Hant` and `zh-CN` both mean the display language zh-CN, so nothing is applied again and
    // the hand-edited heading stays.
    change("zh-CN");
    expect(calls).toEqual([]);
    expect(document.querySelector("h1")?.textContent).toBe("untouched");
    // The host's French is unsupported, so the choice falls to the test environment's own
    // language, which must not be Chinese here. The first listener calls `offSecond` again; as the
    // listener is already gone, this removes nothing and "third" is still heard.
    change("fr-FR");
    expect(i18n.locale).toBe("en-US");
    expect(calls).toEqual(["first", "third"]);
    delete win.QuorvelBridge;
  });
});
