// The workspace's messages between the host process and its panel in the shell page, carried
// by the shell's socket under the area name below.
import type { CatalogFault } from "../cloudFunctions.ts";
import type { HostNote } from "../records.ts";
import type { ServiceName } from "../serviceEnv.ts";

export const WORKSPACE_AREA = "workspace";

export interface WorkspaceView {
  appId: string;
  running: boolean;
  /** Why the logic is not running. */
  problem?: string;
  pages: string[];
  identities: { tenantId: string; label: string; active: boolean }[];
  catalogFault: CatalogFault;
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
  | { op: "serviceEnv"; env: ServiceName }
  | { op: "updateReady" }
  | { op: "updateFailed" }
  /** The app comes back to the foreground. */
  | { op: "foreground" }
  /** The user pulls the page in front down to refresh it. */
  | { op: "pullDown" }
  | { op: "restart" }
  | { op: "signOutAll" };
