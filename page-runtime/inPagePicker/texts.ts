// The in-page picker's texts and the calendar conventions that follow the page's language.

const TEXTS = {
  "en-US": {
    cancel: "Cancel",
    confirm: "OK",
    last7: "Last 7 days",
    last30: "Last 30 days",
    thisWeek: "This week",
    lastWeek: "Last week",
    thisMonth: "This month",
    lastMonth: "Last month",
  },
  "zh-CN": {
    cancel: "取消",
    confirm: "确定",
    last7: "近7天",
    last30: "近30天",
    thisWeek: "本周",
    lastWeek: "上周",
    thisMonth: "本月",
    lastMonth: "上月",
  },
} as const;

export type TextKey = keyof (typeof TEXTS)["en-US"];

export interface PickerLocale {
  /** The page's language tag, for the platform's date formatting. */
  tag: string;
  chinese: boolean;
  text(key: TextKey): string;
  /** 1 (Monday) in Chinese, 0 (Sunday) in English. */
  weekStart: 0 | 1;
  monthLabel(month: number): string;
}

export function pickerLocale(tag: string = typeof navigator === "undefined" ? "en-US" : navigator.language): PickerLocale {
  const chinese = /^zh/i.test(tag);
  const table = chinese ? TEXTS["zh-CN"] : TEXTS["en-US"];
  return {
    tag,
    chinese,
    text: (key) => table[key],
    weekStart: chinese ? 1 : 0,
    monthLabel: (m) => (chinese ? `${m}月` : String(m).padStart(2, "0")),
  };
}
