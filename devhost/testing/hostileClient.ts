// A client that speaks to the development host the way a hostile script on the same machine
// could: raw WebSocket frames (unmasked, oversize, invalid UTF-8), documents loaded and never
// connected, sockets opened with a document's token. Only ever aimed at 127.0.0.1.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { request } from "node:http";
import { WebSocket } from "ws";

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request to 127.0.0.1; `rawTarget` is sent exactly as given. */
export function httpGet(port: number, rawTarget: string, headers: Record<string, string | string[]> = {}, method = "GET"): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: rawTarget, method, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Loads a page document as a navigation would, following the host to the port of the
 * document's own origin, and gives the socket path it holds with that port.
 */
export async function loadDocument(port: number, path: string): Promise<{ status: number; socketPath?: string; port: number; body: string }> {
  let res = await httpGet(port, path, { "sec-fetch-mode": "navigate" });
  const moved = typeof res.headers.location === "string" ? new URL(res.headers.location) : undefined;
  if (res.status === 302 && moved?.hostname === "127.0.0.1") {
    port = Number(moved.port);
    res = await httpGet(port, moved.pathname + moved.search, { "sec-fetch-mode": "navigate" });
  }
  const socketPath = /"socketPath":"([^"]+)"/.exec(res.body)?.[1];
  return { status: res.status, socketPath, port, body: res.body };
}

/** A WebSocket frame; `mask` false writes it unmasked, as no browser may. */
export function wsFrame(payload: Buffer, options: { opcode?: number; mask?: boolean; declaredLength?: number } = {}): Buffer {
  const opcode = options.opcode ?? 1;
  const mask = options.mask ?? true;
  const length = options.declaredLength ?? payload.length;
  const head: number[] = [0x80 | opcode];
  const maskBit = mask ? 0x80 : 0;
  if (length < 126) head.push(maskBit | length);
  else if (length < 65536) head.push(maskBit | 126, length >> 8, length & 0xff);
  else {
    head.push(maskBit | 127);
    const big = Buffer.alloc(8);
    big.writeBigUInt64BE(BigInt(length));
    head.push(...big);
  }
  if (!mask) return Buffer.concat([Buffer.from(head), payload]);
  const key = randomBytes(4);
  const masked = Buffer.from(payload.map((b, i) => b ^ key[i % 4]));
  return Buffer.concat([Buffer.from(head), key, masked]);
}

/**
 * Opens a WebSocket by hand and, once the host has switched protocols, writes `frames`; then
 * waits for the host to close the connection (or for `waitMs`). Answers the status line's code
 * and the close code the host sent, if any.
 */
export function rawSocket(port: number, path: string, frames: Buffer[], options: { origin?: string; waitMs?: number; headers?: string[] } = {}): Promise<{ status: number; closeCode?: number }> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, "127.0.0.1");
    let buffered = Buffer.alloc(0);
    let status = 0;
    let closeCode: number | undefined;
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, closeCode });
    };
    const timer = setTimeout(done, options.waitMs ?? 2000);
    socket.on("error", () => undefined);
    socket.on("close", done);
    socket.on("connect", () => {
      const lines = [
        `GET ${path} HTTP/1.1`,
        `Host: 127.0.0.1:${port}`,
        `Origin: ${options.origin ?? `http://127.0.0.1:${port}`}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
        "Sec-WebSocket-Version: 13",
        ...(options.headers ?? []),
      ];
      socket.write(lines.join("\r\n") + "\r\n\r\n");
    });
    socket.on("data", (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (status === 0) {
        const end = buffered.indexOf("\r\n\r\n");
        if (end < 0) return;
        status = Number(/^HTTP\/1\.1 (\d{3})/.exec(buffered.subarray(0, end).toString("latin1"))?.[1] ?? 0);
        buffered = buffered.subarray(end + 4);
        if (status !== 101) return done();
        for (const f of frames) socket.write(f);
      }
      // Frames from the host are unmasked; a close frame (opcode 8) holds its code first.
      for (;;) {
        if (buffered.length < 2) return;
        const short = buffered[1] & 0x7f;
        const headLength = short === 126 ? 4 : short === 127 ? 10 : 2;
        if (buffered.length < headLength) return;
        const length = short === 126 ? buffered.readUInt16BE(2) : short === 127 ? Number(buffered.readBigUInt64BE(2)) : short;
        if (buffered.length < headLength + length) return;
        if ((buffered[0] & 0x0f) === 8 && length >= 2) closeCode = buffered.readUInt16BE(headLength);
        buffered = buffered.subarray(headLength + length);
      }
    });
  });
}

/** Sends a request head exactly as written (CRLFs added) and answers the status code. */
export function rawRequest(port: number, lines: string[]): Promise<number> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, "127.0.0.1");
    let head = "";
    const done = (status: number) => {
      socket.destroy();
      resolve(status);
    };
    socket.setEncoding("latin1");
    socket.on("error", () => done(0));
    socket.on("close", () => done(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)));
    socket.on("connect", () => socket.write(lines.join("\r\n") + "\r\n\r\n"));
    socket.on("data", (chunk: string) => {
      head += chunk;
      if (head.includes("\r\n")) done(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0));
    });
  });
}

/** The shell socket's path with the token of a fresh load of the shell document. */
export async function shellSocketPath(port: number): Promise<string> {
  const res = await httpGet(port, "/", { "sec-fetch-mode": "navigate" });
  const token = /<meta name="devhost-shell-token" content="([^"]+)">/.exec(res.body)?.[1];
  if (!token) throw new Error(`the shell document carries no token (status ${res.status})`);
  return `/__devhost/shell?t=${token}`;
}

/** A page's socket with the handshake done, by hand: what a script that read a document could do. */
export async function handshakenSocket(port: number, path: string): Promise<{ ws: WebSocket; send(fields: Record<string, unknown>): void }> {
  const doc = await loadDocument(port, path);
  const boot = /"bootstrap":\{"publicSessionId":"([^"]+)","secret":"([^"]+)"\}/.exec(doc.body);
  const nonce = /"nonce":"([^"]+)"/.exec(doc.body)?.[1];
  if (!doc.socketPath || !boot || !nonce) throw new Error(`no v3 boot record in ${path} (status ${doc.status})`);
  const [, sessionId, secret] = boot;
  const ws = new WebSocket(`ws://127.0.0.1:${doc.port}${doc.socketPath}`, { origin: `http://127.0.0.1:${doc.port}` });
  const send = (fields: Record<string, unknown>) => ws.send("F" + JSON.stringify({ ...fields, v: 3, sessionId, secret }));
  await new Promise<void>((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => send({ kind: "hello", nonce, role: "view", protocolsSupported: [3] }));
    ws.on("message", (data) => {
      if (String(data).startsWith('F{"v":3,"kind":"ready"')) resolve();
    });
  });
  return { ws, send };
}
