// Host requests: the host calls the page's handlers and takes the page's answers.
import { ROUTES, type HostRequestParams, type HostRequestResult } from "../../hostRoutes.ts";
import { AFTER_READY, fail, pass, type Check } from "../check.ts";
import { describe, sameJson, settle } from "../context.ts";

/**
 * Makes the host send requests to the page by invoking a host route that relays the page's answer
 * as its own result. Success therefore has two levels: r.ok says whether the route worked, and
 * r.value.ok whether the page's handler did. MISSING is a method the page is expected to have no
 * handler for.
 */
const MISSING = "ui.conformanceMissing";

export const hostRequestChecks: Check[] = [
  {
    id: "host-requests.answered",
    area: "host requests",
    rule: 'The host sends req {id, method, params, cap} with the capability of the method ("ui" for ui.showToast) and takes the page\'s res: ui.showToast and ui.hideToast answer at once without a result',
    requires: AFTER_READY,
    async run(ctx) {
      // The pairs run one after the other, so the toast is shown before it is hidden, and the
      // first failure ends the check.
      for (const [method, params] of [["ui.showToast", { title: "Conformance kit", duration: 600 }], ["ui.hideToast", undefined]] as const) {
        const r = await settle(ctx.bridge.invoke<HostRequestResult>(ROUTES.hostRequest, { method, params } satisfies HostRequestParams));
        if (!r.ok) return fail(`conformance.hostRequest for ${method} failed: ${describe(r.error)}`);
        // The optional chaining lets a route that returned nothing fail here with a message
        // instead of throwing.
        if (!r.value?.ok) return fail(`the page answered ${method} with ${describe(r.value)}`);
      }
      return pass();
    },
  },
  {
    id: "host-requests.error",
    area: "host requests",
    rule: "A page's error answer reaches the host as the page gave it: a method without a handler gives \"BRIDGE_METHOD_NOT_FOUND\" and \"View handler not found: <method>\"",
    requires: AFTER_READY,
    async run(ctx) {
      const r = await settle(ctx.bridge.invoke<HostRequestResult>(ROUTES.hostRequest, { method: MISSING } satisfies HostRequestParams));
      if (!r.ok) return fail(`conformance.hostRequest failed: ${describe(r.error)}`);
      // The route itself must succeed although the answer it relays is a refusal.
      const want = { ok: false, error: { code: "BRIDGE_METHOD_NOT_FOUND", message: `View handler not found: ${MISSING}` } };
      return sameJson(r.value, want) ? pass() : fail(`the host relayed ${describe(r.value)}`);
    },
  },
];
