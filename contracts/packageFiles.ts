// A qvapp package's fixed file names and the declared shape of its manifest (`qvapp.json`) and
// page configuration (`pages/<page>/index.json`). The packaging tool checks and writes them;
// the development host reads them.

export const MANIFEST_FILE = "qvapp.json";
export const INTEGRITY_FILE = "qvapp.integrity.json";
/** The logic script at the package root, present unless the manifest says `"logic": false`. */
export const LOGIC_FILE = "logic.js";
export const PAGE_CONFIG_NAME = "index.json";

export interface QvappPage {
  /** The name navigation uses. */
  name: string;
  /** Entry document, relative to the package root. */
  path: string;
}

export interface QvappTabItem {
  /** Label shown until the logic sets the labels. */
  text: string;
  /** `name` of a declared page. */
  page: string;
  iconPath: string;
}

export interface QvappTabBar {
  presentation: "standard";
  items: QvappTabItem[];
}

export interface QvappManifest {
  appId: string;
  name?: string;
  appName?: string;
  version: string;
  minRuntime: string;
  icon: string;
  /** Absent means true: the package has a logic script. */
  logic?: boolean;
  controlProtocolVersion?: number;
  /** In declaration order. */
  pages: QvappPage[];
  tabBar?: QvappTabBar;
}

export interface PageConfig {
  navigationStyle: "default" | "custom";
  enablePullDownRefresh?: boolean;
}
