// The leave guard at the host: a page holds it with "navigation.setLeaveGuard"; when the user
// leaves a guarded page, the host asks the page, which answers with "navigation.leave".
import { RouteError } from "../protocol/errors.ts";
import type { RouteTable } from "../protocol/routes.ts";
import type { WebViews } from "../webviews/webViews.ts";

export function registerNavigation(routes: RouteTable, webViews: WebViews): void {
  routes.call("host.navigation.setLeaveGuard", (params, ctx) => {
    const enabled = (params as { enabled?: unknown } | undefined)?.enabled;
    if (typeof enabled !== "boolean") throw new RouteError("BRIDGE_MALFORMED_MESSAGE", "enabled must be a boolean");
    webViews.get(ctx.webView.id)?.setLeaveGuard(enabled);
    return undefined;
  });
  routes.call("host.navigation.leave", (_params, ctx) => {
    const wv = webViews.get(ctx.webView.id);
    if (!wv) throw new RouteError("BRIDGE_INTERNAL_ERROR", "The web view is gone");
    // Answer first, then close: closing ends the document that waits for this answer.
    setTimeout(() => wv.close(), 0);
    return undefined;
  });
}
