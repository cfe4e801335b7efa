// Registration with the host, with the config texts built in one place.
import type { AppObject, PageObject } from "../../../contracts/logicHost.ts";
import { registerAppGlobal, registerPageGlobal } from "./globals.ts";

export const APP_HOOKS = '["onLaunch","onShow"]';

export function registerApp(app: AppObject): void {
  registerAppGlobal()(app, APP_HOOKS);
}

/** Registers a page under its manifest path; `handlers` names the page's actions, in order. */
export function registerPage<D extends object, const H extends string>(
  path: string,
  handlers: readonly H[],
  page: PageObject<D, H>,
): void {
  registerPageGlobal()(path, page, JSON.stringify({ handlers }));
}
