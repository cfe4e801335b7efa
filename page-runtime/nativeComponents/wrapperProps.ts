// What the element wrappers share: the pass-through of extra properties as attributes, the
// framework id without colons, and listeners that always call the latest callback.
import { useCallback, useEffect, useRef, useState } from "react";

const RESERVED = new Set(["class", "className", "style", "children", "ref"]);

/** Extra properties written as attributes: texts, numbers and booleans, as text. */
export function passThrough(rest: Record<string, unknown>, used: ReadonlySet<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(rest)) {
    if (used.has(name) || RESERVED.has(name) || name.startsWith("on")) continue;
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") out[name] = String(value);
  }
  return out;
}

/** Event properties ("on" and a capital letter, functions) of the rest. */
export function eventProps(rest: Record<string, unknown>): Record<string, (e: unknown) => void> {
  const out: Record<string, (e: unknown) => void> = {};
  for (const [name, value] of Object.entries(rest)) {
    if (/^on[A-Z]/.test(name) && typeof value === "function") out[name] = value as (e: unknown) => void;
  }
  return out;
}

export const idWithoutColons = (id: string): string => id.replace(/:/g, "");

export type ForwardedRef<T> = ((value: T | null) => void) | { current: T | null } | null | undefined;

/**
 * The element behind a wrapper: kept in state, so listeners follow it when it is replaced,
 * and handed to the caller's reference, a function or a holder object.
 */
export function useElement<T extends HTMLElement>(forwarded: ForwardedRef<T>): [T | null, (node: T | null) => void] {
  const [element, setElement] = useState<T | null>(null);
  const forwardedRef = useRef(forwarded);
  forwardedRef.current = forwarded;
  const attach = useCallback((node: T | null) => {
    setElement(node);
    const ref = forwardedRef.current;
    if (typeof ref === "function") ref(node);
    else if (ref) ref.current = node;
  }, []);
  return [element, attach];
}

/** Listens on the element for each event; the latest callback is always the one called. */
export function useElementListeners(element: HTMLElement | null, listeners: Record<string, ((e: Event) => void) | undefined>): void {
  const latest = useRef(listeners);
  latest.current = listeners;
  const names = Object.keys(listeners).join(" ");
  useEffect(() => {
    if (!element) return;
    const attached = names.split(" ").filter(Boolean).map((name) => {
      const fn = (e: Event) => latest.current[name]?.(e);
      element.addEventListener(name, fn);
      return () => element.removeEventListener(name, fn);
    });
    return () => attached.forEach((off) => off());
  }, [element, names]);
}
