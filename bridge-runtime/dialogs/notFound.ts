// The not-found screen, which the host asks for through `__QV_RUNTIME_CONFIG.error`.
import { buildFaultScreen, FAULT_SCREEN_CSS, optionalText } from "./faultScreen.ts";
import { globalOf, LAYER_KIND_ATTR, LAYER_TAG, mountLayer, windowOf } from "./layer.ts";

/** `error` of `__QV_RUNTIME_CONFIG`. */
export interface RuntimeErrorInfo {
  failedPath?: string;
  reason?: string;
}

function runtimeError(win: Window): unknown {
  const config = globalOf(win, "__QV_RUNTIME_CONFIG");
  if (typeof config !== "object" || config === null) return undefined;
  return (config as { error?: unknown }).error;
}

export function hasError(win?: Window): boolean {
  const error = runtimeError(windowOf(win));
  return error !== undefined && error !== null && error !== false;
}

export function getErrorInfo(win?: Window): RuntimeErrorInfo | undefined {
  const w = windowOf(win);
  return hasError(w) ? (runtimeError(w) as RuntimeErrorInfo) : undefined;
}

export function renderErrorUI(error: RuntimeErrorInfo | null | undefined, win?: Window): void {
  const doc = windowOf(win).document;
  const info: Partial<Record<keyof RuntimeErrorInfo, unknown>> = typeof error === "object" && error !== null ? error : {};
  const body = doc.body;
  if (body) {
    body.replaceChildren();
    body.removeAttribute("style");
  }
  // The screen sits beside the body, not in it: the page's own rules for the body (a
  // transform, a hidden overflow) would otherwise clip or displace it. Another bridge instance
  // drawing it again replaces the earlier one.
  for (const old of doc.querySelectorAll(`${LAYER_TAG}[${LAYER_KIND_ATTR}="not-found"]`)) old.remove();
  const layer = mountLayer(doc, "not-found", FAULT_SCREEN_CSS);
  layer.surface.append(
    buildFaultScreen(doc, {
      code: "404",
      title: "Page Not Found",
      description: "The page you're looking for doesn't exist.",
      path: optionalText(info.failedPath),
      reason: optionalText(info.reason),
    }),
  );
}

/** What boot and bootWhenReady run once the bridge is initialised. */
export function showNotFoundIfRequested(win?: Window): void {
  const w = windowOf(win);
  if (hasError(w)) renderErrorUI(getErrorInfo(w), w);
}
