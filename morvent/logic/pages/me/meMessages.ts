/*
 * Holds the me page's wording in English and Chinese and looks up one text by language and key.
 * The key type comes from the English table, so a misspelt key fails to compile. Texts come back
 * as written, and a caller fills any placeholder itself.
 */
import type { DisplayLanguage } from "../../i18n/languages.ts";
import { defineMessages } from "../../i18n/messages.ts";

/**
 * `{size}` in `cacheFreed` has to keep that name in both languages, because `clearCache` fills it
 * by name: 1,572,864 bytes reads "Freed 1.5 MB".
 */
export const meMessages = defineMessages("me", {
  "en-US": {
    title: "Me",
    brandLabel: "Brand",
    accountAndBrand: "Account and brand",
    language: "Language",
    languageZh: "中文",
    languageEn: "English",
    appearance: "Appearance",
    appearanceAuto: "System",
    appearanceLight: "Light",
    appearanceDark: "Dark",
    clearCache: "Clear cache",
    confirmClearCache: "Clear cache?",
    confirmClearCacheBody: "Accounts, settings and downloads are kept.",
    clear: "Clear",
    clearingCache: "Clearing",
    cacheCleared: "Cache cleared",
    cacheFreed: "Freed {size}",
    cachePartial: "Some cache couldn't be cleared",
    cacheFailed: "Couldn't clear. Try again.",
    about: "About",
    signOutSingle: "Sign out",
    signOutMulti: "Sign out of this brand",
    confirmSingle: "Sign out?",
    confirmMulti: "Sign out of this brand? You'll switch to the next one.",
    cancel: "Cancel",
    signOutFailed: "Couldn't sign out. Try again.",
  },
  "zh-CN": {
    title: "我的",
    brandLabel: "品牌",
    accountAndBrand: "账号与品牌",
    language: "语言",
    languageZh: "中文",
    languageEn: "English",
    appearance: "外观",
    appearanceAuto: "跟随系统",
    appearanceLight: "浅色",
    appearanceDark: "深色",
    clearCache: "清除缓存",
    confirmClearCache: "清除缓存？",
    confirmClearCacheBody: "账号、设置和下载不受影响",
    clear: "清除",
    clearingCache: "正在清除",
    cacheCleared: "已清除缓存",
    cacheFreed: "已释放 {size}",
    cachePartial: "部分缓存未能清除",
    cacheFailed: "清除失败，请重试",
    about: "关于",
    signOutSingle: "退出登录",
    signOutMulti: "退出当前品牌",
    confirmSingle: "确定退出登录？",
    confirmMulti: "确定退出当前品牌？将切换到下一个品牌。",
    cancel: "取消",
    signOutFailed: "退出失败，请重试",
  },
});

/**
 * A key added to the Chinese table alone is not part of this type.
 */
export type MeMessageKey = keyof (typeof meMessages)["en-US"];

export function meText(language: DisplayLanguage, key: MeMessageKey): string {
  return meMessages[language][key];
}
