// @vitest-environment node
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendStream, sendText } from "./static.ts";

let server: Server;
let port: number;
const errors: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/ok") return sendText(res, 200, "ok");
    // A file read that fails after its first bytes, as a file removed or unreadable mid-way does.
    let sent = false;
    // The first read gives 11 bytes and the next fails with EIO; as the head promises 100000, the
    // client can tell the cut from a complete body.
    const body = new Readable({
      read() {
        if (!sent) {
          sent = true;
          this.push("first bytes");
        } else this.destroy(Object.assign(new Error("read failed"), { code: "EIO" }));
      },
    });
    sendStream(res, 200, { "content-type": "text/plain", "content-length": "100000" }, body, (err) => errors.push((err as NodeJS.ErrnoException).code ?? err.message));
  });
  // Port 0 lets the system pick a free one, which address() knows only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Never rejects: a cut response or a failed connection resolves with aborted true, and with status
 * 0 when no head arrived. Several of these events may fire for one request; the first to resolve
 * wins.
 */
const fetchText = (path: string) =>
  new Promise<{ status: number; body: string; aborted: boolean }>((resolve) => {
    get({ host: "127.0.0.1", port, path }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, aborted: false }));
      res.on("aborted", () => resolve({ status: res.statusCode ?? 0, body, aborted: true }));
      res.on("error", () => resolve({ status: res.statusCode ?? 0, body, aborted: true }));
    }).on("error", () => resolve({ status: 0, body: "", aborted: true }));
  });

describe("a file that fails while it is sent", () => {
  it("ends that response early and reports it; the server goes on answering", async () => {
    const broken = await fetchText("/broken");
    expect(broken.aborted).toBe(true);
    expect(broken.body.length).toBeLessThan(100000);
    // The client may see the cut before the server's pipeline callback has run, hence the poll.
    // The one failed request must report exactly one error.
    await expect.poll(() => errors).toEqual(["EIO"]);
    expect(await fetchText("/ok")).toEqual({ status: 200, body: "ok", aborted: false });
  });
});
