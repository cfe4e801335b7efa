// Brand logos, downloaded once per run and address into the host's user cache, where the
// files outlive the run. The tab bar, the app display and the sidebar share each download.
import { attempt } from "../host/attempt.ts";
import { host } from "../host/globals.ts";
import { isRecord, ownValue, trimmedOrNull } from "../host/values.ts";
import type { Brand } from "../identity/snapshot.ts";

export const BRAND_ICON_FOLDER = "/brand-icons/";
/** Waits before the second and the third download attempt. */
export const DOWNLOAD_RETRY_DELAYS_MS = [1000, 4000] as const;

const EXTENSION = /\.(png|jpg|jpeg|webp|gif|svg)(?=\?|$)/i;

/** 32-bit multiply-by-33 hash over the address's UTF-16 code units, as lower-case hex. */
export function logoHash(address: string): string {
  let hash = 5381;
  for (let i = 0; i < address.length; i += 1) hash = (Math.imul(hash, 33) ^ address.charCodeAt(i)) >>> 0;
  return hash.toString(16);
}

export function logoExtension(address: string): string {
  return EXTENSION.exec(address)?.[1].toLowerCase() ?? "png";
}

export function logoFilePath(cachePath: string, address: string): string {
  return `${cachePath}${BRAND_ICON_FOLDER}${logoHash(address)}.${logoExtension(address)}`;
}

const downloads = new Map<string, Promise<string | null>>();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return (await attempt(() => host().fs.exists(path))) === true;
  } catch {
    return false;
  }
}

async function download(address: string): Promise<string | null> {
  const qv = host();
  const target = logoFilePath(qv.env.USER_CACHE_PATH, address);
  if (await fileExists(target)) return target;
  for (let round = 0; round <= DOWNLOAD_RETRY_DELAYS_MS.length; round += 1) {
    if (round > 0) await wait(DOWNLOAD_RETRY_DELAYS_MS[round - 1]);
    try {
      const result: unknown = await attempt(() => qv.downloadFile({ url: address }).result);
      const uri = isRecord(result) ? ownValue(result, "uri") : undefined;
      // Nothing was downloaded although the call succeeded: another attempt would not help.
      if (typeof uri !== "string" || uri === "") return null;
      await attempt(() => qv.fs.rename(uri, target, { overwrite: true }));
      return target;
    } catch {
      // The next attempt, if any, tries again.
    }
  }
  return null;
}

/** The local file of the brand's logo, or null; a failed download stays failed for the run. */
export function resolveBrandIconPath(brand: Brand | null): Promise<string | null> {
  const address = trimmedOrNull(brand?.logoUrl);
  if (address === null) return Promise.resolve(null);
  let pending = downloads.get(address);
  if (pending === undefined) {
    pending = download(address).catch(() => null);
    downloads.set(address, pending);
  }
  return pending;
}
