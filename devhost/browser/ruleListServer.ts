// A local server of small rule lists in the public format (base64 text), so that the proxy's
// auto-switch mode can download one without the internet: a good list, an empty one, one that
// is not base64, and a missing one.
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";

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

export const SAMPLE_RULE_COUNT = 6;

export const RULE_LIST_SAMPLES: { label: string; path: string }[] = [
  { label: "sample list, 6 rules", path: "/rules/list.txt" },
  { label: "empty list", path: "/rules/empty.txt" },
  { label: "not base64", path: "/rules/broken.txt" },
  { label: "missing (404)", path: "/rules/missing.txt" },
];

export class RuleListServer {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
      const body = req.method === "GET" ? LISTS[path] : undefined;
      if (body === undefined) res.writeHead(404, { "content-type": "text/plain" }).end("No such rule list.\n");
      else res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(body);
    });
    server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
