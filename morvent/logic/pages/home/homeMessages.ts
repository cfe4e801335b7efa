/*
 * Holds the home page's texts in English and Chinese and looks one up by display language and key.
 * The key type is taken from the English block, so a key missing there is a compile error at the
 * caller. The home actions and flows use the lookup for their toasts and for the action sheet's
 * label, passing the language they read themselves.
 */
import type { DisplayLanguage } from "../../i18n/languages.ts";
import { defineMessages } from "../../i18n/messages.ts";

/**
 * A new text needs its key in both blocks, since the lookup has no fallback from one language to
 * the other.
 */
export const homeMessages = defineMessages("home", {
  "en-US": {
    frequentTitle: "Frequent",
    manageFrequent: "Manage",
    doneEditing: "Done",
    removeFromFrequent: "Remove from frequently used",
    sectionSwitchLabel: "Choose what to show",
    scanLabel: "Scan",
    brandSummaryLabel: "Your account and brand",
    loadingLabel: "Loading your apps",
    signingIn: "Signing you in",
    signingInBody: "Your apps will be here once you have signed in.",
    signInFailed: "Couldn't confirm who is signed in.",
    signInFailedBody: "Check the connection and try again.",
    emptyApps: "No apps available. Contact your administrator.",
    loadFailed: "Couldn't load. Try again.",
    catalogMisconfigured: "This brand's app list needs fixing in the back office.",
    refreshFailed: "Couldn't refresh. Try again.",
    openFailed: "This app isn't available right now.",
    openMaintain: "This app is under maintenance. Try again later.",
    openSuspended: "This app has been turned off. Contact your administrator.",
    scanFailed: "Scan failed. Try again.",
    retry: "Retry",
  },
  "zh-CN": {
    frequentTitle: "常用",
    manageFrequent: "管理",
    doneEditing: "完成",
    removeFromFrequent: "从常用移除",
    sectionSwitchLabel: "选择要看的内容",
    scanLabel: "扫一扫",
    brandSummaryLabel: "我的账号与品牌",
    loadingLabel: "正在加载应用",
    signingIn: "正在登录",
    signingInBody: "登录完成后，这里会显示你能用的应用",
    signInFailed: "无法确认登录状态",
    signInFailedBody: "请检查网络后重试",
    emptyApps: "暂无可用应用，请联系管理员",
    loadFailed: "加载失败，请重试",
    catalogMisconfigured: "该品牌的应用配置有误，请联系后台管理员处理",
    refreshFailed: "刷新失败，请重试",
    openFailed: "应用暂不可用",
    openMaintain: "应用维护中，请稍后再试",
    openSuspended: "应用已停用，请联系管理员",
    scanFailed: "扫码失败，请重试",
    retry: "重试",
  },
});

/**
 * Follows the English block by itself; there is no separate list of keys to maintain.
 */
export type HomeMessageKey = keyof (typeof homeMessages)["en-US"];

/**
 * A plain two-step index: "zh-CN" with "retry" gives "重试".
 */
export function homeText(language: DisplayLanguage, key: HomeMessageKey): string {
  return homeMessages[language][key];
}
