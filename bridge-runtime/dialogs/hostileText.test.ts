/*
 * Draws dialogs and fault screens with texts full of markup and checks that the markup appears as
 * characters, not as elements. Each row draws through the handler table or a render function and
 * states how many elements must hold the text. The table is shared by the rows, so the clean-up
 * answers open dialogs before the next row starts.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { renderErrorUI, renderPageFault } from "./index.ts";
import { LAYER_TAG } from "./layer.ts";
import { call, handlers, resetDocument } from "../testing/dialogs.ts";

const HOSTILE = `<img src=x onerror=alert(1)><script>alert(2)</script>&amp;"'`;
const table = handlers();

beforeEach(() => {
  vi.useFakeTimers();
  resetDocument();
});
afterEach(async () => {
  call(table, "ui.hideToast");
  // Answered through their buttons rather than just removed, since a later request of the same
  // kind waits for the answer. The timers then run out, so that the closing delay ends before real
  // timers return.
  for (const host of document.querySelectorAll(LAYER_TAG)) {
    for (const b of host.shadowRoot?.querySelectorAll<HTMLElement>("button.cancel, button.confirm") ?? []) b.click();
  }
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

test.each([
  ["toast title", () => call(table, "ui.showToast", { title: HOSTILE, icon: "success" }), 1],
  ["modal texts", () => call(table, "ui.showModal", { title: HOSTILE, content: HOSTILE, cancelText: HOSTILE, confirmText: HOSTILE }), 4],
  ["modal content without title", () => call(table, "ui.showModal", { content: HOSTILE, showCancel: false }), 1],
  ["action sheet texts", () => call(table, "ui.showActionSheet", { itemList: [HOSTILE, HOSTILE], cancelText: HOSTILE }), 3],
  ["not-found path and reason", () => renderErrorUI({ failedPath: HOSTILE, reason: HOSTILE }), 2],
  ["page-fault path and reason", () => renderPageFault(HOSTILE, HOSTILE), 2],
])("%s show markup literally and create no element from it", async (_name, draw, count) => {
  draw();
  await vi.advanceTimersByTimeAsync(0);
  const [host] = document.querySelectorAll(LAYER_TAG);
  const root = host.shadowRoot!;
  expect(root.querySelectorAll("img, script")).toHaveLength(0);
  expect(document.querySelectorAll("img, script")).toHaveLength(0);
  // Only elements without children count, because a wrapper around a single text has the same
  // textContent and would be counted twice.
  const literal = [...root.querySelectorAll("*")].filter((n) => n.children.length === 0 && n.textContent === HOSTILE);
  expect(literal).toHaveLength(count);
});
