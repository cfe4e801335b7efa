import { useSyncExternalStore } from "react";
import type { PageActions } from "../binding/pageActions.ts";
import { pageBinding } from "../binding/pageBinding.ts";
import type { PageData } from "../binding/pageStateStore.ts";

export interface QvPage<D extends object = PageData, A extends string = string> {
  /** The page state of the latest delivery; read-only. */
  data: Readonly<D>;
  actions: Readonly<Record<A, (...args: unknown[]) => unknown>>;
}

/** The page state, re-rendering on every delivery, and the page's actions. */
export function useQvPage<D extends object = PageData, A extends string = string>(): QvPage<D, A> {
  const binding = pageBinding();
  const actions: PageActions = binding.actions();
  const data = useSyncExternalStore(binding.store.subscribe, binding.store.read);
  return { data: data as Readonly<D>, actions: actions as QvPage<D, A>["actions"] };
}
