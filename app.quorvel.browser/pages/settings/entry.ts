/*
 * Starts the settings page on the current window when loaded.
 */
import type { ControlPageWindow } from "../shared/pageWindow.ts";
import { startSettingsPage } from "./settingsPage.ts";

startSettingsPage(window as unknown as ControlPageWindow);
