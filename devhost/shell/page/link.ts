// The shell page's socket to the host process.
import type { HostToShell, ShellToHost } from "../messages.ts";

export class HostLink {
  private ws: WebSocket | undefined;
  private readonly waiting: string[] = [];
  private nextReq = 1;
  private readonly answers = new Map<number, (a: { ok: boolean; value: unknown }) => void>();

  constructor(private readonly onMessage: (m: HostToShell) => void, private readonly onDown: () => void) {}

  connect(hello: ShellToHost): void {
    const ws = new WebSocket(`ws://${location.host}/__devhost/shell`);
    this.ws = ws;
    ws.onopen = () => {
      ws.send(JSON.stringify(hello));
      for (const m of this.waiting.splice(0)) ws.send(m);
    };
    ws.onmessage = (e) => {
      const m = JSON.parse(String(e.data)) as HostToShell;
      if (m.t === "answer") {
        this.answers.get(m.reqId)?.({ ok: m.ok, value: m.value });
        this.answers.delete(m.reqId);
        return;
      }
      this.onMessage(m);
    };
    ws.onclose = () => this.onDown();
  }

  send(m: ShellToHost): void {
    const text = JSON.stringify(m);
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(text);
    else this.waiting.push(text);
  }

  /** Sends a message that the host answers, and waits for the answer. */
  ask(make: (reqId: number) => ShellToHost): Promise<{ ok: boolean; value: unknown }> {
    const reqId = this.nextReq++;
    return new Promise((resolve) => {
      this.answers.set(reqId, resolve);
      this.send(make(reqId));
    });
  }
}
