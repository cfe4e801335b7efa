// The service-switch access code check. Only the code's digest is shipped; a typed text is
// accepted when its digest is exactly that digest, so case matters and nothing is trimmed.
import settings from "../../settings.json";
import { sha256Hex } from "./sha256.ts";

/** Compares every character, so the time taken does not tell how much of the digest matched. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

export function isServiceSwitchCode(typed: unknown, digest: string = settings.serviceSwitchCodeSha256): boolean {
  return typeof typed === "string" && /^[0-9a-f]{64}$/.test(digest) && sameText(sha256Hex(typed), digest);
}
