// Typed wrappers of the cloud functions the logic calls.
import { attempt } from "../host/attempt.ts";
import { host } from "../host/globals.ts";
import type { CloudInvokeOptions } from "../../../contracts/logicHost.ts";
import { decodeCatalog, type Catalog } from "./catalog.ts";
import { classifyFailure, type CallResult, type FunctionFailure } from "./failure.ts";

export interface CloudFunction<P extends Readonly<Record<string, unknown>>, R> {
  /** Calls the function; fails with the host's error. */
  (params: P, options?: CloudInvokeOptions): Promise<R>;
  /** Calls the function and answers a result instead of failing. */
  try(params: P, options?: CloudInvokeOptions): Promise<CallResult<R>>;
  /** Classifies a failure of this function. */
  failure(error: unknown): FunctionFailure;
  readonly functionName: string;
}

export function defineCloudFunction<P extends Readonly<Record<string, unknown>>, R>(
  functionName: string,
  decode: (value: unknown) => R,
): CloudFunction<P, R> {
  // A call without options passes none, rather than an undefined third argument.
  const call = async (params: P, options?: CloudInvokeOptions): Promise<R> =>
    decode(
      await attempt(() =>
        options === undefined ? host().cloud.invoke(functionName, params) : host().cloud.invoke(functionName, params, options),
      ),
    );
  const failure = (error: unknown): FunctionFailure => classifyFailure(error, functionName);
  const tryCall = async (params: P, options?: CloudInvokeOptions): Promise<CallResult<R>> => {
    try {
      return { ok: true, value: await call(params, options) };
    } catch (error) {
      const classified = failure(error);
      if (classified.kind === "fault") console.error(`${functionName} failed with a fault:`, error);
      return { ok: false, failure: classified };
    }
  };
  return Object.assign(call, { try: tryCall, failure, functionName });
}

export interface CatalogRequest extends Readonly<Record<string, unknown>> {
  displayLanguage: string;
}

export const functions = {
  catalog: {
    listApps: defineCloudFunction<CatalogRequest, Catalog>("catalog.listApps", decodeCatalog),
  },
};
