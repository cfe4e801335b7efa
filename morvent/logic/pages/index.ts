// The qvapp's pages. Each page lives in its own module under this folder and exports a
// `PageModule`; list it here, in the manifest's order, and `main.ts` registers it at start.
// Page modules touch the host only from `register` and their hooks, never when imported.
export interface PageModule {
  /** The page's manifest path, such as "pages/home/index". */
  readonly path: string;
  /** Registers the page with the host (through `registerPage` of `host/register.ts`). */
  register(): void;
}

import { aboutPage } from "./about/aboutPage.ts";
import { homePage } from "./home/homePage.ts";
import { mePage } from "./me/mePage.ts";

export const pageModules: readonly PageModule[] = [homePage, mePage, aboutPage];
