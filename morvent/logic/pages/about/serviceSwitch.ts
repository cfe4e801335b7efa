// The hidden switch between the production and the development service: six taps on the
// version open its dialog in production, a control opens it in development; switching to
// development asks for the access code, and a switch ends with the app quitting.
import { attempt } from "../../host/attempt.ts";
import { host } from "../../host/globals.ts";
import { isRecord, ownValue } from "../../host/values.ts";
import { isServiceSwitchCode } from "../../security/accessCode.ts";
import type { AboutPage } from "./aboutData.ts";

export const TAPS_TO_OPEN = 6;

const tapCounts = new WeakMap<AboutPage, number>();

export function dropTapCount(page: AboutPage): void {
  tapCounts.delete(page);
}

function openDialog(page: AboutPage): void {
  tapCounts.delete(page);
  page.setData({ switchDialogOpen: true, switchError: null });
}

export function openProductionSwitch(page: AboutPage): void {
  const { canSwitchServiceEnv, serviceEnv, switchDialogOpen } = page.data;
  if (canSwitchServiceEnv && serviceEnv === "dev" && !switchDialogOpen) openDialog(page);
}

export function tapVersion(page: AboutPage): void {
  if (!page.data.canSwitchServiceEnv || page.data.switchDialogOpen) return;
  if (page.data.serviceEnv === "dev") {
    openProductionSwitch(page);
    return;
  }
  const count = (tapCounts.get(page) ?? 0) + 1;
  if (count < TAPS_TO_OPEN) tapCounts.set(page, count);
  else openDialog(page);
}

export function cancelServiceSwitch(page: AboutPage): void {
  if (!page.data.switchBusy) page.setData({ switchDialogOpen: false, switchError: null });
}

export async function confirmServiceSwitch(page: AboutPage, typed: unknown): Promise<void> {
  const { canSwitchServiceEnv, switchDialogOpen, switchBusy, serviceEnv } = page.data;
  if (!canSwitchServiceEnv || !switchDialogOpen || switchBusy) return;
  if (serviceEnv === "prod" && !isServiceSwitchCode(typed)) {
    page.setData({ switchError: "password" });
    return;
  }
  page.setData({ switchBusy: true, switchError: null });
  let answer: unknown;
  try {
    answer = await attempt(() => host().host.toggleServiceEnv());
  } catch {
    page.setData({ switchBusy: false, switchError: "switch" });
    return;
  }
  // About to quit: the page stays busy until the app is gone.
  if (!(isRecord(answer) && ownValue(answer, "exitRequested") === true)) page.setData({ switchBusy: false, switchError: "exit" });
}
