// The one place that names the script context's globals. Each access reads the global at
// call time, so the logic only needs them once it runs, not when its modules are evaluated.
import type { GetCurrentPages, Qv, RegisterApp, RegisterPage } from "../../../contracts/logicHost.ts";

declare const qv: Qv;
declare const __registerApp: RegisterApp;
declare const __registerPage: RegisterPage;
declare const getCurrentPages: GetCurrentPages;

export function host(): Qv {
  return qv;
}

export function registerAppGlobal(): RegisterApp {
  return __registerApp;
}

export function registerPageGlobal(): RegisterPage {
  return __registerPage;
}

export function currentPagesGlobal(): GetCurrentPages {
  return getCurrentPages;
}
