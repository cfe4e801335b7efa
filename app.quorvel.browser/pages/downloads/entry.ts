/*
 * Runs the downloads page on the browser's own window at load.
 */
import type { ControlPageWindow } from "../shared/pageWindow.ts";
import { startDownloadsPage } from "./downloadsPage.ts";

startDownloadsPage(window as unknown as ControlPageWindow);
