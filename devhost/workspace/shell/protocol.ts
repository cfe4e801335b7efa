// The workspace's messages between the host process and its panel in the shell page, carried
// by the shell's socket under the area name below.
import type { CatalogFault } from "../cloudFunctions.ts";
import type { HostNote } from "../records.ts";
import type { ServiceName } from "../serviceEnv.ts";

export const WORKSPACE_AREA = "workspace";

/** What each catalog fault makes of a call, as the panel offers it and the log reports it. */
export const CATALOG_FAULT_LABELS: Record<CatalogFault, string> = {
  none: "Catalog answers from its file",
  misconfigured: "Business refusal: CATALOG_MISCONFIGURED",
  network: "E_NETWORK: not run",
  timeout: "E_TIMEOUT: outcome unknown",
  noSession: "E_PERMISSION_DENIED: NO_SESSION",
};

/** What the host's cache service does when the logic clears it. */
export type CacheFault = "none" | "fail" | "webview";

export const CACHE_FAULT_LABELS: Record<CacheFault, string> = {
  none: "Clearing works",
  fail: "Clearing fails (E_IO)",
  webview: "The web views' cache stays",
};

export interface WorkspaceView {
  appId: string;
  running: boolean;
  /** Why the logic is not running. */
  problem?: string;
  pages: string[];
  identities: { tenantId: string; label: string; active: boolean }[];
  /** Whether the sign-in chooser is up. */
  signingIn: boolean;
  catalogFault: CatalogFault;
  /** Whether the catalogs are the generated ones of 2,000 apps. */
  largeCatalog: boolean;
  cacheFault: CacheFault;
  serviceEnv: ServiceName;
  appDisplay: { name: string | null; icon?: string };
  /** Whether the emulated platform has the desktop app directory. */
  desktop: boolean;
  /** The app ids the logic gave the desktop app directory; null before it did. */
  desktopApps: readonly string[] | null;
  clipboard: string | null;
  notes: readonly HostNote[];
  userCachePath: string;
  updatesApplied: number;
}

export type WorkspaceCommand =
  | { op: "catalogFault"; fault: CatalogFault }
  | { op: "largeCatalog"; large: boolean }
  | { op: "cacheFault"; fault: CacheFault }
  /** Opens the app again after it quit. */
  | { op: "reopen" }
  | { op: "serviceEnv"; env: ServiceName }
  | { op: "updateReady" }
  | { op: "updateFailed" }
  /** The app comes back to the foreground. */
  | { op: "foreground" }
  /** Nobody is signed in and the chooser was cancelled: ask again. */
  | { op: "signIn" }
  /** The user pulls the page in front down to refresh it. */
  | { op: "pullDown" }
  | { op: "restart" }
  | { op: "signOutAll" };
