// The about page's data, which its view renders.
import type { PageInstance } from "../../../../contracts/logicHost.ts";

export const ABOUT_PATH = "pages/about/index";

export type ServiceName = "prod" | "dev";
/**
 * Why a switch did not complete: the code was refused, the toggle failed, or the toggle went
 * through without the app quitting.
 */
export type SwitchError = "password" | "switch" | "exit";

export interface AboutData {
  version: string;
  appVersion: string;
  serviceEnv: ServiceName;
  canSwitchServiceEnv: boolean;
  switchDialogOpen: boolean;
  /**
   * Stays true after a successful switch, since the app is about to quit; only a refused or failed
   * attempt resets it.
   */
  switchBusy: boolean;
  switchError: SwitchError | null;
}

/**
 * Returns a new object on each call, so two pages never share state. Switching stays off until
 * loading has shown that it is allowed.
 */
export function initialAboutData(): AboutData {
  return {
    version: "",
    appVersion: "",
    serviceEnv: "prod",
    canSwitchServiceEnv: false,
    switchDialogOpen: false,
    switchBusy: false,
    switchError: null,
  };
}

/** The handlers, in the order the page registers them. */
export const ABOUT_HANDLERS = ["tapVersion", "openProductionSwitch", "cancelServiceSwitch", "confirmServiceSwitch", "openDocument"] as const;

export type AboutHandler = (typeof ABOUT_HANDLERS)[number];

export type AboutPage = PageInstance<AboutData>;
