// The channel that `channel` of `QuorvelBridge` gives: plain listeners and a backlog that
// covers only the turn in which the channel opened.
import type { BridgeChannel } from "./channel.ts";

export interface ChannelCloseInfo {
  code: unknown;
  reason: unknown;
}

export interface QuorvelChannel<T = unknown> {
  send(payload: T): void;
  onMessage(listener: (payload: T) => void): () => void;
  onClose(listener: (info: ChannelCloseInfo) => void): () => void;
  close(code?: unknown, reason?: unknown): void;
}

/**
 * Wraps the event-style channel in plain listener sets. An error thrown by a page listener goes to
 * `warn`, so it stops neither the other listeners nor the channel.
 */
export function createPublicChannel(channel: BridgeChannel, warn: (...args: unknown[]) => void): QuorvelChannel {
  const messageListeners = new Set<(payload: unknown) => void>();
  const closeListeners = new Set<(info: ChannelCloseInfo) => void>();
  // An array means payloads are still being held; `undefined` means the backlog is over for good,
  // and `backlog?.push` then drops the payload.
  let backlog: unknown[] | undefined = [];
  setTimeout(() => {
    backlog = undefined;
  }, 0);

  channel.on("data", (payload: unknown) => {
    if (messageListeners.size === 0) {
      backlog?.push(payload);
      return;
    }
    // Looping over a copy lets a listener add or remove listeners without changing who gets this
    // payload.
    for (const l of [...messageListeners]) {
      try {
        l(payload);
      } catch (err) {
        warn("Channel listener failed:", err);
      }
    }
  });
  channel.on("close", (code: unknown, reason: unknown) => {
    for (const l of [...closeListeners]) {
      try {
        l({ code, reason });
      } catch (err) {
        warn("Channel close listener failed:", err);
      }
    }
  });

  return {
    send: (payload) => channel.send(payload),
    onMessage(listener) {
      if (typeof listener !== "function") return () => undefined;
      messageListeners.add(listener);
      // Only the first listener gets the held payloads, in order of arrival. The backlog is
      // cleared before delivery, so nothing can be replayed to a later listener.
      if (backlog && messageListeners.size === 1) {
        const waiting = backlog;
        backlog = undefined;
        for (const payload of waiting) {
          try {
            listener(payload);
          } catch (err) {
            warn("Channel listener failed:", err);
          }
        }
      }
      return () => void messageListeners.delete(listener);
    },
    onClose(listener) {
      if (typeof listener !== "function") return () => undefined;
      // Closes have no backlog: a listener added after the close event has passed is not called
      // for it.
      closeListeners.add(listener);
      return () => void closeListeners.delete(listener);
    },
    close: (code, reason) => channel.close(code, reason),
  };
}
