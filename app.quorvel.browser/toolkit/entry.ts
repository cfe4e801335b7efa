/*
 * Creates the toolkit and publishes it on the window for page scripts.
 */
import { createMorventUI } from "./morventUI.ts";
import type { ToolkitWindow } from "./window.ts";

const win = window as ToolkitWindow & { MorventUI?: unknown };
Object.defineProperty(win, "MorventUI", { value: createMorventUI(win), enumerable: true });
