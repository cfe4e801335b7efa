/*
 * Runs the history page on the browser's own window at load.
 */
import type { ControlPageWindow } from "../shared/pageWindow.ts";
import { startHistoryPage } from "./historyPage.ts";

startHistoryPage(window as unknown as ControlPageWindow);
