/*
 * Starts the pinned-sites page on the window it is loaded in.
 */
import type { ControlPageWindow } from "../shared/pageWindow.ts";
import { startPinsPage } from "./pinsPage.ts";

startPinsPage(window as unknown as ControlPageWindow);
