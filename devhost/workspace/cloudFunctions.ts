// The cloud functions the development host runs for the workspace: "catalog.listApps" answers
// from a catalog file per brand and language, and a developer can make it fail the ways the
// platform fails (a business refusal, a call that never ran, one whose outcome is unknown, a
// lost session).
import { join } from "node:path";
import { HostCallError } from "../logic/hostCallError.ts";
import { isRecord, readFixture } from "./fixtureFiles.ts";
import { largeCatalog } from "./largeCatalog.ts";

export const CATALOG_FUNCTION = "catalog.listApps";

export const CATALOG_FAULTS = ["none", "misconfigured", "network", "timeout", "noSession"] as const;
export type CatalogFault = (typeof CATALOG_FAULTS)[number];

export function parseCatalogFault(value: unknown): CatalogFault | undefined {
  return CATALOG_FAULTS.find((f) => f === value);
}

export interface CloudFunctionsOptions {
  catalogsDir: string;
  assetBase(): string;
  /** The active brand, or null when nobody is signed in. */
  activeTenant(): string | null;
  fault(): CatalogFault;
  /** Whether every brand's catalog is the generated one of 2,000 apps instead of its file. */
  large(): boolean;
}

/** The language a catalog file is kept in for a host language tag. */
export function catalogLanguage(tag: string): "zh-CN" | "en-US" {
  return /^zh/i.test(tag) ? "zh-CN" : "en-US";
}

function misconfigured(message: string, details: Record<string, unknown>): HostCallError {
  return new HostCallError("E_ERROR", message, {
    kind: "business",
    code: "CATALOG_MISCONFIGURED",
    function: CATALOG_FUNCTION,
    details,
    retryable: false,
  });
}

function noSession(): HostCallError {
  return new HostCallError("E_PERMISSION_DENIED", "The session has ended; sign in again", {
    kind: "platform",
    code: "NO_SESSION",
    retryable: false,
  });
}

/** The failure a switched-on fault makes of a call. */
function faultError(fault: Exclude<CatalogFault, "none">, tenant: string): HostCallError {
  switch (fault) {
    case "misconfigured":
      return misconfigured("The app list of this brand is misconfigured", { tenantId: tenant, reason: "switched on in the development host" });
    case "network":
      return new HostCallError("E_NETWORK", "The network is unreachable", { kind: "platform", code: "NETWORK_UNREACHABLE", outcome: "notRun", retryable: true });
    case "timeout":
      return new HostCallError("E_TIMEOUT", "The call timed out", { kind: "platform", code: "DEADLINE_EXCEEDED", outcome: "unknown", retryable: false });
    case "noSession":
      return noSession();
  }
}

export class CloudFunctions {
  constructor(private readonly options: CloudFunctionsOptions) {}

  async invoke(name: unknown, params: unknown): Promise<unknown> {
    if (name !== CATALOG_FUNCTION) {
      throw new HostCallError("E_NOT_FOUND", `No cloud function ${String(name)}`, { kind: "platform", code: "FUNCTION_NOT_FOUND", outcome: "notRun" });
    }
    const tenant = this.options.activeTenant();
    if (tenant === null) throw noSession();
    const fault = this.options.fault();
    if (fault !== "none") throw faultError(fault, tenant);
    const tag = isRecord(params) ? params.displayLanguage : undefined;
    if (typeof tag !== "string") {
      throw new HostCallError("E_INVALID_ARGUMENT", "displayLanguage must be a language tag", { kind: "platform", code: "INVALID_ARGUMENT", outcome: "notRun" });
    }
    const language = catalogLanguage(tag);
    if (this.options.large()) return largeCatalog(tenant, language, this.options.assetBase());
    // Tenant ids come from the store and the fixture; the name is still kept to one folder.
    if (!/^[A-Za-z0-9_-]+$/.test(tenant)) throw misconfigured("The brand has no app list", { tenantId: tenant });
    const read = readFixture(join(this.options.catalogsDir, `${tenant}.${language}.json`), this.options.assetBase());
    if (!read.ok) {
      throw misconfigured(read.reason === "missing" ? "The brand has no app list" : "The app list of this brand cannot be read", {
        tenantId: tenant,
        language,
        reason: read.message,
      });
    }
    // Whatever the file holds is answered as it stands: the logic copes with odd shapes.
    return read.value;
  }
}
