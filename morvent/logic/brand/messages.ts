/*
 * Holds the brand picker's texts in both display languages and hands out a lookup bound to one of
 * them. Callers get the lookup for the current language, then read plain texts by key or have the
 * brand's name filled into the success message.
 */
import type { DisplayLanguage } from "../i18n/languages.ts";
import { defineMessages, fillPlaceholders } from "../i18n/messages.ts";

export const brandMessages = defineMessages("brand", {
  "en-US": {
    pickerTitle: "Account and brand",
    current: "Current brand",
    switchTo: "Switch to",
    addBrand: "Add brand",
    addBrandHint: "Sign in to another brand on this device",
    cancel: "Cancel",
    switched: "Switched to {brand}",
    switchFailed: "Couldn't switch. You're still on the current brand.",
    addFailed: "Couldn't add brand. Try again.",
  },
  "zh-CN": {
    pickerTitle: "账号与品牌",
    current: "当前品牌",
    switchTo: "切换到",
    addBrand: "添加品牌",
    addBrandHint: "在本设备登录另一个品牌",
    cancel: "取消",
    switched: "已切换至 {brand}",
    switchFailed: "切换失败，已保留当前品牌",
    addFailed: "添加失败，请重试",
  },
});

/**
 * Keys come from the English table, so a new text has to be added there before `t` accepts its
 * key.
 */
export type BrandMessageKey = keyof (typeof brandMessages)["en-US"];

export interface BrandMessages {
  t(key: BrandMessageKey): string;
  /** The `switched` message with the brand's name in place of "{brand}". */
  switched(brandName: string): string;
}

export function getBrandMessages(language: DisplayLanguage): BrandMessages {
  const table = brandMessages[language];
  return {
    // Returns the text as stored: `t("switched")` would still contain "{brand}", which is why that
    // message has its own method.
    t: (key) => table[key],
    // "Beta" in Chinese gives "已切换至 Beta".
    switched: (brandName) => fillPlaceholders(table.switched, { brand: brandName }),
  };
}
