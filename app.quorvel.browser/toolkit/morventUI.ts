// `MorventUI`: the helpers every control page shares, put together for one page.
import type { CallOptions } from "../../bridge-runtime/publicBridge.ts";
import type { QuorvelI18nApi } from "../i18n/localiser.ts";
import { callHost } from "./call.ts";
import { copyText } from "./clipboard.ts";
import { setBusy, trackScroll } from "./controls.ts";
import { createDialog, type DialogHandle, type DialogOptions } from "./dialog.ts";
import { errorMessage, isRouteUnavailable } from "./errors.ts";
import { favicon, installFaviconFallback } from "./favicon.ts";
import { dayLabel, formatBytes, startOfDay, timeLabel } from "./format.ts";
import { hydrateIcons, icon } from "./icons.ts";
import { createMenus, type MenuItem } from "./menu.ts";
import { platformOf, type DesktopFamily } from "./platform.ts";
import { esc, hostOf, isHttpUrl, letterFor, originOf } from "./text.ts";
import { createToaster } from "./toast.ts";
import { watchTopic, type WatchEventAction, type WatchHandle, type WatchInterruption } from "./watch.ts";
import type { ToolkitWindow } from "./window.ts";

/**
 * The page-facing form of the helpers: the window, document and localiser that some of them need
 * are already bound, so callers pass only their own values.
 */
export interface MorventUIApi {
  call<T = unknown>(route: string, params?: unknown, options?: CallOptions): Promise<T>;
  /**
   * The watch runs until its handle is stopped or the page is hidden, so a caller that loses
   * interest earlier must keep the handle.
   */
  watch(topic: string, onEvent: WatchEventAction, onInterrupted?: WatchInterruption): WatchHandle;
  isRouteUnavailable(error: unknown): boolean;
  errorMessage(error: unknown, fallback: string): string;
  platform(): DesktopFamily;
  icon(name: string, extraClass?: string): string;
  /**
   * Without a root the whole document is searched.
   */
  hydrateIcons(root?: ParentNode): void;
  esc(value: unknown): string;
  isHttpUrl(text: unknown): boolean;
  /**
   * Text that is not an address comes back as it is here, whereas originOf gives an empty string
   * for it.
   */
  hostOf(url: unknown): string;
  originOf(url: unknown): string;
  letterFor(text: unknown): string;
  favicon(url: unknown, label?: unknown): string;
  formatBytes(bytes: unknown): string;
  startOfDay(time: number): number;
  dayLabel(time: number, withWeekday?: boolean): string;
  timeLabel(time: number): string;
  toast(text: unknown, kind?: "error"): void;
  dialog(scrim: HTMLElement, options?: DialogOptions): DialogHandle;
  menu(anchor: HTMLElement, items: readonly MenuItem[]): void;
  /**
   * Pass true to put the focus back on the anchor; otherwise it is not moved there.
   */
  closeMenu(returnFocus?: boolean): void;
  trackScroll(header: HTMLElement): void;
  setBusy(button: HTMLButtonElement | null | undefined, busy: boolean): void;
  copyText(text: unknown): Promise<void>;
}

/** Texts used before (or without) the localisation script. */
const FALLBACK_I18N: Pick<QuorvelI18nApi, "locale" | "t"> = {
  locale: "en-US",
  // A key other than these two is returned itself, so a missing text shows its key instead of
  // failing.
  t: (key) => ({ "common.today": "Today", "common.yesterday": "Yesterday" })[key] ?? key,
};

/**
 * Meant to run once per window, because building the menus adds document and window listeners that
 * stay.
 */
export function createMorventUI(win: ToolkitWindow): MorventUIApi {
  const doc = win.document;
  // Read at each use and not stored, so a localiser that arrives after this object was built still
  // takes effect on the next label.
  const i18n = () => win.QuorvelI18n ?? FALLBACK_I18N;
  // One toaster for the page, since its region and timers are what let a new toast replace the
  // old.
  const toast = createToaster(doc);
  // menu and closeMenu must come from the same call, as they share the record of the open menu.
  const menus = createMenus(doc);
  installFaviconFallback(doc);
  return {
    call: (route, params, options) => callHost(win, route, params, options),
    watch: (topic, onEvent, onInterrupted) => watchTopic(win, topic, onEvent, onInterrupted),
    isRouteUnavailable,
    errorMessage,
    platform: () => platformOf(win),
    icon,
    hydrateIcons: (root = doc) => hydrateIcons(root),
    esc,
    isHttpUrl,
    hostOf,
    originOf,
    letterFor,
    favicon,
    formatBytes,
    startOfDay,
    // The current time is left to dayLabel's default, so "today" is worked out afresh at each
    // call.
    dayLabel: (time, withWeekday = false) => dayLabel(i18n(), time, withWeekday),
    timeLabel: (time) => timeLabel(i18n(), time),
    toast,
    dialog: (scrim, options) => createDialog(scrim, options),
    menu: menus.menu,
    closeMenu: menus.closeMenu,
    trackScroll,
    setBusy,
    copyText: (text) => copyText(win, text),
  };
}
