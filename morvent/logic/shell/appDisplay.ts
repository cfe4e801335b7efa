// The name and icon under which the shell shows this app: the active brand's.
import { attempt, ignore } from "../host/attempt.ts";
import { host } from "../host/globals.ts";
import type { AppDisplay } from "../../../contracts/logicHost.ts";
import { trimmedOrNull } from "../host/values.ts";
import type { Brand } from "../identity/snapshot.ts";
import { resolveBrandIconPath } from "./brandIcon.ts";

/** Undefined until the first projection. */
let lastLogo: string | null | undefined;
let projection = 0;

function send(display: AppDisplay): Promise<void> {
  return attempt(() => host().shell.setAppDisplay(display));
}

export async function projectBrandToAppDisplay(brand: Brand | null): Promise<void> {
  const mine = ++projection;
  const name = trimmedOrNull(brand?.companyName) ?? trimmedOrNull(brand?.shortName);
  const logo = trimmedOrNull(brand?.logoUrl);
  const logoChanged = lastLogo !== undefined && lastLogo !== logo;
  lastLogo = logo;
  // Until the logo file is known the app's own icon stands in for a changed or missing logo.
  ignore(() => send(logoChanged || logo === null ? { name, icon: null } : { name }));
  if (logo === null) return;
  const path = await resolveBrandIconPath(brand);
  if (mine !== projection) return;
  const shown = path !== null && (await send({ icon: path }).then(() => true, () => false));
  if (!shown && mine === projection) ignore(() => send({ icon: null }));
}
