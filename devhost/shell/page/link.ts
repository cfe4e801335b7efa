// The shell page's socket to the host process.
import { TAKEN_OVER_CODE, type HostToShell, type ShellToHost } from "../messages.ts";

/** Why the socket closed: another shell page took the host over, or the host went away. */
export type LinkDown = "takenOver" | "gone";

/** The socket's token, taken out of the document so that nothing else in it finds it later. */
function takeToken(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="devhost-shell-token"]');
  meta?.remove();
  return meta?.content ?? "";
}

export class HostLink {
  private ws: WebSocket | undefined;
  private readonly waiting: string[] = [];
  private nextReq = 1;
  private readonly answers = new Map<number, (a: { ok: boolean; value: unknown }) => void>();
  private takenOver = false;

  constructor(private readonly onMessage: (m: HostToShell) => void, private readonly onDown: (why: LinkDown) => void) {}

  connect(hello: ShellToHost): void {
    const ws = new WebSocket(`ws://${location.host}/__devhost/shell?t=${encodeURIComponent(takeToken())}`);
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
      if (m.t === "takenOver") this.takenOver = true;
      this.onMessage(m);
    };
    ws.onclose = (e) => this.onDown(this.takenOver || e.code === TAKEN_OVER_CODE ? "takenOver" : "gone");
  }

  send(m: ShellToHost): void {
    const text = JSON.stringify(m);
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(text);
    // Kept only while the socket opens; once it is closed nobody will read them.
    else if (!this.ws || this.ws.readyState === WebSocket.CONNECTING) this.waiting.push(text);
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
