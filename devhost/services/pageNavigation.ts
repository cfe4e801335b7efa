// The navigation routes a page calls (the navigator element's): pages of the caller's qvapp
// opened, replaced, switched as tabs, relaunched or left; other qvapps; web addresses outside
// the window, in a tab or in a side panel; pages as floating panels or windows; phone calls.
// What the development host cannot show for real (a call) is a shell notice; the external
// browser is a new tab of the browser the shell runs in.
import { locatePage } from "../logic/pagePath.ts";
import { RouteError } from "../protocol/errors.ts";
import type { RouteContext, RouteTable } from "../protocol/routes.ts";
import type { PackageInfo } from "../server/packages.ts";
import type { ShellHost } from "../shell/shellHost.ts";
import type { Presentation } from "../webviews/presentation.ts";
import type { WebView } from "../webviews/webView.ts";
import type { WebViews } from "../webviews/webViews.ts";

export interface PageNavigationDeps {
  webViews: WebViews;
  shell: ShellHost;
  packageOf(appId: string): PackageInfo | undefined;
  /** A path of this server for a `quorvel://` or `qvapp://` address, a web address as a tab; undefined when none. */
  resolveAddress(address: string): string | undefined;
  /** Where the window goes when the last qvapp in it is left. */
  homeAddress(): string;
}

type Params = Record<string, unknown>;

const PHONE_NUMBER = /^[0-9+*#() .-]{1,32}$/;
const SIZE_LIMIT = 4096;

function params(p: unknown): Params {
  return typeof p === "object" && p !== null && !Array.isArray(p) ? (p as Params) : {};
}

function invalid(message: string): RouteError {
  return new RouteError("E_INVALID_ARGUMENT", message);
}

function text(p: Params, key: string, who: string): string {
  const v = p[key];
  if (typeof v !== "string" || v.trim() === "") throw invalid(`${who} needs ${key}`);
  return v.trim();
}

function optionalText(p: Params, key: string): string | undefined {
  return typeof p[key] === "string" && (p[key] as string) !== "" ? (p[key] as string) : undefined;
}

/** A query object as the page's address query: text, number and boolean values only. */
function queryString(query: unknown): string {
  if (query === undefined || query === null) return "";
  if (typeof query !== "object" || Array.isArray(query)) throw invalid("query must be an object");
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") search.set(k, String(v));
    else throw invalid(`query value ${k} is neither a text, a number nor a boolean`);
  }
  const s = search.toString();
  return s ? `?${s}` : "";
}

function dimension(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.min(Math.round(v), SIZE_LIMIT) : undefined;
}

function sized(size: unknown): Pick<Presentation, "width" | "height"> {
  const s = params(size);
  const width = dimension(s.width);
  const height = dimension(s.height);
  return { ...(width ? { width } : {}), ...(height ? { height } : {}) };
}

function webAddress(url: string, who: string): URL {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new RouteError("E_INVALID_URL", `${who}: not an address: ${url}`);
  }
  return address;
}

/** The manifest name of the page a web view shows. */
function pageName(pkg: PackageInfo, wv: WebView): string | undefined {
  const at = locatePage(wv.address);
  return at ? pkg.pages.find((p) => p.path === at.path)?.name : undefined;
}

export function registerPageNavigation(routes: RouteTable, deps: PageNavigationDeps): void {
  const { webViews, shell } = deps;

  function caller(ctx: RouteContext): { wv: WebView; appId: string; pkg: PackageInfo } {
    const wv = webViews.get(ctx.webView.id);
    if (!wv) throw new RouteError("E_NOT_FOUND", "The web view is gone");
    const at = locatePage(wv.address);
    const pkg = at && deps.packageOf(at.appId);
    if (!at || !pkg) throw new RouteError("E_NOT_SUPPORTED", `${ctx.name}: the page is not a page of a qvapp`);
    return { wv, appId: at.appId, pkg };
  }

  function pageAddress(pkg: PackageInfo, name: string, query: unknown): string {
    const page = pkg.pages.find((p) => p.name === name);
    if (!page) throw new RouteError("E_NOT_FOUND", `${pkg.appId} has no page ${JSON.stringify(name)}`);
    return `/qvapp/${encodeURIComponent(pkg.appId)}/${page.path}${queryString(query)}`;
  }

  /** The window's web views showing pages of `appId`, oldest first. */
  function appViews(appId: string): WebView[] {
    return shell.webViewStack
      .map((id) => webViews.get(id))
      .filter((wv): wv is WebView => wv !== undefined && wv.presentation === undefined && locatePage(wv.address)?.appId === appId);
  }

  function open(address: string, presentation?: Presentation): WebView {
    const wv = webViews.open(address, presentation ? { presentation } : undefined);
    shell.show(wv);
    return wv;
  }

  /** Closes after the answer has gone out: closing ends the document that waits for it. */
  function closeLater(views: WebView[]): void {
    setTimeout(() => {
      for (const v of views) v.close();
      if (shell.webViewStack.length === 0) {
        const home = deps.resolveAddress(deps.homeAddress()) ?? deps.homeAddress();
        open(home);
      }
    }, 0);
  }

  function isTab(pkg: PackageInfo, name: string): boolean {
    return pkg.tabPages.includes(name);
  }

  routes.call("host.navigation.navigateTo", (p, ctx) => {
    const { pkg } = caller(ctx);
    const name = text(params(p), "page", "navigateTo");
    if (isTab(pkg, name)) throw invalid(`navigateTo: ${name} is a tab page; switch to it instead`);
    open(pageAddress(pkg, name, params(p).query));
    return undefined;
  });

  routes.call("host.navigation.redirectTo", (p, ctx) => {
    const { wv, pkg } = caller(ctx);
    const name = text(params(p), "page", "redirectTo");
    if (isTab(pkg, name)) throw invalid(`redirectTo: ${name} is a tab page; switch to it instead`);
    open(pageAddress(pkg, name, params(p).query));
    closeLater([wv]);
    return undefined;
  });

  routes.call("host.navigation.switchTab", (p, ctx) => {
    const { appId, pkg } = caller(ctx);
    const name = text(params(p), "page", "switchTab");
    if (!isTab(pkg, name)) throw invalid(`switchTab: ${name} is no tab page of ${appId}`);
    const address = pageAddress(pkg, name, undefined);
    const views = appViews(appId);
    // Pages opened above the tabs close, as leaving for another tab does on a device.
    const existing = views.find((v) => pageName(pkg, v) === name);
    if (existing) shell.select(existing.id);
    else open(address);
    closeLater(views.filter((v) => !isTab(pkg, pageName(pkg, v) ?? "")));
    return undefined;
  });

  routes.call("host.navigation.reLaunch", (p, ctx) => {
    const { appId, pkg } = caller(ctx);
    const name = text(params(p), "page", "reLaunch");
    const views = appViews(appId);
    open(pageAddress(pkg, name, params(p).query));
    closeLater(views);
    return undefined;
  });

  routes.call("host.navigation.navigateBack", (p, ctx) => {
    const { wv, appId } = caller(ctx);
    const raw = params(p).delta;
    const delta = typeof raw === "number" && Number.isInteger(raw) && raw > 0 ? raw : 1;
    const { pkg } = caller(ctx);
    // A floating panel, window or side panel is a surface of its own: going back closes it.
    if (wv.presentation) {
      closeLater([wv]);
      return undefined;
    }
    const views = appViews(appId);
    const at = views.findIndex((v) => v.id === wv.id);
    // Tab pages are the roots: going back never closes one, and stops at the first below.
    const closing: WebView[] = [];
    for (let i = at; i > 0 && closing.length < delta && !isTab(pkg, pageName(pkg, views[i]!) ?? ""); i--) closing.push(views[i]!);
    if (closing.length === 0) throw new RouteError("E_NOT_FOUND", "There is no page to go back to");
    closeLater(closing);
    return undefined;
  });

  routes.call("host.navigator.navigateBackApp", (_p, ctx) => {
    const { appId } = caller(ctx);
    closeLater([...appViews(appId), ...shell.webViewStack.map((id) => webViews.get(id)).filter((v): v is WebView => v?.presentation !== undefined && locatePage(v.address)?.appId === appId)]);
    return undefined;
  });

  routes.call("host.navigator.navigateToApp", (p) => {
    const o = params(p);
    const appId = text(o, "appId", "navigateToApp");
    const pkg = deps.packageOf(appId);
    if (!pkg) throw new RouteError("E_NOT_FOUND", `No qvapp ${appId} on this host`);
    if (!pkg.ok) throw new RouteError("E_UNAVAILABLE", `${appId} fails verification and is not opened`);
    const page = optionalText(o, "page") ?? pkg.tabPages[0] ?? pkg.pages[0]?.name;
    if (!page) throw new RouteError("E_NOT_FOUND", `${appId} has no pages`);
    open(pageAddress(pkg, page, o.query));
    const extra = [optionalText(o, "channel") && `channel ${String(o.channel)}`, optionalText(o, "targetVersion") && `version ${String(o.targetVersion)}`].filter(Boolean);
    if (extra.length > 0) shell.toast(`Opened ${appId} (${extra.join(", ")})`);
    return undefined;
  });

  routes.call("host.device.openUrl", (p) => {
    const o = params(p);
    const address = webAddress(text(o, "url", "openUrl"), "openUrl");
    if (!["http:", "https:", "mailto:"].includes(address.protocol)) throw new RouteError("E_INVALID_URL", `openUrl opens web and mail addresses only, not ${address.protocol}`);
    shell.openExternal(address.href);
    shell.toast(`Opened ${address.href} in the external browser`);
    return undefined;
  });

  routes.call("surface.openUrl", (p) => {
    const o = params(p);
    const url = text(o, "url", "surface.openUrl");
    const options = params(o.options);
    const as = options.as === "aside" ? "aside" : options.as === "tab" ? "tab" : undefined;
    if (!as) throw invalid('surface.openUrl opens as "tab" or "aside"');
    const edge = options.edge === "left" ? "left" : "right";
    // A web address becomes a browser tab or the window's side panel; a host address (a
    // control page) opens its page, in the window or beside it.
    const target = deps.resolveAddress(url);
    if (!target) throw new RouteError("E_INVALID_URL", `surface.openUrl cannot open ${url}`);
    if (as === "aside" && /^https?:/i.test(target)) shell.openAside({ url: target, edge });
    else open(target, as === "aside" ? { as: "aside", edge, ...sized(options.size) } : undefined);
    return undefined;
  });

  routes.call("surface.openPage", (p, ctx) => {
    const { pkg } = caller(ctx);
    const o = params(p);
    const name = text(o, "page", "surface.openPage");
    const options = params(o.options);
    if (options.as !== "float" && options.as !== "window") throw invalid('surface.openPage opens as "float" or "window"');
    const presentation: Presentation = {
      as: options.as,
      ...sized(options.size),
      ...(optionalText(options, "position") ? { position: String(options.position) } : {}),
      ...(optionalText(options, "chrome") ? { chrome: String(options.chrome) } : {}),
    };
    open(pageAddress(pkg, name, options.query), presentation);
    return undefined;
  });

  routes.call("host.device.makePhoneCall", (p) => {
    const number = text(params(p), "phoneNumber", "makePhoneCall");
    if (!PHONE_NUMBER.test(number) || !/[0-9]/.test(number)) throw invalid("phoneNumber is not a phone number");
    shell.toast(`Calling ${number}…`, { durationMs: 3000 });
    return undefined;
  });
}
