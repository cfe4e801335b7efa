// The port the development host listens on: the ports browsers refuse to connect to, and the
// two ways listening fails that a person can mend (the port is taken, or needs privileges).
import { createServer, type Server } from "node:net";

/** The ports browsers refuse to open (the "bad ports" of the Fetch standard): a page there would never load. */
export const BROWSER_REFUSED_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117, 119,
  123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990,
  993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** Why a port cannot serve the shell, or undefined when it can. */
export function refusedPortProblem(port: number): string | undefined {
  if (!BROWSER_REFUSED_PORTS.has(port)) return undefined;
  return `Port ${port} is one that browsers refuse to open (Chromium says ERR_UNSAFE_PORT). Pick another with --port <n>, such as 4400, or 0 for any free port.`;
}

/** Listening failed in a way the person starting the host can mend. */
export class PortUnavailableError extends Error {
  override readonly name = "PortUnavailableError";
  constructor(
    readonly port: number,
    readonly code: "EADDRINUSE" | "EACCES",
  ) {
    super(
      code === "EADDRINUSE"
        ? `Port ${port} on 127.0.0.1 is already in use. Stop what uses it, or pick another with --port <n> (0 for any free port).`
        : `Port ${port} on 127.0.0.1 may not be used by this user (ports below 1024 need extra privileges). Pick another with --port <n>, such as 4400, or 0 for any free port.`,
    );
  }
}

export const LISTEN_BACKLOG = 4096;

/** Listens on 127.0.0.1; a taken or forbidden port fails with a PortUnavailableError. */
export function listenOn(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      reject(err.code === "EADDRINUSE" || err.code === "EACCES" ? new PortUnavailableError(port, err.code) : err);
    };
    server.once("error", onError);
    // A burst of a few thousand connections waits to be accepted instead of being reset.
    server.listen({ port, host: "127.0.0.1", backlog: LISTEN_BACKLOG }, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

/** Fails as listening would, before anything slow (a build) runs; any free port (0) always passes. */
export async function checkPortFree(port: number): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await listenOn(probe, port);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}
