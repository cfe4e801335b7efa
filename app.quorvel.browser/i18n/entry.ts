/*
 * Creates the page's localiser and exposes it as the read-only global `QuorvelI18n`.
 */
import { createI18n, type I18nWindow } from "./localiser.ts";

const win = window as I18nWindow & { QuorvelI18n?: unknown };
Object.defineProperty(win, "QuorvelI18n", { value: createI18n(win), enumerable: true });
