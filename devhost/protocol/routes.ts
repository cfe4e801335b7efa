// Host routes by wire name: calls, streams and notifications by method, channels by topic,
// and catch-all resolvers per capability (for handlers that own a whole capability, such as a
// page's logic answering its page actions). Tables chain: a web view's own table first, then
// the host's.
import type { HostLog } from "../log/hostLog.ts";
import { capabilityOf } from "../../bridge-runtime/capability.ts";

export interface WebViewRef {
  readonly id: string;
  readonly address: string;
}

export interface RouteContext {
  readonly webView: WebViewRef;
  /** The wire name of the method or topic. */
  readonly name: string;
  readonly cap: string;
  /** Aborted when the page cancels the request, or its document ends. */
  readonly signal: AbortSignal;
  readonly log: HostLog;
}

export interface StreamContext extends RouteContext {
  /** Sends one event to the page. The first should go out promptly: until it does, the page's
   *  request timeout runs. */
  emit(payload: unknown): void;
  /** Resolves when the page has caught up with what was sent; a producer awaits it before each
   *  event. An event sent while the page is far behind ends the stream with
   *  "BRIDGE_STREAM_OVERFLOW". */
  ready(): Promise<void>;
}

/** Returns the result (or a promise of it); throws a `RouteError` to answer with an error record. */
export type CallHandler = (params: unknown, ctx: RouteContext) => unknown;
/** Emits events through `ctx.emit`; its return value is the stream's final result. */
export type StreamHandler = (params: unknown, ctx: StreamContext) => unknown;
export type NotifyHandler = (params: unknown, ctx: RouteContext) => unknown;

export interface ChannelCloseInfo {
  code?: unknown;
  reason?: unknown;
  /** Who ended it: the page's `ch.close`, the host's `close`, or the end of the document. */
  by: "page" | "host" | "document";
}

export interface HostChannel {
  readonly id: string;
  readonly topic: string;
  readonly params: unknown;
  readonly open: boolean;
  /** Payloads sent before the open is acknowledged wait and go out right after the ack. */
  send(payload: unknown): void;
  close(code?: unknown, reason?: unknown): void;
  onData(listener: (payload: unknown, seq: number) => void): () => void;
  onClose(listener: (info: ChannelCloseInfo) => void): () => void;
}

/** Sets the channel up; throwing (or rejecting) refuses the open with that error. */
export type TopicHandler = (channel: HostChannel, ctx: RouteContext) => void | Promise<void>;

export type MethodRoute =
  | { mode: "call"; handler: CallHandler }
  | { mode: "stream"; handler: StreamHandler }
  | { mode: "notify"; handler: NotifyHandler };

export type CapabilityResolver = (method: string) => MethodRoute | undefined;

export interface RouteDescription {
  methods: Record<string, { cap: string; mode: MethodRoute["mode"] }>;
  channels: string[];
}

export class RouteTable {
  private readonly methods = new Map<string, MethodRoute>();
  private readonly topics = new Map<string, TopicHandler>();
  private readonly capabilities = new Map<string, CapabilityResolver>();

  call(name: string, handler: CallHandler): () => void {
    return this.addMethod(name, { mode: "call", handler });
  }

  stream(name: string, handler: StreamHandler): () => void {
    return this.addMethod(name, { mode: "stream", handler });
  }

  notify(name: string, handler: NotifyHandler): () => void {
    return this.addMethod(name, { mode: "notify", handler });
  }

  topic(name: string, handler: TopicHandler): () => void {
    checkName(name);
    if (this.topics.has(name)) throw new Error(`topic "${name}" is registered already`);
    this.topics.set(name, handler);
    return () => {
      if (this.topics.get(name) === handler) this.topics.delete(name);
    };
  }

  /** Answers every method of one capability that has no route of its own. */
  capability(cap: string, resolver: CapabilityResolver): () => void {
    if (this.capabilities.has(cap)) throw new Error(`capability "${cap}" has a resolver already`);
    this.capabilities.set(cap, resolver);
    return () => {
      if (this.capabilities.get(cap) === resolver) this.capabilities.delete(cap);
    };
  }

  exactMethod(name: string): MethodRoute | undefined {
    return this.methods.get(name);
  }

  byCapability(name: string): MethodRoute | undefined {
    return this.capabilities.get(capabilityOf(name))?.(name);
  }

  topicHandler(name: string): TopicHandler | undefined {
    return this.topics.get(name);
  }

  describeInto(into: RouteDescription): void {
    for (const [name, route] of this.methods) into.methods[name] ??= { cap: capabilityOf(name), mode: route.mode };
    for (const name of this.topics.keys()) if (!into.channels.includes(name)) into.channels.push(name);
  }

  private addMethod(name: string, route: MethodRoute): () => void {
    checkName(name);
    if (this.methods.has(name)) throw new Error(`method "${name}" is registered already`);
    this.methods.set(name, route);
    return () => {
      if (this.methods.get(name) === route) this.methods.delete(name);
    };
  }
}

function checkName(name: string): void {
  if (typeof name !== "string" || name === "") throw new Error("a route needs a non-empty name");
}

/** Looks a name up through tables in order: exact routes first, then capability resolvers. */
export class RouteChain {
  constructor(private readonly tables: readonly RouteTable[]) {}

  method(name: string): MethodRoute | undefined {
    for (const t of this.tables) {
      const r = t.exactMethod(name);
      if (r) return r;
    }
    for (const t of this.tables) {
      const r = t.byCapability(name);
      if (r) return r;
    }
    return undefined;
  }

  topic(name: string): TopicHandler | undefined {
    for (const t of this.tables) {
      const h = t.topicHandler(name);
      if (h) return h;
    }
    return undefined;
  }

  describe(): RouteDescription {
    const d: RouteDescription = { methods: {}, channels: [] };
    for (const t of this.tables) t.describeInto(d);
    return d;
  }
}
