// Dresses the shell for an identity snapshot: the sidebar from the whole snapshot, the home
// tab and the app display from the active brand. Pages that follow the identity call this;
// a projection that fails leaves the shell as it was.
import type { IdentitySnapshot } from "../identity/snapshot.ts";
import { projectBrandToAppDisplay } from "./appDisplay.ts";
import { projectIdentityToSidebar } from "./sidebar.ts";
import { projectBrandToTabBar } from "./tabBar.ts";

const ignoreFailure = () => undefined;

export function projectIdentityToShell(snapshot: IdentitySnapshot): void {
  projectIdentityToSidebar(snapshot).catch(ignoreFailure);
  projectBrandToTabBar(snapshot.active).catch(ignoreFailure);
  projectBrandToAppDisplay(snapshot.active).catch(ignoreFailure);
}
