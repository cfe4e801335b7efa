// Only requests addressed to this host, with one target, are served: each port of the host is
// one site (the shell, the host's own pages, one qvapp), reached by the names it answers to.
import type { IncomingMessage } from "node:http";
import type { Host } from "../host.ts";
import type { Site } from "./origins.ts";
import { singleTarget } from "./requestTarget.ts";

export function siteOfRequest(host: Host, req: IncomingMessage): Site | undefined {
  if (!singleTarget(req)) return undefined;
  return host.origins.siteOf(req.socket.localPort ?? 0, req.headers.host ?? "");
}
