// @vitest-environment node
import { EventEmitter } from "node:events";
import { createServer, type Server } from "node:net";
import { describe, expect, it } from "vitest";
import { checkPortFree, listenOn, PortUnavailableError } from "./port.ts";

/** A server whose listen fails with the given system error code. */
function failingServer(code: string): Server {
  const fake = new EventEmitter() as EventEmitter & { listen(): void };
  // The error arrives after listen has returned, and carries the code that listenOn reads to
  // choose between its own error and the original.
  fake.listen = () => queueMicrotask(() => fake.emit("error", Object.assign(new Error(`listen ${code}`), { code })));
  return fake as unknown as Server;
}

describe("listening on a port", () => {
  it("says plainly when the port is taken, before anything else starts", async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, so the real number has to be read from address().
    await listenOn(taken, 0);
    const port = (taken.address() as { port: number }).port;
    try {
      // One attempt is checked twice, for its class and for its message.
      const failure = checkPortFree(port);
      await expect(failure).rejects.toBeInstanceOf(PortUnavailableError);
      await expect(failure).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
    } finally {
      taken.close();
    }
    // With the listener closed the same port passes, while 0 returns before any probe is opened.
    await expect(checkPortFree(port)).resolves.toBeUndefined();
    await expect(checkPortFree(0)).resolves.toBeUndefined();
  });

  it.each([
    ["EACCES", /may not be used by this user \(ports below 1024 need extra privileges\)/],
    ["EADDRINUSE", /is already in use/],
  ])("turns %s into a message a person can act on", async (code, message) => {
    await expect(listenOn(failingServer(code), 80)).rejects.toThrow(message);
  });

  it("passes other failures on as they are", async () => {
    // This code is neither of the two that listenOn translates, so the original message comes
    // through.
    await expect(listenOn(failingServer("EADDRNOTAVAIL"), 80)).rejects.toThrow("listen EADDRNOTAVAIL");
  });
});
