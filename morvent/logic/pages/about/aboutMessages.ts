/*
 * Holds the about page's texts in English and Chinese and looks one up by display language and
 * key. The page logic takes its navigation title from here.
 */
import type { DisplayLanguage } from "../../i18n/languages.ts";
import { defineMessages } from "../../i18n/messages.ts";

/**
 * Three texts answer to the values of `SwitchError`: `switchPasswordError` to "password",
 * `switchFailed` to "switch" and `switchExitFailed` to "exit". The last one says the service was
 * saved, because by then the toggle has happened and only the restart is left to the user.
 */
export const aboutMessages = defineMessages("about", {
  "en-US": {
    navTitle: "About",
    appName: "Thrivora",
    versionLabel: "Version",
    appVersionLabel: "App",
    switchTitleDev: "Switch to development service",
    switchTitleProd: "Switch to production service",
    devServiceBadge: "Development service",
    switchBackToProd: "Switch back to production",
    switchWarning: "The app will quit after switching. Open it again to use the selected service.",
    switchPassword: "Password",
    switchPasswordError: "Incorrect password.",
    switchFailed: "Could not switch services. Please try again.",
    switchExitFailed: "Service saved. Close and reopen the app manually to finish switching.",
    switchCancel: "Cancel",
    switchConfirm: "Switch and quit",
    terms: "Terms of service",
    privacy: "Privacy policy",
  },
  "zh-CN": {
    navTitle: "关于",
    appName: "澄岳",
    versionLabel: "版本",
    appVersionLabel: "App",
    switchTitleDev: "切换到开发环境",
    switchTitleProd: "切换到正式环境",
    devServiceBadge: "开发环境",
    switchBackToProd: "切回正式环境",
    switchWarning: "切换后应用将退出。请重新打开应用，才能使用所选环境。",
    switchPassword: "密码",
    switchPasswordError: "密码不正确。",
    switchFailed: "切换失败，请重试。",
    switchExitFailed: "环境已保存，请手动关闭并重新打开应用以完成切换。",
    switchCancel: "取消",
    switchConfirm: "切换并退出",
    terms: "用户协议",
    privacy: "隐私政策",
  },
});

/**
 * Derived from the English table, so a key must exist there before `aboutText` accepts it.
 */
export type AboutMessageKey = keyof (typeof aboutMessages)["en-US"];

export function aboutText(language: DisplayLanguage, key: AboutMessageKey): string {
  return aboutMessages[language][key];
}
