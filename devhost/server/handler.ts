// The server's requests go through small handlers in turn: each answers the requests that are
// its own and passes on the rest. Socket upgrades go the same way.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocketServer } from "ws";
import type { Host } from "../host.ts";
import type { Site } from "./origins.ts";

export interface RequestContext {
  host: Host;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The decoded path of the request. */
  path: string;
  origin: string;
  /** What the port and name the request reached serve. */
  site: Site;
}

/** Answers the request and returns true, or leaves it for the next handler. */
export type RequestHandler = (ctx: RequestContext) => boolean;

export interface UpgradeContext {
  host: Host;
  wss: WebSocketServer;
  req: IncomingMessage;
  socket: Duplex;
  head: Buffer;
  url: URL;
  origin: string;
  site: Site;
  /** Ends the upgrade with an HTTP status. */
  refuse(status: number, text: string): void;
}

export type UpgradeHandler = (ctx: UpgradeContext) => boolean;

export function firstOf<C>(handlers: readonly ((ctx: C) => boolean)[]): (ctx: C) => boolean {
  return (ctx) => handlers.some((h) => h(ctx));
}
