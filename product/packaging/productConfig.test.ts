// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkProductConfig, productNameFor, updateChannelFor, type ProductConfig } from "./productConfig.ts";
import { checkSurfaceList } from "./surfaceList.ts";

/**
 * Resolved from this file's own folder, two levels up, so the tests find the product files
 * whatever the working directory is.
 */
const root = join(import.meta.dirname, "..", "..");
/**
 * Reads and parses the file anew on each call, so nothing a case does to its object can reach
 * another case. The cast proves nothing about the content; the first test below does that.
 */
const shipped = (): ProductConfig => JSON.parse(readFileSync(join(root, "product/app.json"), "utf8")) as ProductConfig;
const surfaces = (): Record<string, unknown> => JSON.parse(readFileSync(join(root, "product/ui.json"), "utf8")) as Record<string, unknown>;

describe("product configuration", () => {
  // Comparing the findings with an empty list, rather than testing a flag, makes a failure print
  // what was refused.
  it("accepts the shipped app.json and ui.json", () => {
    expect(checkProductConfig(shipped()).findings).toEqual([]);
    expect(checkSurfaceList(surfaces()).findings).toEqual([]);
  });

  // A row holds a title, an edit and a part of the expected finding. Most edits spread the levels
  // they pass through, so the untouched fields stay as shipped. The row that sets `env` to "dev"
  // leaves `quorvelServer` alone, so it works only while that field differs from the shipped dev
  // server.
  it.each<[string, (c: ProductConfig) => unknown, string]>([
    ["a plain-HTTP server", (c) => ({ ...c, quorvelServers: { ...c.quorvelServers, dev: "http://api.example" } }), 'field "quorvelServers.dev" must be an absolute https address'],
    ["a server in use that is not the one of env", (c) => ({ ...c, env: "dev" }), 'field "quorvelServer" must be the server of "env" "dev"'],
    ["an unknown environment", (c) => ({ ...c, env: "staging" }), 'field "env" must be one of "dev", "prod", not the text "staging"'],
    ["a missing display language", (c) => ({ ...c, productNames: { "en-US": "Morvent" } }), 'field "productNames.zh-CN" is missing'],
    ["a storage bound as text", (c) => ({ ...c, storage: { ...c.storage, cacheMaxSizeMB: "2048" } }), 'field "storage.cacheMaxSizeMB" must be a whole number of at least 1, not the text "2048"'],
    ["a missing capability", (c) => ({ ...c, capabilities: { ...c.capabilities, proxy: undefined } }), 'field "capabilities.proxy" is missing'],
    ["a short colour", (c) => ({ ...c, theme: { ...c.theme, dark: { ...c.theme.dark, accentColor: "#62F" } } }), 'field "theme.dark.accentColor" must be "#" and six hexadecimal digits, not "#62F"'],
    ["a padded update key", (c) => ({ ...c, updateTrustedPublicKeys: [`${c.updateTrustedPublicKeys[0]}=`] }), 'field "updateTrustedPublicKeys[0]" must be a 32-byte key in unpadded base64url'],
    ["a key of the wrong length", (c) => ({ ...c, updateTrustedPublicKeys: ["AAAA"] }), 'field "updateTrustedPublicKeys[0]" must be a 32-byte key'],
    ["an unknown update channel", (c) => ({ ...c, updateChannels: { ios: "beta" } }), 'field "updateChannels.ios" must be one of "direct", "store", not the text "beta"'],
    ["a Windows listing of the wrong length", (c) => ({ ...c, storeListingIds: { ...c.storeListingIds, windows: "9NMVQ7RZ2K4" } }), 'field "storeListingIds.windows" must be a 12-character store product id'],
    ["an app-link host with a scheme", (c) => ({ ...c, appLinks: { ...c.appLinks, hosts: ["https://links.example"] } }), 'field "appLinks.hosts[0]" must be a lower-case host name'],
    ["an unknown field", (c) => ({ ...c, bookmarks: false }), 'field "bookmarks" is not a known field'],
    ["not an object", () => "Morvent", "app.json: must hold a JSON object, not the text"],
  ])("refuses %s, naming the field", (_, edit, finding) => {
    // The round trip turns the edit into what a file could hold: `proxy: undefined` is dropped by
    // stringify, so the key is really absent. Without `?? null`, an edit returning undefined would
    // make stringify return undefined and the parse throw.
    const { value, findings } = checkProductConfig(JSON.parse(JSON.stringify(edit(shipped()) ?? null)));
    expect(value).toBeUndefined();
    // Rows may give just the start of a message, as the wrong-length key does, so this looks for a
    // part and not for equality.
    expect(findings.join("\n")).toContain(finding);
  });

  it("refuses a surface list whose launch surface is not declared or whose surfaces repeat", () => {
    const list = surfaces();
    const surface = (list.surfaces as object[])[0];
    expect(checkSurfaceList({ ...list, launch: { initialSurface: "browser", openOnLaunch: true } }).findings).toEqual([
      'ui.json: field "launch.initialSurface" names no surface of the list: "browser"',
    ]);
    // The launch surface still names the first copy, so the repeated id is the one finding.
    expect(checkSurfaceList({ ...list, surfaces: [surface, surface] }).findings).toEqual(['ui.json: field "surfaces[1].id" repeats the surface id "morvent"']);
    // `checkSurfaceList` hands the absent `appId` to an object check and then to a text check; the
    // exact list shows that it is reported once.
    expect(checkSurfaceList({ ...list, surfaces: [{ ...surface, content: { kind: "qvapp" } }] }).findings).toEqual(['ui.json: field "surfaces[0].content.appId" is missing']);
  });

  it("names the product per display language, falling back to productName", () => {
    const config = shipped();
    expect(productNameFor(config, "zh-CN")).toBe("澄岳");
    expect(productNameFor(config, "en-US")).toBe("Morvent");
    expect(productNameFor(config, "fr-FR")).toBe("Morvent");
    // "constructor" is inherited by plain objects, so a bare lookup in `productNames` would return
    // a function instead of falling back.
    expect(productNameFor(config, "constructor")).toBe("Morvent");
  });

  it("takes updates from the store on iOS and HarmonyOS, directly elsewhere", () => {
    const config = shipped();
    expect(config.updateChannel).toBe("direct");
    // The cast satisfies the `Platform` parameter, because the array literal is typed as plain
    // strings.
    expect(["ios", "harmony", "windows", "macos", "android"].map((p) => updateChannelFor(config, p as "ios"))).toEqual(["store", "store", "direct", "direct", "direct"]);
  });
});
