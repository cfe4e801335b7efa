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

/** The navigation style a qvapp page's configuration (`pages/<page>/index.json`) asks for. */
export function navigationStyleReader(qvappsDir: string): (address: string) => NavigationStyle {
  const known = new Map<string, NavigationStyle>();
  return (address) => {
    const page = locatePage(address);
    if (!page) return "default";
    const file = join(qvappsDir, page.appId, dirname(page.path), PAGE_CONFIG_NAME);
    let style = known.get(file);
    if (style === undefined) {
      try {
        const config: unknown = JSON.parse(readFileSync(file, "utf8"));
        style = typeof config === "object" && config !== null && (config as { navigationStyle?: unknown }).navigationStyle === "custom" ? "custom" : "default";
      } catch {
        style = "default";
      }
      known.set(file, style);
    }
    return style;
  };
}
