// Every check of the kit, in report order.
import type { Check } from "../check.ts";
import { bootstrapChecks } from "./bootstrap.ts";
import { callChecks } from "./calls.ts";
import { channelChecks } from "./channels.ts";
import { downstreamChecks } from "./downstream.ts";
import { handshakeChecks } from "./handshake.ts";
import { hostRequestChecks } from "./hostRequests.ts";
import { stateChecks } from "./state.ts";
import { streamChecks } from "./streams.ts";
import { validationChecks } from "./validation.ts";

/**
 * Joins the lists of the separate areas into one array. Bootstrap and handshake stand ahead of the
 * areas whose checks name AFTER_READY in requires, so keep them first when adding a new area.
 */
export const CHECKS: readonly Check[] = [
  ...bootstrapChecks,
  ...handshakeChecks,
  ...validationChecks,
  ...callChecks,
  ...streamChecks,
  ...channelChecks,
  ...stateChecks,
  ...hostRequestChecks,
  ...downstreamChecks,
];
