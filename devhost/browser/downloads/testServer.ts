// A local file server for trying downloads: files of any size made up on the fly, sent at a
// limited rate so that progress, speed, pausing and resuming can be watched, with range
// requests, an unknown size, a server error, and a switch that breaks the next transfer
// halfway.
import type { IncomingMessage, ServerResponse } from "node:http";
import { LoopbackServer } from "../loopbackServer.ts";

export const MAX_TEST_FILE_BYTES = 2 * 1024 ** 3;
export const DEFAULT_RATE = 512 * 1024;
const TICK_MS = 100;
const PATTERN = Buffer.from("Morvent development host test file. 0123456789abcdefghijklmnopqrstuvwxyz\n");

export interface TestFile {
  label: string;
  path: string;
}

/** Ready-made files for the shell's panel. */
export const SAMPLE_FILES: TestFile[] = [
  { label: "report.pdf, 6 MB at 1 MB/s", path: "/files/report.pdf?size=6291456&rate=1048576" },
  { label: "holiday photo.jpg, 300 KB", path: "/files/holiday%20photo.jpg?size=307200&rate=204800" },
  { label: "archive.zip, 40 MB at 2 MB/s", path: "/files/archive.zip?size=41943040&rate=2097152" },
  { label: "stream.bin, size unknown", path: "/files/stream.bin?size=3145728&rate=524288&unknown=1" },
  { label: "named by the server", path: "/files/get?size=65536&name=..%2F..%2Fetc%2Fpasswd%20%3Cb%3E.txt" },
  { label: "missing.iso, server error", path: "/files/missing.iso?status=500" },
];

/** The bytes of every test file from `offset` on. */
export function bytesAt(offset: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) out[i] = PATTERN[(offset + i) % PATTERN.length];
  return out;
}

const intParam = (url: URL, name: string, fallback: number, max: number) => {
  const n = Number(url.searchParams.get(name));
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
};

export class DownloadTestServer extends LoopbackServer {
  /** Transfers still to break halfway. */
  breakNext = 0;

  protected handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (!url.pathname.startsWith("/files/") || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404).end();
      return;
    }
    const status = intParam(url, "status", 0, 599);
    if (status >= 400) {
      res.writeHead(status, { "content-type": "text/plain" }).end("This file is not here.\n");
      return;
    }
    const size = intParam(url, "size", 1024 * 1024, MAX_TEST_FILE_BYTES);
    const rate = Math.max(1024, intParam(url, "rate", DEFAULT_RATE, 1024 ** 3));
    const unknown = url.searchParams.get("unknown") === "1";
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
    const start = range && !unknown ? Math.min(Number(range[1]), size) : 0;
    const headers: Record<string, string> = { "content-type": "application/octet-stream", "accept-ranges": unknown ? "none" : "bytes" };
    const name = url.searchParams.get("name");
    if (name !== null) headers["content-disposition"] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
    if (!unknown) headers["content-length"] = String(size - start);
    if (range && !unknown) headers["content-range"] = `bytes ${start}-${size - 1}/${size}`;
    res.writeHead(range && !unknown ? 206 : 200, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const breakAt = this.breakNext > 0 ? start + Math.floor((size - start) / 2) : Infinity;
    if (this.breakNext > 0) this.breakNext -= 1;
    this.send(res, start, size, rate, breakAt);
  }

  /** Writes `rate / 10` bytes every 100 ms, waiting for the socket whenever it is full. */
  private send(res: ServerResponse, from: number, size: number, rate: number, breakAt: number): void {
    let offset = from;
    const perTick = Math.max(1, Math.round((rate * TICK_MS) / 1000));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      timer = undefined;
      if (res.destroyed) return;
      if (offset >= breakAt) {
        res.destroy();
        return;
      }
      const n = Math.min(perTick, size - offset, breakAt - offset);
      const ok = res.write(bytesAt(offset, n));
      offset += n;
      if (offset >= size) {
        res.end();
        return;
      }
      if (ok) timer = setTimeout(step, TICK_MS);
      else res.once("drain", () => (timer = setTimeout(step, TICK_MS)));
    };
    res.on("close", () => timer && clearTimeout(timer));
    step();
  }
}
