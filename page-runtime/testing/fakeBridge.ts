// Test support: a fresh document with a scripted `QuorvelBridge` whose state subscription and
// raw calls the test drives by hand.
import { JSDOM } from "jsdom";
import { vi, type Mock } from "vitest";
import type { PageWindow } from "../binding/pageWindow.ts";

export interface FakeBridge {
  win: PageWindow;
  call: Mock<(method: string, params?: unknown, options?: unknown) => Promise<unknown>>;
  stream: Mock<(method: string, params?: unknown) => { result: Promise<unknown> }>;
  /** Puts the bridge into the window (it is absent until then when `absent` was given). */
  install(): void;
  /** Runs the state subscriber as the bridge does after a snapshot or patch. */
  deliver(state: unknown, rev: number): void;
  subscribed(): boolean;
}

export function fakeBridge(options: { absent?: boolean; dev?: boolean; table?: PageWindow["__pageBridge"] } = {}): FakeBridge {
  const win = new JSDOM("<!doctype html><html><head></head><body><div id=root></div></body></html>", { url: "http://localhost/pages/home/index.html" })
    .window as unknown as PageWindow;
  win.__QV_BRIDGE_CFG = { dev: options.dev === true };
  if (options.table) win.__pageBridge = options.table;
  let subscriber: ((state: unknown, info: { rev: number; initial: boolean }) => void) | undefined;
  const call = vi.fn<(method: string, params?: unknown, options?: unknown) => Promise<unknown>>(() => new Promise(() => undefined));
  const stream = vi.fn<(method: string, params?: unknown) => { result: Promise<unknown> }>(() => ({ result: Promise.reject(new Error("stream failed")) }));
  const fake: FakeBridge = {
    win,
    call,
    stream,
    install() {
      win.QuorvelBridge = {
        state: {
          subscribe: (cb) => {
            subscriber = cb as typeof subscriber;
            return () => undefined;
          },
        },
        raw: { call, stream } as unknown as NonNullable<PageWindow["QuorvelBridge"]>["raw"],
      };
    },
    deliver: (state, rev) => subscriber?.(state, { rev, initial: rev === 0 }),
    subscribed: () => subscriber !== undefined,
  };
  if (!options.absent) fake.install();
  return fake;
}
