// A host route's error may carry a code of its own; one that claims to be the bridge's must be
// one of the bridge's codes.
import { RouteError } from "../../devhost/protocol/errors.ts";

export const own = new RouteError("LAB_FAILURE", "failed on purpose");
export const bridges = new RouteError("BRIDGE_MALFORMED_MESSAGE", "enabled must be a boolean");

// @ts-expect-error a misspelt bridge code
export const misspelt = new RouteError("BRIDGE_MALFORMD_MESSAGE", "enabled must be a boolean");

export function fromText(code: string): RouteError {
  return new RouteError(code, "a code read at run time is taken as it is");
}
