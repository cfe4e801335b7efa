// The `nativeComponents` member: component messages to whichever native sink the platform
// offers, and component events back to the element that registered for them.
import type { BridgeWindow } from "../globals.ts";
import type { BridgeLog } from "../log.ts";
import { serializeFrame } from "../serialize.ts";

export type ComponentMessage = { action: string; id?: string } & Record<string, unknown>;
export type ComponentEventHandler = (payload: Record<string, unknown>) => void;

export interface NativeComponentsApi {
  send(message: ComponentMessage): void;
  hasHandler(): boolean;
  flush(): void;
  register(id: string, handler: ComponentEventHandler): () => void;
  unregister(id: string): void;
}

interface NativeComponentGlobals {
  NativeComponentBridge?: { postMessage?: (text: string) => void };
}

type Sink = (message: ComponentMessage) => void;

export interface NativeComponents extends NativeComponentsApi {
  /** Protocol v2: consumes a native-component event; false when the message is not one. */
  receive(message: unknown): boolean;
}

export function createNativeComponents(win: BridgeWindow & NativeComponentGlobals, log: BridgeLog): NativeComponents {
  const handlers = new Map<string, ComponentEventHandler>();
  // Messages are kept by reference and serialized only at delivery, so what a caller changes on a
  // waiting message is what goes out.
  const queue: ComponentMessage[] = [];

  // Runs again for each send, flush and `hasHandler`, because a sink may appear or vanish after
  // the bridge loads. The first usable one wins, and an object without the expected function is
  // passed over.
  function findSink(): Sink | undefined {
    const webkitHandler = win.webkit?.messageHandlers?.NativeComponent;
    // WebKit takes the object as it is, with no serializing. The call goes through the handler
    // object, so `postMessage` keeps its `this`.
    if (webkitHandler && typeof webkitHandler.postMessage === "function") return (m) => webkitHandler.postMessage(m);
    const bridge = win.NativeComponentBridge;
    if (bridge && typeof bridge.postMessage === "function") return (m) => bridge.postMessage!(serializeFrame(m));
    const proxy = win.QuorvelProxy;
    if (proxy && typeof proxy.nativeComponentUpdate === "function") {
      return (m) => {
        // The proxy is given the component's id in a field of its own. A message without a text
        // `id` goes out under "component", and spreading into a new object leaves the caller's
        // message unchanged.
        const componentId = typeof m.id === "string" ? m.id : "component";
        const text = serializeFrame({ ...m, componentId });
        try {
          proxy.nativeComponentUpdate!(text);
        } catch {
          // An exception from the one-argument form is taken to mean that the proxy wants the id
          // first. If this call throws too, the error reaches `deliver`, which logs it.
          (proxy.nativeComponentUpdate as unknown as (id: string, text: string) => void)(componentId, text);
        }
      };
    }
    return undefined;
  }

  // Catching here, around one message, is what lets `flushTo` go on after a failure.
  function deliver(sink: Sink, message: ComponentMessage): void {
    try {
      sink(message);
    } catch (err) {
      log.error("NativeComponent send error:", err);
    }
  }

  function flushTo(sink: Sink): void {
    // Each message is removed before it is delivered, so one that fails cannot block the queue or
    // keep the loop from ending.
    while (queue.length > 0) deliver(sink, queue.shift()!);
  }

  return {
    send(message) {
      try {
        const sink = findSink();
        if (!sink) {
          queue.push(message);
          return;
        }
        // Older messages must leave before this one, or a component could be updated before it was
        // mounted.
        flushTo(sink);
        deliver(sink, message);
      } catch (err) {
        log.error("NC send failed:", err);
      }
    },
    hasHandler: () => findSink() !== undefined,
    flush() {
      const sink = findSink();
      if (sink) flushTo(sink);
    },
    register(id, handler) {
      if (typeof id !== "string" || id === "" || typeof handler !== "function") return () => undefined;
      // A later registration for the same id replaces the earlier handler.
      handlers.set(id, handler);
      return () => void handlers.delete(id);
    },
    unregister(id) {
      handlers.delete(id);
    },
    receive(message) {
      let value: unknown = message;
      if (typeof message === "string") {
        try {
          value = JSON.parse(message);
        } catch {
          return false;
        }
      }
      if (typeof value !== "object" || value === null) return false;
      const v = value as { type?: unknown; name?: unknown; payload?: unknown };
      if (v.type !== "event" || v.name !== "nativecomponent") return false;
      // An event with an empty payload has nobody to go to and is left to the caller as not
      // consumed.
      if (typeof v.payload !== "object" || v.payload === null || Object.keys(v.payload).length === 0) return false;
      const payload = v.payload as Record<string, unknown>;
      // Only a null or missing `id` falls back to `componentId`. With `{ id: 5, componentId: "b"
      // }` the id stays 5, is not text, and the event reaches no handler.
      const id = payload.id ?? payload.componentId;
      const handler = typeof id === "string" ? handlers.get(id) : undefined;
      if (handler) {
        try {
          handler(payload);
        } catch (err) {
          log.error("NC handler error:", err);
        }
      }
      // True means the message was a component event, not that a handler ran. An unknown id or a
      // throwing handler still counts as consumed.
      return true;
    },
  };
}
