/**
 * The union type is derived from this list, so both change together.
 */
export const supportedDisplayLanguages = ["en-US", "zh-CN"] as const;

export type DisplayLanguage = (typeof supportedDisplayLanguages)[number];
