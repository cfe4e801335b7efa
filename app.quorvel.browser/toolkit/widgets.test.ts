/*
 * Drives the toolkit's widgets through a live document and reads the results back from markup,
 * ARIA attributes and focus. Most tests put their own elements in the body, act by calling a
 * widget or dispatching events, and assert straight after, since dispatched events run their
 * listeners synchronously. The body is emptied before each test, but the document stays the same,
 * so whatever a widget attaches to the document itself outlasts a test. The toast test replaces
 * the timers, and the clipboard test replaces the document's copy command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COPY_REFUSED, copyText } from "./clipboard.ts";
import { createDialog } from "./dialog.ts";
import { favicon, installFaviconFallback } from "./favicon.ts";
import { hydrateIcons } from "./icons.ts";
import { createMenus } from "./menu.ts";
import { createToaster, TOAST_FADE_MS, TOAST_SHOW_MS } from "./toast.ts";

/**
 * Bubbling lets listeners on an ancestor or the document see the key; cancelable lets a handler
 * prevent its default action.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("menus", () => {
  // Both tests share this instance, so a menu left open by a failed test would reach the next one.
  // After a passing test nothing is open, and closeMenu runs all the same.
  const menus = createMenus(document);
  afterEach(() => menus.closeMenu());

  it("shows items as text, focuses the checked one, wraps with the arrows and closes before running a choice", () => {
    const anchor = document.body.appendChild(document.createElement("button"));
    const chosen: string[] = [];
    // Starts as true so that the later check for false passes only if the handler ran and found no
    // menu in the document.
    let openAtChoice = true;
    menus.menu(anchor, [
      { label: "<b>Bing</b>", checked: false, onSelect: () => chosen.push("bing") },
      { label: "Google", checked: true, onSelect: () => chosen.push("google") },
      "separator",
      { label: "Remove", icon: "trash", danger: true, onSelect: () => ((openAtChoice = document.querySelector(".menu") !== null), chosen.push("remove")) },
    ]);
    const menu = document.querySelector<HTMLElement>('[role="menu"]')!;
    const items = [...menu.querySelectorAll<HTMLButtonElement>("button")];
    // Four entries give three buttons, as the separator is not one. Having `checked` at all, even
    // false, makes an entry a radio item.
    expect(items.map((i) => i.getAttribute("role"))).toEqual(["menuitemradio", "menuitemradio", "menuitem"]);
    // Had the label been parsed as HTML, the text would read Bing without the tags.
    expect(items[0].textContent).toBe("<b>Bing</b>");
    expect(items[1].getAttribute("aria-checked")).toBe("true");
    expect(anchor.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(items[1]);
    // Focus starts at index 1, goes down to 2, wraps to 0, then wraps back up to 2.
    key(items[1], "ArrowDown");
    expect(document.activeElement).toBe(items[2]);
    key(items[2], "ArrowDown");
    expect(document.activeElement).toBe(items[0]);
    key(items[0], "ArrowUp");
    expect(document.activeElement).toBe(items[2]);
    items[2].click();
    expect(openAtChoice).toBe(false);
    expect(chosen).toEqual(["remove"]);
    expect(anchor.getAttribute("aria-expanded")).toBe("false");
  });

  it("keeps one menu open, closes on Escape with focus back to the anchor, and on a press outside", () => {
    const a = document.body.appendChild(document.createElement("button"));
    const b = document.body.appendChild(document.createElement("button"));
    menus.menu(a, [{ label: "one" }]);
    menus.menu(b, [{ label: "two" }]);
    // Opening the second menu has to remove the first and also reset the first anchor's expanded
    // state.
    expect(document.querySelectorAll(".menu")).toHaveLength(1);
    expect(a.getAttribute("aria-expanded")).toBe("false");
    key(document.querySelector(".menu button")!, "Escape");
    expect(document.querySelector(".menu")).toBeNull();
    expect(document.activeElement).toBe(b);

    menus.menu(a, [{ label: "one" }]);
    // A press on the menu's own anchor does not count as outside; only the later press on the body
    // closes it.
    a.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".menu")).not.toBeNull();
    document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".menu")).toBeNull();
  });
});

describe("dialogs", () => {
  it("moves focus in on open and back on close, by Escape or a press on the backdrop only", () => {
    document.body.innerHTML = `<button id="opener">open</button><div class="scrim" hidden><div class="dialog"><input id="name"><button data-close>Cancel</button></div></div>`;
    const opener = document.getElementById("opener")!;
    // The opener needs focus before open(), because closing is expected to return focus to it.
    opener.focus();
    const onClose = vi.fn();
    const scrim = document.querySelector<HTMLElement>(".scrim")!;
    const dialog = createDialog(scrim, { onClose });
    dialog.open();
    expect([dialog.isOpen, scrim.hidden, document.activeElement?.id]).toEqual([true, false, "name"]);
    // This press bubbles from the dialog up to the scrim, so the scrim must tell its own presses
    // from those inside.
    document.querySelector(".dialog")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(dialog.isOpen).toBe(true);
    key(document.body, "Escape");
    expect([dialog.isOpen, scrim.hidden, document.activeElement]).toEqual([false, true, opener]);
    // Closing a closed dialog must not call onClose again, so the count stays at 1.
    dialog.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    // An element passed to open() takes the first focus instead of the name field.
    dialog.open(document.querySelector<HTMLElement>("[data-close]"));
    expect(document.activeElement?.textContent).toBe("Cancel");
    scrim.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(dialog.isOpen).toBe(false);
    // Escape after the close must do nothing: two openings give two onClose calls.
    key(document.body, "Escape");
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("closes from any of its [data-close] buttons", () => {
    document.body.innerHTML = `<div class="scrim" hidden><div class="dialog"><button id="x" data-close>x</button><button id="keep">Save</button><button id="cancel" data-close>Cancel</button></div></div>`;
    const scrim = document.querySelector<HTMLElement>(".scrim")!;
    const onClose = vi.fn();
    const dialog = createDialog(scrim, { onClose });
    // Reopening the same dialog for the second button shows that its close handlers survive a
    // close. The Save button has no data-close and must leave it open.
    for (const id of ["x", "cancel"]) {
      dialog.open();
      document.getElementById("keep")!.click();
      expect(dialog.isOpen).toBe(true);
      document.getElementById(id)!.click();
      expect([dialog.isOpen, scrim.hidden]).toEqual([false, true]);
    }
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("toasts", () => {
  // The fake clock has to be in place before a toast schedules its timeouts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one toast at a time as text, fades it after 2400 ms and removes it 260 ms later", () => {
    const toast = createToaster(document);
    toast("first");
    toast("<img src=x onerror=alert(1)>", "error");
    const region = document.querySelector('[role="status"][aria-live="polite"]')!;
    expect(region.querySelectorAll(".toast")).toHaveLength(1);
    expect(region.querySelector(".toast-error .toast-text")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(region.querySelector("img")).toBeNull();
    // The first step only marks the toast as leaving; the element stays until the fade time has
    // passed too.
    vi.advanceTimersByTime(TOAST_SHOW_MS);
    expect(region.querySelector(".toast.leaving")).not.toBeNull();
    vi.advanceTimersByTime(TOAST_FADE_MS);
    expect(region.querySelector(".toast")).toBeNull();
  });
});

describe("clipboard", () => {
  it("falls back to the copy command, fails when refused, and gives focus back", async () => {
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    const exec = vi.fn(() => true);
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    await copyText(window, "hello");
    expect(exec).toHaveBeenCalledWith("copy");
    // A false return from the command means refusal and must become a rejection.
    exec.mockReturnValue(false);
    await expect(copyText(window, "hello")).rejects.toThrow(COPY_REFUSED);
    // Covers both calls: the helper textarea must be gone after the refused copy as well.
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(field);
  });
});

describe("favicons", () => {
  it("loads http(s) icons from the host with the letter kept for a failed load; other addresses get the letter", () => {
    // Installed before the images exist, so it must also cover markup added later. Error events do
    // not bubble, so a listener on the document gets them only in the capture phase.
    installFaviconFallback(document);
    document.body.innerHTML = favicon("https://ex.com/?q=\"<x>", "") + favicon("file:///etc/passwd", "<b>");
    const img = document.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("quorvel://favicon?url=" + encodeURIComponent('https://ex.com/?q="<x>'));
    // With an empty title the letter comes from the host: ex.com gives E.
    expect(img.getAttribute("data-letter")).toBe("E");
    expect(document.querySelector("span.favicon")?.textContent).toBe("<");
    img.dispatchEvent(new Event("error"));
    expect(document.querySelector("img")).toBeNull();
    expect([...document.querySelectorAll(".favicon-letter")].map((e) => e.textContent)).toEqual(["E", "<"]);
  });

  it("hydrates icon placeholders keeping their classes", () => {
    document.body.innerHTML = `<p><i data-icon="tray" class="big"></i></p>`;
    hydrateIcons(document);
    // The anchored pattern shows that the svg replaced the placeholder instead of being put inside
    // it.
    expect(document.querySelector("p")?.innerHTML).toMatch(/^<svg class="icon big"/);
  });
});
