/*
 * Starts the new tab page on the global window as soon as it loads.
 */
import type { ControlPageWindow } from "../shared/pageWindow.ts";
import { startNewTabPage } from "./newtabPage.ts";

// The cast checks nothing at run time: MorventUI and QuorvelI18n must already be on window.
startNewTabPage(window as unknown as ControlPageWindow);
