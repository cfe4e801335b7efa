// A socket the test plays as the shell page: the page's messages go into a real ShellHost as
// the page would send them, and what the host sends the page is kept for the test to read.
import { EventEmitter } from "node:events";
import type { WebSocket } from "ws";
import { Inspector } from "../../inspector/inspector.ts";
import { HostLog, type LogLine } from "../../log/hostLog.ts";
import { RouteTable } from "../../protocol/routes.ts";
import { DEFAULT_SETTINGS, type EmulationSettings } from "../../settings.ts";
import type { ShellDialog } from "../../shell/chrome.ts";
import type { HostToShell, ShellToHost } from "../../shell/messages.ts";
import { ShellHost } from "../../shell/shellHost.ts";
import { WebViews } from "../../webviews/webViews.ts";

export function shellPage(shell: ShellHost) {
  const sent: HostToShell[] = [];
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    send: (text: string) => sent.push(JSON.parse(text) as HostToShell),
    close: () => undefined,
  });
  const fromPage = (message: ShellToHost) => socket.emit("message", Buffer.from(JSON.stringify(message)), false);
  const dialogs = (): ShellDialog[] => sent.flatMap((m) => (m.t === "dialog" ? [m.dialog] : []));
  return {
    sent,
    fromPage,
    dialogs,
    /** The page connects and says hello. */
    connect() {
      shell.attach(socket as unknown as WebSocket);
      fromPage({ t: "hello" });
    },
    /** Waits for the dialog with this index (the latest when not given), then presses a button by label or dismisses it. */
    async answer(label: string | null, index = Math.max(0, dialogs().length - 1)): Promise<ShellDialog> {
      for (let i = 0; i < 200 && dialogs().length <= index; i++) await new Promise((resolve) => setTimeout(resolve, 1));
      const dialog = dialogs()[index];
      if (!dialog) throw new Error("no dialog came up");
      if (label !== null && !dialog.buttons.includes(label)) throw new Error(`no button ${label} in ${JSON.stringify(dialog)}`);
      fromPage({ t: "dialogAnswer", id: dialog.id, index: label === null ? -1 : dialog.buttons.indexOf(label) });
      return dialog;
    },
  };
}

/** A ShellHost on its own, with the page's socket played by the test. */
export function fakeShell(settings: Partial<EmulationSettings> = {}) {
  const lines: LogLine[] = [];
  const log = new HostLog((line) => lines.push(line));
  const inspector = new Inspector();
  const webViews = new WebViews({ hostRoutes: new RouteTable(), inspector, log });
  let current: EmulationSettings = { ...DEFAULT_SETTINGS, ...settings };
  const shell = new ShellHost({
    webViews,
    inspector,
    log,
    settings: () => current,
    changeSettings: (patch) => {
      current = { ...current, ...patch };
    },
    targets: () => [],
    navigationStyle: () => "default",
    appearance: () => "auto",
    resolveAddress: (address) => (address.startsWith("/") ? address : undefined),
    defaultAddress: () => "/devhost/lab/index.html",
    srcOf: (wv) => wv.address,
  });
  return { shell, webViews, log, lines, settings: () => current, ...shellPage(shell) };
}
