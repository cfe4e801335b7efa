// The about page data as the view reads it, with the readers of `looseState.ts`.
import type { AboutData, ServiceName, SwitchError } from "../../logic/pages/about/aboutData.ts";
import { isLoose, oneOf, text } from "../shared/state/looseState.ts";

/**
 * Malformed data gives a usable state: a value isLoose rejects is read as an empty object, and a
 * flag counts as set for a strict true alone, so 1 or "true" reads as false.
 */
export function readAboutState(data: unknown): AboutData {
  const d = isLoose(data) ? data : {};
  // A code other than the three the dialog has texts for becomes null, so no error shows.
  const error = d.switchError;
  return {
    version: text(d.version) ?? "",
    appVersion: text(d.appVersion) ?? "",
    serviceEnv: oneOf<ServiceName>(d.serviceEnv, ["prod", "dev"], "prod"),
    canSwitchServiceEnv: d.canSwitchServiceEnv === true,
    switchDialogOpen: d.switchDialogOpen === true,
    switchBusy: d.switchBusy === true,
    switchError: error === "password" || error === "switch" || error === "exit" ? (error satisfies SwitchError) : null,
  };
}
