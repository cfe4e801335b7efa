// Only requests addressed to this host by name, with one target, are served.
import type { IncomingMessage } from "node:http";
import { singleTarget } from "./requestTarget.ts";

export function allowedHost(req: IncomingMessage): boolean {
  const port = req.socket.localPort;
  const h = req.headers.host ?? "";
  if (!singleTarget(req)) return false;
  return h === `127.0.0.1:${port}` || h === `localhost:${port}` || h === `[::1]:${port}`;
}
