/*
 * Runs the appearance setting on an in-memory store and checks its default, its change notices and
 * what it reads back.
 */
import { describe, expect, it, vi } from "vitest";
import { Store } from "../store/store.ts";
import { AppearanceSetting } from "./appearanceSetting.ts";

describe("appearance setting", () => {
  it("is auto until set, tells listeners of real changes only, and reads a stored value of the wrong shape as auto", () => {
    const store = new Store({ inMemory: true });
    const setting = new AppearanceSetting(store);
    const heard = vi.fn();
    const off = setting.onChange(heard);
    expect(setting.get()).toBe("auto");
    setting.set("dark");
    // The repeat must stay silent: only one `dark` is heard.
    setting.set("dark");
    expect(new AppearanceSetting(store).get()).toBe("dark");
    off();
    setting.set("light");
    expect(heard.mock.calls).toEqual([["dark"]]);
    // Written straight to the store, past the setting's own types.
    store.setSetting("control.appearance", { dark: true });
    expect(setting.get()).toBe("auto");
    store.close();
  });
});
