// The browser services' messages between the host process and their panel in the shell page.
import type { RouteFault } from "../faults.ts";

export const BROWSER_AREA = "browser";

export interface BrowserView {
  /** Route and topic names as pages call them ("downloads.list"). */
  routes: string[];
  faults: Record<string, RouteFault>;
  samples: { label: string; url: string }[];
  downloadDir: string;
  /** The local web site browser tabs can show. */
  siteOrigin: string;
  breakNext: number;
  /** Rule lists of the local test server, for the proxy's Source URL. */
  ruleLists: { label: string; url: string }[];
  /** The browser's appearance preference, which the shell and every page follow. */
  appearance: "auto" | "light" | "dark";
  counts: { downloads: number; history: number; bookmarks: number };
}

export type BrowserCommand =
  | { op: "fault"; route: string; fault: RouteFault }
  | { op: "download"; url: string; suggestedFilename?: string }
  /** A browser tab's page loaded or changed its title; `origin` is the sending frame's, as the shell saw it. */
  | { op: "visit"; tab: string; url: string; title: string; origin: string; newVisit: boolean }
  | { op: "breakNext" }
  | { op: "sampleBrowsing" };
