/*
 * Checks how host language tags become display languages and the tag that is sent on, and how
 * toasts reach the host. Language and toast calls read the host when they run, so a static import
 * is enough and each test only needs a new fake host. Both parts also cover a host that fails:
 * language falls back, and a toast is dropped.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../testing/fakeHost.ts";
import { hostLanguageTag, logicDisplayLanguage, resolveDisplayLanguage } from "./language.ts";
import { toast } from "../toast.ts";

let fake: FakeHost;
beforeEach(() => {
  fake = installFakeHost();
});

describe("display language", () => {
  // The first two characters decide, in any case: "ZH_tw" is Chinese, while " zh" starts with a
  // space and counts as English.
  it.each<[unknown, string]>([
    ["zh", "zh-CN"],
    ["ZH_tw", "zh-CN"],
    ["zh-Hans-CN", "zh-CN"],
    ["en-GB", "en-US"],
    ["ja-JP", "en-US"],
    ["", "en-US"],
    [" zh", "en-US"],
    [42, "en-US"],
    [null, "en-US"],
  ])("resolves %j to %s", (tag, expected) => {
    expect(resolveDisplayLanguage(tag)).toBe(expected);
  });

  it.each([
    ["zh_CN", "zh-CN"],
    ["zh_Hans_CN", "zh-Hans_CN"],
    ["en-US", "en-US"],
  ])("sends the host tag %s as %s", (tag, expected) => {
    fake.language = tag;
    expect(hostLanguageTag()).toBe(expected);
  });

  it("falls back to English and an empty tag when the host cannot answer", () => {
    vi.mocked(fake.qv.host.displayLanguage.get).mockImplementation(() => {
      throw new Error("gone");
    });
    // The two fallbacks differ: an unknown tag is shown as English but sent as empty text.
    expect(logicDisplayLanguage()).toBe("en-US");
    expect(hostLanguageTag()).toBe("");
  });

  it("follows the host's present language", () => {
    fake.language = "zh_CN";
    expect(logicDisplayLanguage()).toBe("zh-CN");
    // Changed without a new import, which proves that the tag is not cached.
    fake.language = "en_US";
    expect(logicDisplayLanguage()).toBe("en-US");
  });
});

describe("toast", () => {
  it("shows for 2000 ms with no icon unless one is given", async () => {
    await toast("Hello");
    await toast("Done", "success");
    expect(vi.mocked(fake.qv.showToast).mock.calls.map(([options]) => options)).toEqual([
      { title: "Hello", icon: "none", durationMs: 2000 },
      { title: "Done", icon: "success", durationMs: 2000 },
    ]);
  });

  it("drops a toast the host refuses, at once or later", async () => {
    // The first toast meets a throw, the second a promise that rejects; neither may reach the
    // caller.
    vi.mocked(fake.qv.showToast)
      .mockImplementationOnce(() => {
        throw new Error("no window");
      })
      .mockRejectedValueOnce(new Error("later"));
    await expect(toast("a")).resolves.toBeUndefined();
    await expect(toast("b")).resolves.toBeUndefined();
  });
});
