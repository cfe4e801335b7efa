// A catalog of 2,000 apps for any brand, for seeing and measuring the home page with a page
// state far larger than one frame. Generated rather than kept as a file: the same every time,
// in the brand's id and the catalog's language.
import { APP_ICONS } from "./appIcons.ts";

export const LARGE_CATALOG_APPS = 2000;
const SECTIONS = 4;
const GROUPS_PER_SECTION = 5;

const ICONS = Object.keys(APP_ICONS);

export function largeCatalog(tenant: string, language: "en-US" | "zh-CN", assetBase: string): { scopes: unknown[] } {
  const zh = language === "zh-CN";
  const perGroup = LARGE_CATALOG_APPS / (SECTIONS * GROUPS_PER_SECTION);
  let n = 0;
  const scopes = Array.from({ length: SECTIONS }, (_, s) => ({
    id: `big-${s + 1}`,
    name: zh ? `分区 ${s + 1}` : `Section ${s + 1}`,
    groups: Array.from({ length: GROUPS_PER_SECTION }, (_, g) => ({
      id: `big-${s + 1}-${g + 1}`,
      name: zh ? `分组 ${s + 1}.${g + 1}` : `Group ${s + 1}.${g + 1}`,
      apps: Array.from({ length: perGroup }, () => {
        n += 1;
        const number = String(n).padStart(4, "0");
        return {
          appId: `${tenant}-app-${number}`,
          name: zh ? `应用 ${number}` : `App ${number}`,
          iconUrl: `${assetBase}/apps/${ICONS[n % ICONS.length]}.svg`,
        };
      }),
    })),
  }));
  return { scopes };
}
