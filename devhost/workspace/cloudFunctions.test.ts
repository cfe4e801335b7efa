// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { decodeCatalog, flattenApps } from "../../morvent/logic/catalog/catalog.ts";
import { classifyFailure } from "../../morvent/logic/catalog/failure.ts";
import { LogicRealm } from "../logic/realm.ts";
import { CATALOG_FUNCTION, CloudFunctions, type CatalogFault } from "./cloudFunctions.ts";
import { FIXTURES_DIR } from "./fixtureFiles.ts";

/**
 * Shared by all tests in the file and used only to turn host errors into the form the logic
 * receives.
 */
const realm = new LogicRealm({ name: "test", onFault: () => undefined, onConsole: () => undefined });
const odd = mkdtempSync(join(tmpdir(), "workspace-catalogs-"));
// Valid JSON of the wrong shape. The placeholder sits in a field no catalog reader expects, to
// show that addresses are filled in wherever they occur.
writeFileSync(join(odd, "t-odd.en-US.json"), JSON.stringify({ scopes: "not a list", extra: ["{assets}"] }));
// Not parseable, so reading it fails although the file exists.
writeFileSync(join(odd, "t-broken.en-US.json"), "{ not json");
afterAll(() => {
  realm.dispose();
  rmSync(odd, { recursive: true, force: true });
});

/**
 * Builds the functions with a healthy default for each option, so a test names only what it
 * changes.
 */
function cloud(options: { tenant?: string | null; fault?: CatalogFault; dir?: string; large?: boolean } = {}) {
  return new CloudFunctions({
    catalogsDir: options.dir ?? join(FIXTURES_DIR, "catalogs"),
    assetBase: () => "http://host/assets",
    // Tests for undefined rather than using ??, because null is a meaningful value here: nobody is
    // signed in.
    activeTenant: () => (options.tenant === undefined ? "t-northwind" : options.tenant),
    fault: () => options.fault ?? "none",
    large: () => options.large ?? false,
  });
}

/** How the workspace logic reads the failure, as it receives it. */
async function classified(call: Promise<unknown>) {
  try {
    await call;
  } catch (error) {
    // The error passes through the realm first, because the classifier is meant to see what the
    // logic gets and not the host's own error object.
    return classifyFailure(realm.toLogicError(error), CATALOG_FUNCTION);
  }
  // Stands after the try block, so that an unexpected success fails the test instead of being
  // caught and classified.
  throw new Error("the call succeeded");
}

describe("catalog.listApps", () => {
  it("answers the active brand's catalog in the language of the tag, with asset addresses filled in", async () => {
    // Any tag starting with "zh" selects the zh-CN file, even one with an underscore and another
    // region.
    const zh = (await cloud().invoke(CATALOG_FUNCTION, { displayLanguage: "zh_TW" })) as { scopes: { name: string; groups: { apps: { iconUrl: string }[] }[] }[] };
    expect(zh.scopes.map((s) => s.name)).toEqual(["工作", "服务"]);
    expect(zh.scopes[0].groups[0].apps[0].iconUrl).toBe("http://host/assets/apps/mvmail.svg");
    // A language with no catalog of its own, such as Japanese, falls to the en-US file.
    const en = (await cloud({ tenant: "t-lumen" }).invoke(CATALOG_FUNCTION, { displayLanguage: "ja-JP" })) as { scopes: { name: string }[] };
    expect(en.scopes.map((s) => s.name)).toEqual(["Care", "All apps"]);
    // A catalog of an odd shape is answered as it stands.
    expect(await cloud({ tenant: "t-odd", dir: odd }).invoke(CATALOG_FUNCTION, { displayLanguage: "en-US" })).toEqual({
      scopes: "not a list",
      extra: ["http://host/assets"],
    });
  });

  it("answers 2,000 distinct apps in every brand when switched to the large catalog, faults still first", async () => {
    const big = decodeCatalog(await cloud({ tenant: "t-lumen", large: true }).invoke(CATALOG_FUNCTION, { displayLanguage: "zh-CN" }));
    const apps = flattenApps(big.scopes);
    // Counted through a set, so a repeated app id would bring the number below 2,000.
    expect(new Set(apps.map((a) => a.appId)).size).toBe(2000);
    expect(big.scopes[0].name).toBe("分区 1");
    expect(apps[0].iconUrl).toMatch(/^http:\/\/host\/assets\/apps\/mv\w+\.svg$/);
    // The fault is looked at before the large switch, so the call fails even though a catalog
    // could be generated.
    await expect(cloud({ large: true, fault: "network" }).invoke(CATALOG_FUNCTION, { displayLanguage: "en-US" })).rejects.toMatchObject({ code: "E_NETWORK" });
  });

  it.each([
    ["misconfigured", { kind: "business", code: "CATALOG_MISCONFIGURED", retryable: false }],
    ["network", { kind: "notRun" }],
    ["timeout", { kind: "unknown", cause: "timeout" }],
    ["noSession", { kind: "denied", signedOut: true }],
  ] as const)("fails as the platform does with the fault %s switched on", async (fault, failure) => {
    // Matched in part: each row lists only the fields that matter, and the classified failure may
    // carry more.
    expect(await classified(cloud({ fault }).invoke(CATALOG_FUNCTION, { displayLanguage: "en-US" }))).toMatchObject(failure);
  });

  it("refuses without a session, for a brand without a readable catalog, and for another function", async () => {
    const params = { displayLanguage: "en-US" };
    expect(await classified(cloud({ tenant: null }).invoke(CATALOG_FUNCTION, params))).toEqual({ kind: "denied", signedOut: true });
    // Three ways to the same refusal: no file exists, the file cannot be parsed, and an id with
    // dots and a slash fails the name pattern before any file is read.
    for (const tenant of ["t-missing", "t-broken", "../t-northwind"]) {
      expect(await classified(cloud({ tenant, dir: odd }).invoke(CATALOG_FUNCTION, params))).toMatchObject({ kind: "business", code: "CATALOG_MISCONFIGURED" });
    }
    // The function's name is checked before session, fault and parameters, so valid parameters do
    // not help an unknown name.
    expect(await classified(cloud().invoke("catalog.other", params))).toEqual({ kind: "fault", code: "FUNCTION_NOT_FOUND" });
    // Without a displayLanguage the call is refused as an invalid argument; no default language is
    // assumed.
    expect(await classified(cloud().invoke(CATALOG_FUNCTION, {}))).toEqual({ kind: "fault", code: "INVALID_ARGUMENT" });
  });
});
