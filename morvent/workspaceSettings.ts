// The workspace qvapp's two settings: the product web site's base address, which the about
// page builds its document addresses from, and the SHA-256 digest of the service-switch
// access code, which the logic compares typed codes against (the code itself is never
// shipped). `morvent/settings.json` holds the repository's values; a release build names its
// provisioned file in MORVENT_SETTINGS, and both build steps bundle that file instead.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

export interface WorkspaceSettings {
  siteBaseUrl: string;
  serviceSwitchCodeSha256: string;
}

export const SETTINGS_ENV = "MORVENT_SETTINGS";
export const REPOSITORY_SETTINGS = "morvent/settings.json";

/** The settings file a build bundles. */
export function settingsFile(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const provisioned = env[SETTINGS_ENV];
  return provisioned ? resolve(provisioned) : join(root, REPOSITORY_SETTINGS);
}

/** Reads and checks a settings file; a build with settings of the wrong shape fails. */
export function readWorkspaceSettings(file: string): WorkspaceSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`cannot read the workspace settings ${file}: ${(error as Error).message}`);
  }
  const record = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const { siteBaseUrl, serviceSwitchCodeSha256 } = record;
  if (typeof siteBaseUrl !== "string" || !/^https:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(siteBaseUrl) || siteBaseUrl.endsWith("/")) {
    throw new Error(`${file}: siteBaseUrl must be an https address without a trailing "/"`);
  }
  if (typeof serviceSwitchCodeSha256 !== "string" || !/^[0-9a-f]{64}$/.test(serviceSwitchCodeSha256)) {
    throw new Error(`${file}: serviceSwitchCodeSha256 must be 64 lower-case hexadecimal digits`);
  }
  return { siteBaseUrl, serviceSwitchCodeSha256 };
}
