// What every transport between a page's bridge and its host must do, in either protocol mode:
// written once, and run against each transport both in jsdom and in Chromium through the
// development host. Each run supplies a link: a page with the bridge on one end, a host serving
// the lab routes on the other.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostTransportKind } from "../../contracts/platforms.ts";

export type ContractProtocol = 2 | 3;

export interface ContractLink {
  /** The transport the page ended up with. */
  readonly transport: string;
  /**
   * Runs `snippet`, the text of a function of the page's `QuorvelBridge` and `arg`, in the page;
   * what its promise resolves to. A text, so the same code runs in jsdom and in a browser.
   */
  page<T>(snippet: string, arg?: unknown): Promise<T>;
  /** A request from the host to the page, and the page's answer. */
  hostRequest(method: string, params?: unknown): Promise<unknown>;
  /** The frames the host saw, as "up:hello", "down:helloAck", …, oldest first. */
  frames(): string[];
  close(): Promise<void>;
}

export type OpenLink = (transport: HostTransportKind, protocol: ContractProtocol) => Promise<ContractLink>;

export const CONTRACT_TRANSPORTS: readonly HostTransportKind[] = ["webmessage", "messageport", "webkit", "jsinterface"];
export const CONTRACT_PROTOCOLS: readonly ContractProtocol[] = [2, 3];

const CALLS = "(b, list) => Promise.all(list.map((p) => b.invoke('lab.echo', p)))";
const CHANNEL = `(b, payloads) => b.channel('lab.echo').then((ch) => new Promise((resolve) => {
  const got = [];
  ch.onMessage((p) => {
    got.push(p);
    if (got.length === payloads.length) {
      ch.close();
      resolve(got);
    }
  });
  for (const p of payloads) ch.send(p);
}))`;
// The handshake runs on its own once the bridge is loaded; the page waits for it.
const READY = "(b) => new Promise((resolve) => { const check = () => (b.isReady() ? resolve(true) : setTimeout(check, 5)); check(); })";

export function transportContract(open: OpenLink): void {
  describe.each(CONTRACT_TRANSPORTS)("the %s transport", (transport) => {
    describe.each(CONTRACT_PROTOCOLS)("in protocol v%s", (protocol) => {
      let link: ContractLink;
      beforeAll(async () => {
        link = await open(transport, protocol);
      });
      afterAll(() => link?.close());

      it("completes the handshake, the page greeting first", async () => {
        expect(link.transport).toBe(transport);
        expect(await link.page(READY)).toBe(true);
        expect(link.frames().slice(0, 3)).toEqual(["up:hello", "down:helloAck", "down:ready"]);
      });

      it("carries calls up and their answers down intact, each to its caller", async () => {
        const big = "é🙂".repeat(8000);
        const list = [...Array.from({ length: 12 }, (_, n) => ({ n, text: `call ${n}` })), { big }, "text", [1, [2]], 0];
        expect(await link.page(CALLS, list)).toEqual(list);
      });

      it("carries a channel's data both ways in order", async () => {
        const payloads = ["a", { b: 2 }, [3], "ü".repeat(1000)];
        expect(await link.page(CHANNEL, payloads)).toEqual(payloads);
      });

      it("carries the host's requests down and the page's answers up", async () => {
        await expect(link.hostRequest("ui.hideToast")).resolves.toBeUndefined();
        await expect(link.hostRequest("ui.noSuchThing")).rejects.toMatchObject({ code: "BRIDGE_METHOD_NOT_FOUND" });
      });
    });
  });
}
