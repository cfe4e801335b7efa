// What a click on a navigator does: its attributes, read at the moment of the click, become
// one host call, or a failure with the message page code sees as `errMsg`.

export type NavigationCall =
  | { via: "invoke"; route: string; params?: Record<string, unknown> }
  | { via: "surface"; method: "surface.openUrl" | "surface.openPage"; params: Record<string, unknown> };

/**
 * A plan is only data: building it calls nothing on the host, and a failure carries the text for
 * the page.
 */
export type NavigationPlan = { ok: true; call: NavigationCall } | { ok: false; errMsg: string };

const fail = (errMsg: string): NavigationPlan => ({ ok: false, errMsg });
/**
 * `params` is left out altogether when there are none, as for `exit`, and not set to undefined.
 */
const invoke = (route: string, params?: Record<string, unknown>): NavigationPlan => ({
  ok: true,
  call: params === undefined ? { via: "invoke", route } : { via: "invoke", route, params },
});

/**
 * Marks a bad attribute value found deep inside `plan`; `planNavigation` turns just this class
 * into a failed plan and rethrows other errors.
 */
class AttributeFailure extends Error {}

/** `query`, `size`, `interaction`: JSON text of an object, or nothing when empty. */
function objectAttribute(el: Element, name: string): Record<string, unknown> | undefined {
  const text = el.getAttribute(name);
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new AttributeFailure((err as Error).message);
  }
  // `typeof` also gives "object" for null and arrays, so the texts `null` and `[1]` need their own
  // checks.
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new AttributeFailure(`${name} must be an object`);
  return value as Record<string, unknown>;
}

/** `delta`: any value that is not a finite number above 0 counts as 1. */
export function readDelta(text: string | null): number {
  // `parseInt` reads leading digits only: "3px" gives 3 and "2.9" gives 2, while "0.5" gives 0 and
  // so falls back to 1.
  const n = text === null ? NaN : parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function planNavigation(el: Element): NavigationPlan {
  try {
    return plan(el);
  } catch (err) {
    if (err instanceof AttributeFailure) return fail(err.message);
    throw err;
  }
}

function plan(el: Element): NavigationPlan {
  const attr = (name: string) => el.getAttribute(name);
  // Treats an empty attribute like a missing one; `attr` keeps the two apart.
  const given = (name: string) => {
    const v = attr(name);
    return v === null || v === "" ? undefined : v;
  };
  // Checked before everything else, and by presence, so even an empty `path` fails.
  if (el.hasAttribute("path")) return fail("path is not supported; pass the configured page name in page");
  const openType = attr("open-type") ?? "navigate";
  const url = attr("url") ?? "";
  const appId = given("app-id");
  // Without a `target`, `app-id` wins over `url`, and `url` over the page. An empty `target` is
  // not missing: it stays "" and ends as an unsupported target.
  const target = attr("target") ?? (appId ? "qvapp" : url ? "url" : "page");
  const as = given("as");

  // `tel` and `exit` are settled before the target matters, so a `url` or `page` on the same
  // element has no effect.
  if (openType === "tel") {
    const phoneNumber = given("phone-number");
    if (!phoneNumber) return fail("tel requires phone-number attribute");
    return invoke("device.makePhoneCall", { phoneNumber });
  }
  if (openType === "exit") return invoke("navigator.navigateBackApp");
  if (openType === "navigateBack") {
    // `app-id` alone is enough to get here, since it makes the default target "qvapp"; `delta` is
    // then not read.
    if (target === "qvapp") return invoke("navigator.navigateBackApp");
    return invoke("navigation.navigateBack", { delta: readDelta(attr("delta")) });
  }
  // From here `open-type` plays no part for urls and apps: `redirect` with a `url` opens it just
  // as `navigate` does.
  if (target === "url") {
    if (!url) return fail("target url requires url");
    // Returns before `edge` and `size` are read, so malformed JSON in `size` cannot fail an
    // external opening.
    if (as === undefined || as === "external") return invoke("device.openUrl", { url, target: "external" });
    if (as !== "tab" && as !== "aside") return fail(`a url opens as external, tab, or aside; got ${as}`);
    const options: Record<string, unknown> = { as };
    const edge = given("edge");
    if (edge !== undefined) options.edge = edge;
    const size = objectAttribute(el, "size");
    if (size !== undefined) options.size = size;
    return { ok: true, call: { via: "surface", method: "surface.openUrl", params: { url, options } } };
  }
  if (target === "qvapp") {
    if (!appId) return fail("target qvapp requires app-id");
    if (as !== undefined) return fail("as is not supported for target qvapp");
    const params: Record<string, unknown> = { appId };
    const page = (attr("page") ?? "").trim();
    // A page of blanks only counts as none after trimming, and `query` is then neither parsed nor
    // sent.
    if (page) {
      params.page = page;
      const query = objectAttribute(el, "query");
      if (query !== undefined) params.query = query;
    }
    const channel = given("channel");
    if (channel !== undefined) params.channel = channel;
    const targetVersion = given("target-version");
    if (targetVersion !== undefined) params.targetVersion = targetVersion;
    return invoke("navigator.navigateToApp", params);
  }
  if (target !== "page") return fail(`Unsupported target: ${target}`);

  const page = (attr("page") ?? "").trim();
  if (!page) return fail(`${openType} requires page`);
  // Parsed before `as` is examined, so a malformed `query` fails both the surface and the route
  // form.
  const query = objectAttribute(el, "query");
  const pageTarget: Record<string, unknown> = { page, ...(query !== undefined ? { query } : {}) };
  if (as !== undefined) {
    if (as !== "float" && as !== "window") return fail(`a page opens as float or window; got ${as}`);
    const options: Record<string, unknown> = { as };
    // The surface call carries the query inside `options`, while the route call below carries it
    // beside `page`.
    if (query !== undefined) options.query = query;
    for (const name of ["position", "chrome"]) {
      const v = given(name);
      if (v !== undefined) options[name] = v;
    }
    // These two hold JSON objects and can fail, unlike the plain texts copied above.
    for (const name of ["size", "interaction"]) {
      const v = objectAttribute(el, name);
      if (v !== undefined) options[name] = v;
    }
    return { ok: true, call: { via: "surface", method: "surface.openPage", params: { page, options } } };
  }
  const route = PAGE_ROUTES[openType];
  if (!route) return fail(`Unsupported openType: ${openType}`);
  return invoke(route, pageTarget);
}

/**
 * Declared below `plan` but read only when a plan is made, after the module has loaded. The
 * `undefined` in the type makes callers handle an unknown `open-type`.
 */
const PAGE_ROUTES: Record<string, string | undefined> = {
  navigate: "navigation.navigateTo",
  redirect: "navigation.redirectTo",
  switchTab: "navigation.switchTab",
  reLaunch: "navigation.reLaunch",
};

/** A failure's text for `errMsg`. */
export function failureMessage(err: unknown): string {
  // A blank message counts as missing, so an error whose message is "  " gives "Unknown error".
  if (err instanceof Error) return err.message.trim() || "Unknown error";
  if (typeof err === "string") return err.trim() || "Unknown error";
  if (typeof err === "object" && err !== null) {
    // Covers plain objects thrown or rejected with: `{ message: "denied" }` gives "denied", while
    // a message that is not text falls through to the default.
    const m = (err as { message?: unknown }).message;
    if (typeof m === "string" && m.trim() !== "") return m;
  }
  return "Unknown error";
}
