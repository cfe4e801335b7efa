/*
 * Drives the modal through the registered handler, as a host request would, and checks what is
 * drawn and what the promise answers. Nearly every test follows the same path: request, advance by
 * 0 ms so that the queued drawing runs, inspect the shadow root, click, then advance 200 ms for
 * the fade-out before awaiting the answer. Awaiting earlier would hang, as the clock is fake.
 * Tests close what they open, because an unanswered dialog holds up the next request.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ModalResult } from "./index.ts";
import { call, find, handlers, layers, only, resetDocument, texts } from "../testing/dialogs.ts";

const table = handlers();
const showModal = (params?: unknown) => call(table, "ui.showModal", params) as Promise<ModalResult>;

function click(selector: string): void {
  find(only("modal"), selector).click();
}

/** Tracks whether a promise has settled yet. */
function settled<T>(p: Promise<T>): { done: boolean; value?: T; error?: unknown } {
  const s: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Handles both outcomes, so a rejection is recorded instead of surfacing as unhandled. The
  // object is filled in later: read `done` again after advancing the timers.
  p.then(
    (value) => Object.assign(s, { done: true, value }),
    (error: unknown) => Object.assign(s, { done: true, error }),
  );
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetDocument();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ui.showModal", () => {
  // In the second row "blue;x:y" does have the right type, a string, but is not a single colour,
  // so it must fall back like the wrongly typed values.
  test.each([
    ["no parameters", undefined],
    ["wrong types", { title: 1, content: {}, showCancel: "no", cancelText: null, confirmText: 7, confirmColor: "blue;x:y" }],
  ])("%s: empty title, no content, Cancel and OK, confirm in #007AFF", async (_name, params) => {
    const answer = showModal(params);
    await vi.advanceTimersByTimeAsync(0);
    const root = only("modal");
    expect(find(root, ".title").textContent).toBe("");
    expect(root.querySelector(".content")).toBeNull();
    expect(texts(root, "button")).toEqual(["Cancel", "OK"]);
    // The style object reports colours in rgb form: #007AFF is 0, 122, 255.
    expect(find(root, ".confirm").style.color).toBe("rgb(0, 122, 255)");
    // Cancel has no inline default; its colour comes from the style sheet.
    expect(find(root, ".cancel").style.color).toBe("");
    click(".confirm");
    await vi.advanceTimersByTimeAsync(200);
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  test("shows title, content and the given texts and colours", async () => {
    const answer = showModal({
      title: "Delete file?",
      content: "It cannot be restored.",
      cancelText: "Keep",
      cancelColor: "#333",
      confirmText: "Delete",
      confirmColor: "rgb(255, 59, 48)",
    });
    await vi.advanceTimersByTimeAsync(0);
    const root = only("modal");
    expect(texts(root, ".title, .content, button")).toEqual(["Delete file?", "It cannot be restored.", "Keep", "Delete"]);
    expect(find(root, ".content").classList.contains("emphasis")).toBe(false);
    expect(find(root, ".cancel").style.color).toBe("rgb(51, 51, 51)");
    expect(find(root, ".confirm").style.color).toBe("rgb(255, 59, 48)");
    click(".cancel");
    await vi.advanceTimersByTimeAsync(200);
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
  });

  test("without a title the content takes its emphasis; the title element stays", async () => {
    const answer = showModal({ content: "Sign out?" });
    await vi.advanceTimersByTimeAsync(0);
    const root = only("modal");
    // The element is kept though empty; the style sheet hides it with `.title:empty`.
    expect(root.querySelector(".title")).not.toBeNull();
    expect(find(root, ".content").classList.contains("emphasis")).toBe(true);
    click(".confirm");
    await vi.advanceTimersByTimeAsync(200);
    await answer;
  });

  // "inherit" and var() are valid CSS for a colour property, so refusing them takes more than a
  // syntax check; 42 covers a value that is not text.
  test.each(["url(https://x/y)", "var(--page-colour)", "inherit", "not-a-colour", 42])(
    "colour %s is refused and the default kept",
    async (colour) => {
      const answer = showModal({ confirmColor: colour, cancelColor: colour });
      await vi.advanceTimersByTimeAsync(0);
      const root = only("modal");
      expect(find(root, ".confirm").style.color).toBe("rgb(0, 122, 255)");
      // Stricter than comparing the colour with an empty string: no style attribute may have been
      // created at all.
      expect(find(root, ".cancel").getAttribute("style")).toBeNull();
      click(".confirm");
      await vi.advanceTimersByTimeAsync(200);
      await answer;
    },
  );

  test("showCancel false: only the confirm button, always confirm", async () => {
    const answer = showModal({ title: "Done", showCancel: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(only("modal"), "button")).toEqual(["OK"]);
    click(".confirm");
    await vi.advanceTimersByTimeAsync(200);
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  test("answers only after the 200 ms fade-out, when the dialog is gone; only the first click counts", async () => {
    const answer = settled(showModal({ title: "t" }));
    await vi.advanceTimersByTimeAsync(0);
    const root = only("modal");
    // Both clicks fall within the fade-out, while the buttons still exist. The later confirm must
    // neither change the answer nor restart the 200 ms.
    click(".cancel");
    find(root, ".confirm").click();
    // 199 ms is the last moment before the end: the layer is still there and the promise open. One
    // more millisecond must bring both the removal and the answer.
    await vi.advanceTimersByTimeAsync(199);
    expect(answer.done).toBe(false);
    expect(layers("modal")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(layers("modal")).toHaveLength(0);
    expect(answer.value).toEqual({ confirm: false, cancel: true });
  });

  test("the backdrop does not close the dialog", async () => {
    const answer = settled(showModal({ title: "t" }));
    await vi.advanceTimersByTimeAsync(0);
    find(only("modal"), ".backdrop").click();
    // Far longer than the fade, so a close started by the backdrop would have finished and shown
    // up by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answer.done).toBe(false);
    expect(layers("modal")).toHaveLength(1);
    click(".confirm");
    await vi.advanceTimersByTimeAsync(200);
    expect(answer.done).toBe(true);
  });

  test("two requests at once: the second appears after the first has closed; answers in order", async () => {
    const order: string[] = [];
    const first = showModal({ title: "first" }).then((r) => order.push(`first ${r.confirm}`));
    const second = showModal({ title: "second" }).then((r) => order.push(`second ${r.confirm}`));
    // Both requests are waiting, but only() expects a single modal layer, so this also shows that
    // the second has not been drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(only("modal"), ".title")).toEqual(["first"]);
    click(".confirm");
    await vi.advanceTimersByTimeAsync(199);
    expect(texts(only("modal"), ".title")).toEqual(["first"]);
    // The last millisecond removes the first dialog and resolves its promise; the async advance
    // also runs the promise callbacks that then draw the second, with no further step.
    await vi.advanceTimersByTimeAsync(1);
    expect(texts(only("modal"), ".title")).toEqual(["second"]);
    click(".cancel");
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([first, second]);
    expect(order).toEqual(["first true", "second false"]);
  });

  test("a request that fails while drawing fails alone and does not block the next one", async () => {
    // The getter throws when the handler reads the title, which stands for any failure inside the
    // queued job. The second request is made before the first has failed, so it is already waiting
    // behind it.
    const broken = {
      get title(): string {
        throw new Error("draw failed");
      },
    };
    const failed = showModal(broken);
    const next = showModal({ title: "next" });
    await expect(failed).rejects.toThrow("draw failed");
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(only("modal"), ".title")).toEqual(["next"]);
    click(".confirm");
    await vi.advanceTimersByTimeAsync(200);
    await expect(next).resolves.toEqual({ confirm: true, cancel: false });
  });
});
