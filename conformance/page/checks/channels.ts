// Channels: the open with its ch.ack, data both ways, closes from either side, the host's
// refusals.
import { ECHO_TOPIC, HOST_CLOSE_CODE, hostCloseReason, type EchoTopicParams } from "../../hostRoutes.ts";
import { AFTER_READY, fail, pass, type Check } from "../check.ts";
import { describe, sameJson, settle, waitFor } from "../context.ts";

/**
 * Opens channels to the host and judges their acknowledgement, data and closes. Each check opens
 * its own channel through settle, so a refused open arrives as an error value, and a channel that
 * opens against expectation is closed before the check fails. Echoes and closes arrive through
 * listeners that fill local variables, which waitFor then polls. The payloads are a text, an
 * object and a list, so both a changed order and a changed kind of value show.
 */
const PAYLOADS = ["a", { b: 1 }, [3, "ü"]];

export const channelChecks: Check[] = [
  {
    id: "channels.echo",
    area: "channels",
    rule: "A channel opens with ch.ack {ok: true}, and the host's ch.data come back in the order the page sent them",
    requires: AFTER_READY,
    async run(ctx) {
      const opened = await settle(ctx.bridge.channel(ECHO_TOPIC));
      if (!opened.ok) return fail(`the open failed: ${describe(opened.error)}`);
      const ch = opened.value;
      const got: unknown[] = [];
      // The listener is attached before the first send, so no echo can come back unheard.
      ch.onMessage((p) => got.push(p));
      for (const p of PAYLOADS) ch.send(p);
      // Waits for the number only; order and content are compared below, where a surplus echo
      // received by then also fails.
      const all = await waitFor(() => got.length >= PAYLOADS.length, 3000);
      // Closes before any verdict, so the channel does not stay open whichever way the check ends.
      ch.close("done", "closed by the page");
      if (!all) return fail(`${got.length} of ${PAYLOADS.length} payloads came back`);
      return sameJson(got, PAYLOADS) ? pass() : fail(`the echoes were ${describe(got)}`);
    },
  },
  {
    id: "channels.host-close",
    area: "channels",
    rule: "A host closes a channel with ch.close {id, code, reason}, which reach the page as given",
    requires: AFTER_READY,
    async run(ctx) {
      // closeAfter makes the host close after two messages, so the two sends below are what
      // triggers the close.
      const opened = await settle(ctx.bridge.channel(ECHO_TOPIC, { closeAfter: 2 } satisfies EchoTopicParams));
      if (!opened.ok) return fail(`the open failed: ${describe(opened.error)}`);
      const ch = opened.value;
      let closed: { code?: unknown; reason?: unknown } | undefined;
      ch.onClose((info) => (closed = info));
      ch.send(1);
      ch.send(2);
      if (!(await waitFor(() => closed !== undefined, 3000))) {
        // The host left the channel open, so the page closes it before reporting.
        ch.close();
        return fail("the host did not close the channel after two messages");
      }
      // The reason is built from the same count as closeAfter; change one and the other must
      // follow.
      const want = { code: HOST_CLOSE_CODE, reason: hostCloseReason(2) };
      return sameJson(closed, want) ? pass() : fail(`the close came with ${describe(closed)}`);
    },
  },
  {
    id: "channels.unknown-topic",
    area: "channels",
    rule: 'Opening a topic the host does not have is answered with ch.ack {ok: false} and "BRIDGE_TOPIC_NOT_FOUND"',
    requires: AFTER_READY,
    async run(ctx) {
      const r = await settle(ctx.bridge.channel("conformance.noSuchTopic"));
      if (r.ok) {
        r.value.close();
        return fail("the channel opened");
      }
      return r.error.code === "BRIDGE_TOPIC_NOT_FOUND" ? pass() : fail(`the open failed with ${describe(r.error)}`);
    },
  },
  {
    id: "channels.capability",
    area: "channels",
    rule: 'A ch.open whose cap is not its topic\'s capability is answered with "BRIDGE_CAPABILITY_DENIED"',
    requires: AFTER_READY,
    async run(ctx) {
      // undefined fills the place of the topic's params, so that the cap lands in the options.
      const r = await settle(ctx.bridge.channel(ECHO_TOPIC, undefined, { cap: "page" }));
      if (r.ok) {
        r.value.close();
        return fail('the channel opened with cap "page"');
      }
      return r.error.code === "BRIDGE_CAPABILITY_DENIED" ? pass() : fail(`the open failed with ${describe(r.error)}`);
    },
  },
];
