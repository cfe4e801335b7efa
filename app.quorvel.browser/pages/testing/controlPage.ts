// Loads a control page's entry document into jsdom with the real localisation and toolkit,
// over a fake bridge whose routes answer from a table and whose topics the test drives.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import type { QuorvelStream } from "../../../bridge-runtime/publicBridge.ts";
import { createI18n } from "../../i18n/localiser.ts";
import { createMorventUI } from "../../toolkit/morventUI.ts";
import type { ControlPageWindow } from "../shared/pageWindow.ts";

/**
 * May return a value or a promise; a throw or a rejection reaches the page as a failed call.
 */
export type RouteHandler = (params: unknown) => unknown;

export interface FakeTopic {
  emit(event: unknown): void;
  fail(error: unknown): void;
  /**
   * How many streams the page has opened on this topic, read live on each access.
   */
  readonly opened: number;
}

export interface ControlPageHarness {
  win: ControlPageWindow;
  doc: Document;
  /** Every call in order, with its parameters. */
  calls: { route: string; params: unknown }[];
  /**
   * The very table `invoke` looks in, so a test can add, replace or delete a handler after the
   * page has loaded.
   */
  routes: Map<string, RouteHandler>;
  topic(name: string): FakeTopic;
  /** Lets answered calls and their follow-ups run. */
  settle(): Promise<void>;
  /** Changes the host's display language and tells the host-context subscribers. */
  setHostLanguage(tag: string): void;
}

const pagesDir = join(import.meta.dirname, "..");

/**
 * Puts the markup in the global document, then the fake bridge, then the localisation and toolkit
 * built over that window. The page's own start function is left for the test to call.
 */
export function loadControlPage(page: string, routes: Record<string, RouteHandler>): ControlPageHarness {
  const html = readFileSync(join(pagesDir, page, "index.html"), "utf8");
  const parsed = new DOMParser().parseFromString(html, "text/html");
  // The entry document's scripts are dropped because the localisation and toolkit are created
  // directly from their modules below.
  for (const s of parsed.querySelectorAll("script")) s.remove();
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;

  const table = new Map(Object.entries(routes));
  const calls: ControlPageHarness["calls"] = [];
  const topics = new Map<string, { events: Set<(e: unknown) => void>; errors: Set<(e: unknown) => void>; opened: number }>();
  // Whichever side asks first creates the state, so a test may take hold of a topic before the
  // page opens it. Events are not kept for listeners that join later.
  const topicState = (name: string) => {
    let state = topics.get(name);
    if (!state) topics.set(name, (state = { events: new Set(), errors: new Set(), opened: 0 }));
    return state;
  };

  let hostLanguage = "en-US";
  const hostListeners = new Set<() => void>();
  const win = window as unknown as ControlPageWindow & { QuorvelBridge?: unknown };
  win.QuorvelBridge = {
    host: {
      get: () => ({ displayLanguage: hostLanguage }),
      subscribe: (listener: () => void) => (hostListeners.add(listener), () => hostListeners.delete(listener)),
    },
    invoke: vi.fn(async (route: string, params?: unknown) => {
      // Recorded before the lookup, so calls to routes without a handler show up too.
      calls.push({ route, params });
      const handler = table.get(route);
      // This code is one `isRouteUnavailable` recognises, so leaving a route out of the table
      // plays a host that lacks it.
      if (!handler) throw { code: "BRIDGE_METHOD_NOT_FOUND", message: `method not found: ${route}` };
      return handler(params);
    }),
    stream: vi.fn((name: string): QuorvelStream => {
      const state = topicState(name);
      state.opened++;
      return {
        // Adds the listener and returns the function that removes it.
        onEvent: (l: (e: unknown) => void) => (state.events.add(l), () => state.events.delete(l)),
        onError: (l: (e: unknown) => void) => (state.errors.add(l), () => state.errors.delete(l)),
        result: new Promise(() => {}),
        // Cancelling removes no listeners; only the functions returned above do.
        cancel: () => {},
      } as unknown as QuorvelStream;
    }),
  };
  // Defined as configurable and writable, so loading another page in the same window can replace
  // both objects.
  Object.defineProperty(win, "QuorvelI18n", { value: createI18n(win), configurable: true, writable: true });
  Object.defineProperty(win, "MorventUI", { value: createMorventUI(win), configurable: true, writable: true });

  return {
    win,
    doc: document,
    calls,
    routes: table,
    topic: (name) => {
      const state = topicState(name);
      return {
        // Listeners run synchronously, before `emit` returns; promises they start still need
        // `settle`.
        emit: (event) => state.events.forEach((l) => l(event)),
        fail: (error) => state.errors.forEach((l) => l(error)),
        get opened() {
          return state.opened;
        },
      };
    },
    settle: async () => {
      // Each turn lets the queued promise callbacks run, so chains of about ten steps finish.
      // Timers are not advanced.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    setHostLanguage: (tag) => {
      // Stored before the listeners run, so a listener that calls `host.get()` reads the new tag.
      hostLanguage = tag;
      hostListeners.forEach((l) => l());
    },
  };
}
