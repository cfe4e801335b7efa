// How a web view is shown: in the window's page stack (no presentation), or, for a page
// opened through "surface.openPage" or "surface.openUrl", as a floating panel, a window of its
// own or a side panel.

export interface Presentation {
  as: "float" | "window" | "aside";
  /** CSS pixels, clamped to the window by the shell. */
  width?: number;
  height?: number;
  /** The side panel's edge: "left" or "right". */
  edge?: string;
  position?: string;
  chrome?: string;
}
