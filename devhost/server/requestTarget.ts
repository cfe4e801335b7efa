// The parts of a request's head that say where it is going: exactly one Host header, and a
// target in absolute form only when it names that same host. A second Host header or a
// foreign absolute target could make a proxy in front and this host disagree on the address.
import type { IncomingMessage } from "node:http";

export function singleTarget(req: IncomingMessage): boolean {
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() === "host") hosts++;
  }
  if (hosts !== 1) return false;
  const target = req.url ?? "";
  if (target.startsWith("/")) return true;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  return (url.protocol === "http:" || url.protocol === "ws:") && url.host === req.headers.host;
}
