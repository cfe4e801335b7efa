/*
 * Checks that readWebViewMessage refuses a message whole when its key, op, scroll offsets or embed
 * list is wrong, but drops malformed embeds one by one.
 */
import { describe, expect, it } from "vitest";
import { MAX_REPORTED_EMBEDS, SHELL_MESSAGE_KEY, readWebViewMessage } from "./shellMessages.ts";

const wrap = (m: unknown) => ({ [SHELL_MESSAGE_KEY]: m });
const embed = (id: string, rect: unknown = { x: 0, y: 0, width: 10, height: 10 }) => ({ id, type: "native/media-swiper", src: "data:application/json,%7B%7D", rect });

describe("what a web view posts to the shell page", () => {
  it.each([
    ["another key", { other: { op: "scroll", x: 0, y: 0 } }],
    ["an unknown op", wrap({ op: "navigate" })],
    ["a scroll offset that is a text", wrap({ op: "scroll", x: "0", y: 0 })],
    ["an endless scroll offset", wrap({ op: "scroll", x: 0, y: Infinity })],
    ["embeds that are no list", wrap({ op: "embeds", embeds: {} })],
  ])("ignores %s", (_name, data) => {
    expect(readWebViewMessage(data)).toBeUndefined();
  });

  it("keeps well-formed embeds only, at most its limit", () => {
    const many = Array.from({ length: MAX_REPORTED_EMBEDS + 5 }, (_, i) => embed(`e${i}`));
    // The limit cuts the raw list before the entries are checked, so the two bad ones use up
    // slots: of 39 entries the first 32 are looked at, and e0 to e29 remain.
    const read = readWebViewMessage(wrap({ op: "embeds", embeds: [embed("bad", { x: 0, y: 0, width: "10", height: 10 }), { id: 7 }, ...many] }));
    expect(read?.op === "embeds" && read.embeds.map((e) => e.id)).toEqual(many.slice(0, MAX_REPORTED_EMBEDS - 2).map((e) => e.id));
  });
});
