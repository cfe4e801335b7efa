// The home view's own texts, besides the home messages the logic shares with it.
import { defineMessages } from "../../logic/i18n/messages.ts";

export const homeViewMessages = defineMessages("homeView", {
  "en-US": {
    scanResultTitle: "Scan result",
    codeType: "Code type",
    copy: "Copy",
    copied: "Copied",
    copyFailed: "Couldn't copy",
    close: "Close",
  },
  "zh-CN": {
    scanResultTitle: "扫码结果",
    codeType: "码制",
    copy: "复制",
    copied: "已复制",
    copyFailed: "复制失败",
    close: "关闭",
  },
});
