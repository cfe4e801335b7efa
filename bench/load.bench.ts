// Many clients at once against the development host's file serving, against a bare HTTP server
// that answers the same bytes from memory, on the same machine. Each round opens a fresh
// connection per request; a failed request (refused, reset, not 200) is counted and printed.
import { readFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { silentSink } from "../devhost/log/hostLog.ts";
import { startDevHost } from "../devhost/start.ts";
import { compare, report, verdict, type Comparison } from "./measure.ts";

const ASSET = "/qv/assets/bridge-runtime.js";

export default async function load(): Promise<void> {
  const dev = await startDevHost({ inMemory: true, port: 0, logSink: silentSink });
  // Read once up front, so the bare server does no file access while it is being timed.
  const bytes = readFileSync(join(dev.host.dist, "assets/bridge-runtime.js"));
  const bare = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/javascript", "content-length": String(bytes.length) });
    res.end(bytes);
  });
  // Port 0 takes any free port, so the number can be read only after listening has begun. The
  // backlog is above the largest burst of 2,000 connections, though the system may cap it.
  await new Promise<void>((resolve) => bare.listen({ port: 0, host: "127.0.0.1", backlog: 4096 }, resolve));
  const barePort = (bare.address() as AddressInfo).port;
  // Totals over both client counts, warm-up included: ten rounds of 500 and ten of 2,000 make
  // 25,000 requests per server.
  const failures = { host: 0, bare: 0 };
  const rows: Comparison[] = [];
  try {
    for (const clients of [500, 2000]) {
      // Returns the function that compare calls for each round. get never rejects, so one failed
      // request cannot end the round early.
      const round = (port: number, who: keyof typeof failures) => () =>
        Promise.all(Array.from({ length: clients }, () => get(port))).then((codes) => {
          failures[who] += codes.filter((c) => c !== 200).length;
        });
      // A throughput ratio of 0.25 lets the host take up to four times the bare server's time.
      rows.push(await compare(`${clients} clients at once, one request each`, round(dev.port, "host"), round(barePort, "bare"), { rounds: 5, goal: { throughputAtLeast: 0.25 } }));
    }
  } finally {
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await dev.close();
  }
  report(rows);
  console.log(`failed requests: host ${failures.host}, bare server ${failures.bare}  ${verdict(failures.host === 0, "no failed request")}`);
}

/**
 * Resolves to the status code, or to 0 when the connection or the response fails. Without resume()
 * the unread body would keep the end event from firing.
 */
function get(port: number): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path: ASSET, agent: false, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", () => resolve(0));
    });
    req.on("error", () => resolve(0));
    req.end();
  });
}
