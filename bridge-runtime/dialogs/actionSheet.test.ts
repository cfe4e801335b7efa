/*
 * Calls "ui.showActionSheet" through the table of dialog handlers, as a host request would, and
 * then acts as the user on the drawn sheet. Each test waits for the sheet to appear, clicks a
 * button or the backdrop, and moves the fake clock past the closing animation before it reads the
 * answer. The answer is the index in the host's list, or -1 for cancel and backdrop. Further tests
 * cover the queue of sheets and the choice between the mobile and the desktop form.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ActionSheetResult } from "./index.ts";
import { call, find, handlers, layers, only, resetDocument, texts } from "../testing/dialogs.ts";

const table = handlers();
const showSheet = (params?: unknown) => call(table, "ui.showActionSheet", params) as Promise<ActionSheetResult>;

/**
 * Clicks one match of the selector and waits out the 300 ms slide-out, after which the layer is
 * gone and the answer is resolved. Tests that look at the time in between click by themselves.
 */
async function choose(selector: string, index = 0): Promise<void> {
  const root = only("action-sheet");
  const node = root.querySelectorAll<HTMLElement>(selector)[index];
  node.click();
  await vi.advanceTimersByTimeAsync(300);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetDocument();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ui.showActionSheet", () => {
  test("lists the items in order in the item colour, then a gap and the cancel button", async () => {
    const answer = showSheet({ itemList: ["Copy", "Move", "Delete"], cancelText: "Close", itemColor: "#ff3b30" });
    // The sheet is not drawn within the call itself. Advancing by 0 lets pending promise steps and
    // zero timers run, so that it is there to be found.
    await vi.advanceTimersByTimeAsync(0);
    const root = only("action-sheet");
    expect(texts(root, ".item")).toEqual(["Copy", "Move", "Delete"]);
    // The style engine returns colours in `rgb()` form: #ff3b30 is 0xff = 255, 0x3b = 59 and 0x30
    // = 48.
    expect([...root.querySelectorAll<HTMLElement>(".item")].map((b) => b.style.color)).toEqual(
      Array(3).fill("rgb(255, 59, 48)"),
    );
    expect([...find(root, ".sheet").children].map((c) => c.className)).toEqual(["items", "gap", "cancel"]);
    expect(find(root, ".cancel").textContent).toBe("Close");
    await choose(".item", 2);
    await expect(answer).resolves.toEqual({ tapIndex: 2 });
  });

  test.each([
    ["no parameters", undefined],
    ["wrong types", { itemList: "Copy", cancelText: false, itemColor: "url(x)" }],
  ])("%s: only a Cancel button", async (_name, params) => {
    const answer = showSheet(params);
    await vi.advanceTimersByTimeAsync(0);
    const root = only("action-sheet");
    // A list of the wrong type counts as empty, and an empty list draws neither items nor the gap.
    // Cancel remains, so the user can still answer.
    expect(texts(root, "button")).toEqual(["Cancel"]);
    expect(root.querySelector(".gap")).toBeNull();
    await choose(".cancel");
    await expect(answer).resolves.toEqual({ tapIndex: -1 });
  });

  test("entries that are not texts keep their place, so indexes match the host's list", async () => {
    const answer = showSheet({ itemList: ["a", 2, null, "d"] });
    await vi.advanceTimersByTimeAsync(0);
    // The number becomes "2" and `null` an empty label. Had they been left out, "d" would answer 1
    // instead of 3.
    expect(texts(only("action-sheet"), ".item")).toEqual(["a", "2", "", "d"]);
    expect(find(only("action-sheet"), ".item").style.color).toBe("rgb(0, 122, 255)");
    await choose(".item", 3);
    await expect(answer).resolves.toEqual({ tapIndex: 3 });
  });

  test("a tap on the backdrop answers -1; a tap inside the sheet off the buttons does nothing", async () => {
    const answer = showSheet({ itemList: ["a"] });
    await vi.advanceTimersByTimeAsync(0);
    // The click bubbles from the gap up to the backdrop's listener, which must ignore it. After
    // 300 ms a closing sheet would be gone, so finding the layer proves that nothing was chosen.
    find(only("action-sheet"), ".gap").click();
    await vi.advanceTimersByTimeAsync(300);
    expect(layers("action-sheet")).toHaveLength(1);
    await choose(".backdrop");
    await expect(answer).resolves.toEqual({ tapIndex: -1 });
  });

  test("answers after the 300 ms slide-out, once, with the first choice", async () => {
    let result: ActionSheetResult | undefined;
    void showSheet({ itemList: ["a", "b"] }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(0);
    const root = only("action-sheet");
    root.querySelectorAll<HTMLElement>(".item")[1].click();
    // The sheet is already closing when this click arrives, so it must not replace the answer 1
    // with -1.
    find(root, ".backdrop").click();
    // One millisecond before the end, the layer is still in place and the promise is open; the
    // next millisecond settles both.
    await vi.advanceTimersByTimeAsync(299);
    expect(result).toBeUndefined();
    expect(layers("action-sheet")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ tapIndex: 1 });
    expect(layers("action-sheet")).toHaveLength(0);
  });

  test("queued sheets appear one at a time in request order", async () => {
    const first = showSheet({ itemList: ["first"] });
    const second = showSheet({ itemList: ["second"] });
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(only("action-sheet"), ".item")).toEqual(["first"]);
    // Choosing also advances the clock by 300 ms, which removes the first sheet and lets the
    // waiting one be drawn.
    await choose(".item");
    expect(texts(only("action-sheet"), ".item")).toEqual(["second"]);
    await choose(".cancel");
    await expect(Promise.all([first, second])).resolves.toEqual([{ tapIndex: 0 }, { tapIndex: -1 }]);
  });

  // An explicit `hostClass` beats the one derived from `os`, in both directions. With no
  // configuration the form is mobile.
  test.each([
    [{ os: "Windows" }, "desktop"],
    [{ os: "macOS" }, "desktop"],
    [{ os: "Android" }, "mobile"],
    [{ os: "Windows", hostClass: "mobile" }, "mobile"],
    [{ os: "iOS", hostClass: "desktop" }, "desktop"],
    [undefined, "mobile"],
  ])("configuration %j draws the %s form", async (cfg, form) => {
    (window as unknown as Record<string, unknown>).__QV_BRIDGE_CFG = cfg;
    const answer = showSheet();
    await vi.advanceTimersByTimeAsync(0);
    expect(find(only("action-sheet"), ".surface").classList.contains(form)).toBe(true);
    await choose(".cancel");
    await answer;
  });

  test("a host class supplied by the bridge wins over the configuration", async () => {
    // The last row above gives mobile without a configuration, so the desktop form here comes from
    // the supplied function.
    const own = handlers({ hostClass: () => "desktop" });
    const answer = call(own, "ui.showActionSheet") as Promise<ActionSheetResult>;
    await vi.advanceTimersByTimeAsync(0);
    expect(find(only("action-sheet"), ".surface").classList.contains("desktop")).toBe(true);
    await choose(".cancel");
    await answer;
  });
});
