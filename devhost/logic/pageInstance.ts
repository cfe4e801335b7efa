// Registered pages and their instances: one instance per opened page, holding its data and
// turning each `setData` into one state patch for its web view's page state.
import type { PatchOp } from "../../contracts/protocol.ts";
import { isObject } from "../../contracts/records.ts";
import type { PageState } from "../protocol/pageState.ts";
import { pageKey } from "./pagePath.ts";
import type { LogicRealm } from "./realm.ts";

export interface PageRegistration {
  /** As the logic registered it, e.g. "pages/home/index". */
  readonly path: string;
  readonly key: string;
  readonly object: Readonly<Record<string, unknown>>;
  /** The page's actions, in the order of its registration. */
  readonly handlers: readonly string[];
  readonly initialData: Readonly<Record<string, unknown>>;
}

export const PAGE_HOOKS = ["onLoad", "onShow", "onUnload", "onPullDownRefresh"] as const;
export type PageHook = (typeof PAGE_HOOKS)[number];

/** A JSON copy: what the page receives is exactly what the host keeps. */
function jsonCopy(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

/** Checks a `__registerPage` call; answers the registration or why it is refused. */
export function readRegistration(path: unknown, object: unknown, config: unknown): PageRegistration | string {
  if (typeof path !== "string" || pageKey(path) === "") return "the page path must be a non-empty text";
  if (typeof object !== "object" || object === null) return `the page object of ${path} is not an object`;
  let parsed: unknown;
  try {
    parsed = typeof config === "string" ? JSON.parse(config) : undefined;
  } catch {
    parsed = undefined;
  }
  const list = isObject(parsed) ? parsed.handlers : undefined;
  if (!Array.isArray(list) || !list.every((name) => typeof name === "string" && name !== "")) {
    return `the configuration of ${path} is not the JSON text {"handlers":[…]}`;
  }
  const page = object as Record<string, unknown>;
  const missing = list.filter((name) => typeof ownMember(page, name) !== "function");
  if (missing.length > 0) return `the page ${path} names handlers it does not have: ${missing.join(", ")}`;
  let initial: unknown;
  try {
    initial = jsonCopy(ownMember(page, "data"));
  } catch {
    return `the initial data of ${path} is not JSON`;
  }
  return { path, key: pageKey(path), object: page, handlers: [...new Set(list as string[])], initialData: isObject(initial) ? initial : {} };
}

function ownMember(record: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

function pointerToken(key: string): string {
  return key.replace(/~/g, "~0").replace(/\//g, "~1");
}

/** The object a page's hooks and handlers get as `this`, and that `getCurrentPages` lists. */
export interface LogicPageInstance {
  readonly route: string;
  readonly data: Readonly<Record<string, unknown>>;
  setData(patch: unknown): void;
}

export class PageInstanceHost {
  readonly instance: LogicPageInstance;
  private data: Record<string, unknown>;

  constructor(
    readonly webViewId: string,
    readonly registration: PageRegistration,
    private readonly state: PageState,
    private readonly realm: LogicRealm,
  ) {
    // The data is an object of the logic's realm, as the instance is: the logic holds it as its own.
    this.data = realm.toRealm(structuredClone(registration.initialData)) as Record<string, unknown>;
    // The page object's own members stay reachable through `this`, as the logic wrote them.
    this.instance = realm.object(registration.object, {
      route: { value: registration.path, enumerable: true },
      data: { get: () => this.data, enumerable: true },
      setData: { value: (patch: unknown) => this.setData(patch), enumerable: false },
    }) as LogicPageInstance;
    state.setSnapshot(this.data);
  }

  /** The handler of a page action, when the page registered one by that name. */
  handler(name: string): ((argument?: unknown) => unknown) | undefined {
    if (!this.registration.handlers.includes(name)) return undefined;
    const fn = ownMember(this.registration.object as Record<string, unknown>, name);
    return typeof fn === "function" ? (fn as (argument?: unknown) => unknown) : undefined;
  }

  hook(name: PageHook): unknown {
    return ownMember(this.registration.object as Record<string, unknown>, name);
  }

  private setData(patch: unknown): void {
    if (!isObject(patch)) throw this.realm.typeError("setData takes a record of the keys to replace");
    const next = { ...this.data };
    const ops: PatchOp[] = [];
    for (const key of Object.keys(patch)) {
      if (key === "__proto__") throw this.realm.typeError('setData cannot set the key "__proto__"');
      let value: unknown;
      try {
        value = jsonCopy(patch[key]);
      } catch (error) {
        throw this.realm.typeError(`setData: the value of "${key}" is not JSON (${(error as Error).message})`);
      }
      const existed = Object.prototype.hasOwnProperty.call(next, key);
      const path = `/${pointerToken(key)}`;
      if (value === undefined) {
        if (!existed) continue;
        delete next[key];
        ops.push({ op: "remove", path });
      } else {
        next[key] = value;
        ops.push({ op: existed ? "replace" : "add", path, value });
      }
    }
    this.data = this.realm.toRealm(next) as Record<string, unknown>;
    if (ops.length > 0) this.state.applyPatch(ops);
  }
}
