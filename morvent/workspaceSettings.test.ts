// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { bundleLogic } from "./logic.build.ts";
import { readWorkspaceSettings, settingsFile } from "./workspaceSettings.ts";

/**
 * Checks which settings file a build picks, which contents are refused, and that a provisioned
 * file's values end up in the bundled script. Files are written to a temporary directory of this
 * run, removed at the end; the repository's own settings are only read.
 */
const root = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "morvent-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a case supply broken JSON such as "{"; other values
 * are serialised first.
 */
function file(name: string, value: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof value === "string" ? value : JSON.stringify(value));
  return path;
}

/**
 * Has the required form, 64 lower-case hexadecimal digits, without being the digest of anything in
 * particular.
 */
const digest = "a".repeat(64);

describe("workspace settings", () => {
  it("are the repository's unless a provisioned file is named", () => {
    expect(settingsFile(root, {})).toBe(join(root, "morvent/settings.json"));
    expect(settingsFile(root, { MORVENT_SETTINGS: "/etc/provisioned.json" })).toBe("/etc/provisioned.json");
    expect(readWorkspaceSettings(settingsFile(root, {})).siteBaseUrl).toMatch(/^https:\/\//);
  });

  // Each object breaks one rule and keeps its other field valid, so the refusal can only come from
  // the rule named.
  it.each([
    ["not JSON", "{"],
    ["an address that is not https", { siteBaseUrl: "http://site.test", serviceSwitchCodeSha256: digest }],
    ["a trailing slash", { siteBaseUrl: "https://site.test/", serviceSwitchCodeSha256: digest }],
    ["a code in the clear", { siteBaseUrl: "https://site.test", serviceSwitchCodeSha256: "quietfox" }],
    ["an upper-case digest", { siteBaseUrl: "https://site.test", serviceSwitchCodeSha256: "A".repeat(64) }],
  ])("refuse %s", (name, value) => {
    expect(() => readWorkspaceSettings(file(`${name}.json`, value))).toThrow();
  });

  it("are bundled into the logic from the provisioned file", async () => {
    const provisioned = file("provisioned.json", { siteBaseUrl: "https://provisioned.test", serviceSwitchCodeSha256: "b".repeat(64) });
    const out = join(dir, "logic.js");
    await bundleLogic(root, out, provisioned);
    const script = readFileSync(out, "utf8");
    expect(script).toContain("b".repeat(64));
    // The provisioned values must replace the repository's, not join them.
    expect(script).not.toContain(readWorkspaceSettings(join(root, "morvent/settings.json")).serviceSwitchCodeSha256);
  });
});
