// Test support: a `QuorvelBridge` with just what the elements use, recording every component
// message, and helpers to place elements, since jsdom lays nothing out.
import { vi, type Mock } from "vitest";
import type { ComponentEventHandler, ComponentMessage } from "../bridgeAccess.ts";

export type FakeOS = "Windows" | "macOS" | "Android" | "iOS" | "Harmony";

export interface FakeBridge {
  sent: ComponentMessage[];
  actions(): string[];
  handlers: Map<string, ComponentEventHandler>;
  /** Delivers a native-component event's payload as the bridge's receive path would. */
  emit(payload: Record<string, unknown>): void;
  invoke: Mock;
  rawCall: Mock;
  remove(): void;
}

type Holder = { QuorvelBridge?: unknown };

export function installFakeBridge(os: FakeOS = "Windows"): FakeBridge {
  const sent: ComponentMessage[] = [];
  const handlers = new Map<string, ComponentEventHandler>();
  const invoke = vi.fn(() => Promise.resolve(undefined));
  const rawCall = vi.fn(() => Promise.resolve(undefined));
  (globalThis as Holder).QuorvelBridge = {
    invoke,
    raw: { call: rawCall },
    platform: {
      isHarmony: () => os === "Harmony",
      isIOS: () => os === "iOS",
      isAndroid: () => os === "Android",
    },
    nativeComponents: {
      send: (m: ComponentMessage) => void sent.push(structuredClone(m)),
      register: (id: string, handler: ComponentEventHandler) => {
        handlers.set(id, handler);
        return () => void handlers.delete(id);
      },
    },
  };
  return {
    sent,
    actions: () => sent.map((m) => `${m.action}:${m.id ?? ""}`),
    handlers,
    emit(payload) {
      const id = payload.id ?? payload.componentId;
      if (typeof id === "string") handlers.get(id)?.(payload);
    },
    invoke,
    rawCall,
    remove: () => void delete (globalThis as Holder).QuorvelBridge,
  };
}

/** Gives an element a viewport rectangle (jsdom reports zeros for everything). */
export function placeAt(el: Element, x: number, y: number, width: number, height: number): void {
  el.getBoundingClientRect = () =>
    ({ x, y, left: x, top: y, width, height, right: x + width, bottom: y + height, toJSON: () => ({}) }) as DOMRect;
}
