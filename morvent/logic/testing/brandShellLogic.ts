// A logic script for browser tests of the shell's brand surfaces: the workspace logic's own app
// object and shell modules, with a small home page that applies every identity to the shell
// the way the workspace's pages do (sidebar, home tab icon, app display) and offers the brand
// picker's add action. Bundled by the test into one classic script.
import { app } from "../app.ts";
import { addAnotherBrand, openPicker, type PickerPage } from "../brand/picker.ts";
import type { PageInstance } from "../../../contracts/logicHost.ts";
import { registerApp, registerPage } from "../host/register.ts";
import { onIdentityChanged, readIdentities } from "../identity/identities.ts";
import type { Brand, IdentitySnapshot } from "../identity/snapshot.ts";
import { projectBrandToAppDisplay } from "../shell/appDisplay.ts";
import { consumeBrandPanelRequest, projectIdentityToSidebar } from "../shell/sidebar.ts";
import { projectBrandToTabBar } from "../shell/tabBar.ts";

interface HomeData {
  identityStatus: string;
  brands: Brand[];
  active: Brand | null;
  pickerOpen: boolean;
  pickerBusy: boolean;
  pickerPending: string | null;
}

type Home = PageInstance<HomeData>;

function apply(page: Home, snapshot: IdentitySnapshot): void {
  page.setData({ identityStatus: "ready", brands: snapshot.brands, active: snapshot.active });
  void projectIdentityToSidebar(snapshot);
  void projectBrandToTabBar(snapshot.active);
  void projectBrandToAppDisplay(snapshot.active);
}

const stops = new WeakMap<object, () => void>();

registerApp(app);
registerPage<HomeData, "openBrandPicker" | "addBrand">("pages/home/index", ["openBrandPicker", "addBrand"], {
  data: { identityStatus: "loading", brands: [], active: null, pickerOpen: false, pickerBusy: false, pickerPending: null },
  onLoad() {
    stops.set(this, onIdentityChanged((snapshot) => apply(this, snapshot)));
  },
  async onShow() {
    apply(this, await readIdentities());
    if (consumeBrandPanelRequest()) openPicker(this as unknown as PickerPage);
  },
  onUnload() {
    stops.get(this)?.();
  },
  openBrandPicker() {
    openPicker(this as unknown as PickerPage);
  },
  addBrand() {
    return addAnotherBrand(this as unknown as PickerPage);
  },
});
