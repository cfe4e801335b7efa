// The app object: start-up and every return to the foreground.
import { syncAppDirectory, installAppDirectory } from "./catalog/directory.ts";
import type { AppObject } from "../../contracts/logicHost.ts";
import { ensureAuthenticated } from "./identity/auth.ts";
import { installTabBarLabels, projectTabBarLabels } from "./shell/tabBar.ts";
import { declareSidebar } from "./shell/sidebar.ts";
import { installUpdateManager } from "./shell/update.ts";

/** Signs in (sharing a running attempt), then brings the app directory up to date. */
export function foregroundSync(): Promise<void> {
  return ensureAuthenticated()
    .then(() => syncAppDirectory())
    .catch(() => {
      // Not signed in yet: the next foreground sync tries again.
    });
}

function guarded(step: () => unknown): void {
  try {
    step();
  } catch (error) {
    console.error("A start-up step failed:", error);
  }
}

export const app: AppObject = {
  onLaunch() {
    guarded(installAppDirectory);
    guarded(installUpdateManager);
    guarded(installTabBarLabels);
    guarded(declareSidebar);
    void foregroundSync();
  },
  onShow() {
    void foregroundSync();
    guarded(projectTabBarLabels);
  },
};
