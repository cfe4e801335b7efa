// The host's chrome over a component page, per emulated platform: on a phone a page that draws
// its own header (navigation style "custom") has the shell's capsule over its top end; on the
// desktop nothing of the shell overlaps the page. The insets are what the shell draws over the
// web view, not beside it.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { PAGE_CONFIG_NAME } from "../../contracts/packageFiles.ts";
import type { HostOS } from "../../contracts/platforms.ts";
import { locatePage } from "../logic/pagePath.ts";

export type PageTheme = "light" | "dark";
export type NavigationStyle = "default" | "custom";

export interface PageChromeRect {
  top: number;
  right: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

/** A layout without its revision, which each web view counts for itself. */
export interface PageChromeBase {
  topInset: number;
  bottomInset: number;
  capsuleRect: PageChromeRect | null;
  capsuleInlineEndInset: number;
}

/** Where the shell page draws its capsule inside the web view: 87 × 32, 6 px from the top, 7 px from the end. */
export const CAPSULE = { width: 87, height: 32, top: 6, end: 7, gap: 8 } as const;

export function pageChromeFor(os: HostOS, webViewWidth: number, style: NavigationStyle): PageChromeBase {
  const phone = os !== "Windows" && os !== "macOS";
  if (!phone || style !== "custom" || webViewWidth <= 0) return { topInset: 0, bottomInset: 0, capsuleRect: null, capsuleInlineEndInset: 0 };
  const right = webViewWidth - CAPSULE.end;
  return {
    topInset: 0,
    bottomInset: 0,
    capsuleRect: { top: CAPSULE.top, right, bottom: CAPSULE.top + CAPSULE.height, left: right - CAPSULE.width, width: CAPSULE.width, height: CAPSULE.height },
    capsuleInlineEndInset: CAPSULE.end + CAPSULE.width + CAPSULE.gap,
  };
}

/** What a qvapp page's configuration (`pages/<page>/index.json`) asks of the host. */
export interface PageConfiguration {
  navigationStyle: NavigationStyle;
  enablePullDownRefresh: boolean;
}

const NO_CONFIGURATION: PageConfiguration = { navigationStyle: "default", enablePullDownRefresh: false };
/** Page configurations kept read; a page can navigate to any number of addresses, so the cache starts over past this. */
const KNOWN_CONFIGURATIONS = 512;

/** Reads a page's configuration by the page's address; a missing or unreadable one is the default. */
export function pageConfigurationReader(qvappsDir: string): (address: string) => PageConfiguration {
  const known = new Map<string, PageConfiguration>();
  return (address) => {
    const page = locatePage(address);
    if (!page) return NO_CONFIGURATION;
    const file = join(qvappsDir, page.appId, dirname(page.path), PAGE_CONFIG_NAME);
    let found = known.get(file);
    if (found === undefined) {
      found = NO_CONFIGURATION;
      try {
        const config: unknown = JSON.parse(readFileSync(file, "utf8"));
        if (typeof config === "object" && config !== null) {
          const c = config as { navigationStyle?: unknown; enablePullDownRefresh?: unknown };
          found = { navigationStyle: c.navigationStyle === "custom" ? "custom" : "default", enablePullDownRefresh: c.enablePullDownRefresh === true };
        }
      } catch {
        // No configuration: the defaults.
      }
      if (known.size >= KNOWN_CONFIGURATIONS) known.clear();
      known.set(file, found);
    }
    return found;
  };
}

/** The navigation style a qvapp page's configuration asks for. */
export function navigationStyleReader(qvappsDir: string): (address: string) => NavigationStyle {
  const read = pageConfigurationReader(qvappsDir);
  return (address) => read(address).navigationStyle;
}
