// Reading the parameters of a browser route; a wrong shape is answered with a clear error.
import { RouteError } from "../protocol/errors.ts";

/**
 * Readers that take one named field from untyped route parameters and either return a typed value
 * or throw a RouteError with this code.
 */
export const INVALID = "E_INVALID_ARGUMENT";

export function record(params: unknown): Record<string, unknown> {
  // Anything but a plain keyed object reads as empty, so the caller's own check of the missing
  // field decides the outcome.
  return params !== null && typeof params === "object" && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
}

export function text(params: unknown, name: string, options: { optional?: boolean; max?: number } = {}): string {
  const value = record(params)[name];
  // Only undefined counts as left out; null fails the type check below, even for an optional
  // field.
  if (value === undefined && options.optional) return "";
  if (typeof value !== "string" || (!options.optional && value === "")) throw new RouteError(INVALID, `${name} must be a non-empty text`);
  if (value.length > (options.max ?? 8192)) throw new RouteError(INVALID, `${name} is longer than ${options.max ?? 8192} characters`);
  return value;
}

export function flag(params: unknown, name: string): boolean {
  const value = record(params)[name];
  if (value === undefined) return false;
  if (typeof value !== "boolean") throw new RouteError(INVALID, `${name} must be true or false`);
  return value;
}

export function optionalTime(params: unknown, name: string): number | undefined {
  const value = record(params)[name];
  // Unlike the other readers, null also means absent here. Negative and fractional numbers pass;
  // NaN and the infinities do not.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new RouteError(INVALID, `${name} must be a time in milliseconds`);
  return value;
}
