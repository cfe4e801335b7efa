// A local server of small rule lists in the public format (base64 text), so that the proxy's
// auto-switch mode can download one without the internet: a good list, an empty one, one that
// is not base64, and a missing one.
import type { IncomingMessage, ServerResponse } from "node:http";
import { LoopbackServer } from "./loopbackServer.ts";

const SAMPLE = [
  "[AutoProxy 0.2.9]",
  "! Sample rule list of the development host",
  "||blocked.example",
  "||video.example.net",
  "|http://plain.example.org/path",
  ".keyword.example",
  "@@||open.blocked.example",
  "/^https?:\\/\\/[^\\/]+pattern\\.example/",
].join("\n");

const EMPTY = "[AutoProxy 0.2.9]\n! Nothing listed\n";

const LISTS: Record<string, string> = {
  "/rules/list.txt": Buffer.from(SAMPLE).toString("base64").replace(/.{64}/g, "$&\n"),
  "/rules/empty.txt": Buffer.from(EMPTY).toString("base64"),
  "/rules/broken.txt": "this is not base64 %%%\n",
};

/** The rules in the sample list, comments and the header aside. */
const SAMPLE_RULE_COUNT = SAMPLE.split("\n").filter((line) => line !== "" && !line.startsWith("[") && !line.startsWith("!")).length;

export const RULE_LIST_SAMPLES: { label: string; path: string }[] = [
  { label: `sample list, ${SAMPLE_RULE_COUNT} rules`, path: "/rules/list.txt" },
  { label: "empty list", path: "/rules/empty.txt" },
  { label: "not base64", path: "/rules/broken.txt" },
  { label: "missing (404)", path: "/rules/missing.txt" },
];

export class RuleListServer extends LoopbackServer {
  protected handle(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const body = req.method === "GET" ? LISTS[path] : undefined;
    if (body === undefined) res.writeHead(404, { "content-type": "text/plain" }).end("No such rule list.\n");
    else res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(body);
  }
}
