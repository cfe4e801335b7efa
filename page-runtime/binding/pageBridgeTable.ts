import type { PageBridgeTable, PageWindow } from "./pageWindow.ts";

export interface GeneratedPageBridgeTable {
  __names: readonly string[];
  __modes: Readonly<Record<string, "call" | "stream">>;
}

/**
 * Writes the build's table again, as the view module does right before it mounts; action
 * functions already placed in the table stay.
 */
export function writePageBridgeTable(table: GeneratedPageBridgeTable, win: Window = window): void {
  const w = win as PageWindow;
  const current: PageBridgeTable = typeof w.__pageBridge === "object" && w.__pageBridge !== null ? w.__pageBridge : {};
  current.__names = [...table.__names];
  current.__modes = { ...table.__modes };
  w.__pageBridge = current;
}
