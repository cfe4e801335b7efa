/*
 * Holds the texts for the update dialog, the tab labels and the sidebar's agent item, looked up
 * first by display language and then by key.
 */
import { defineMessages } from "../i18n/messages.ts";

export const appMessages = defineMessages("app", {
  "en-US": {
    updateTitle: "Update available",
    updateBody: "A new version is ready. Restart now to apply it?",
    updateLater: "Later",
    updateApply: "Restart",
    tabHome: "Workspace",
    tabMe: "Me",
    sidebarAgent: "Pallo",
  },
  "zh-CN": {
    updateTitle: "有新版本",
    updateBody: "新版本已就绪，现在重启以应用？",
    updateLater: "稍后",
    updateApply: "重启",
    tabHome: "工作台",
    tabMe: "我的",
    sidebarAgent: "帕洛",
  },
});
