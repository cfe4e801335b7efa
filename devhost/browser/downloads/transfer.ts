// One HTTP transfer of a download into a file: resumes with a range request when part of the
// file is there (and starts over when the server ignores the range), follows redirects, and
// writes with back-pressure. Aborting ends it without a failure.
import { createWriteStream } from "node:fs";
import { request as httpRequest, type IncomingMessage, type ClientRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

export const MAX_REDIRECTS = 5;
export const IDLE_TIMEOUT_MS = 30_000;

export interface TransferStart {
  /** Bytes already in the file: the total when known. */
  totalBytes: number | null;
  /** Whether the file is written from the start (no part, or the server ignored the range). */
  fromStart: boolean;
  contentDisposition?: string;
  /** The address after redirects. */
  finalUrl: string;
}

export interface TransferCallbacks {
  /** Called once the server answered; returns the file to write. */
  started(info: TransferStart): string;
  received(bytes: number): void;
  finished(): void;
  failed(message: string): void;
}

export interface Transfer {
  /** Ends the transfer; resolves once the file is closed, so its size on disk is final. */
  abort(): Promise<void>;
}

function totalOf(res: IncomingMessage, offset: number): number | null {
  const range = /\/(\d+)\s*$/.exec(String(res.headers["content-range"] ?? ""));
  if (range) return Number(range[1]);
  const length = Number(res.headers["content-length"]);
  return Number.isFinite(length) && res.headers["content-length"] !== undefined ? length + offset : null;
}

export function startTransfer(url: string, offset: number, callbacks: TransferCallbacks): Transfer {
  let aborted = false;
  let settled = false;
  let current: ClientRequest | undefined;
  let writing: Promise<unknown> = Promise.resolve();
  const fail = (message: string) => {
    if (aborted || settled) return;
    settled = true;
    callbacks.failed(message);
  };

  const get = (address: string, redirects: number) => {
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      return fail("The address is not valid");
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") return fail("Only http and https addresses can be downloaded");
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const headers: Record<string, string> = { "user-agent": "Morvent development host" };
    if (offset > 0) headers.range = `bytes=${offset}-`;
    const req = send(target, { headers });
    current = req;
    req.setTimeout(IDLE_TIMEOUT_MS, () => req.destroy(new Error("The server stopped sending")));
    req.on("error", (error) => fail(error.message || "The connection failed"));
    req.on("response", (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) return fail("Too many redirects");
        return get(new URL(res.headers.location, target).href, redirects + 1);
      }
      if (status !== 200 && status !== 206) {
        res.resume();
        return fail(`The server answered ${status}${res.statusMessage ? ` ${res.statusMessage}` : ""}`);
      }
      const fromStart = status === 200 || offset === 0;
      const base = fromStart ? 0 : offset;
      const total = totalOf(res, base);
      let path: string;
      try {
        path = callbacks.started({ totalBytes: total, fromStart, contentDisposition: res.headers["content-disposition"], finalUrl: target.href });
      } catch (error) {
        res.resume();
        return fail((error as Error).message);
      }
      let written = base;
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          written += chunk.length;
          callbacks.received(written);
          done(null, chunk);
        },
      });
      writing = pipeline(res, count, createWriteStream(path, { flags: fromStart ? "w" : "a" })).then(
        () => {
          if (aborted || settled) return;
          if (total !== null && written < total) return fail("The connection closed before the file was complete");
          settled = true;
          callbacks.finished();
        },
        (error: Error) => fail(error.message || "The transfer broke off"),
      );
    });
    req.end();
  };

  get(url, 0);
  return {
    abort() {
      aborted = true;
      current?.destroy();
      return writing.then(
        () => undefined,
        () => undefined,
      );
    },
  };
}
