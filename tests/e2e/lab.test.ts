// The lab page on each emulated platform, over that platform's own transport: handshake, a
// call and a failing call, a stream, a channel both ways, and host dialogs answered by clicks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_OS_LIST } from "../../contracts/platforms.ts";
import { expectText, hostAnswer, hostRequest, openLab, type LabSession } from "./devhost.ts";

/**
 * Looked up with the platform of each round below, so a platform added to HOST_OS_LIST needs an
 * entry here. Without one the lookup yields undefined and the handshake test has nothing
 * meaningful to compare with.
 */
const TRANSPORTS = { Windows: "webmessage", macOS: "webkit", iOS: "webkit", Android: "messageport", Harmony: "messageport" } as const;

// Each platform gets one session that its tests share in order. What one test leaves behind, such
// as recorded frames, is still there for the next.
describe.each(HOST_OS_LIST)("lab page on %s", (os) => {
  let s: LabSession;
  beforeAll(async () => {
    s = await openLab({ os });
  });
  // The optional call covers a session that never opened: if openLab throws, s is still unset and
  // the teardown must not add an error of its own.
  afterAll(() => s?.close());

  it("completes the handshake over the platform's transport", async () => {
    const wv = s.webView();
    expect(wv.document?.transport).toBe(TRANSPORTS[os]);
    expect(wv.document?.session.ready).toBe(true);
    await expectText(s.lab, "lab-platform", os);
    // Each recorded frame becomes "direction:kind", for example "up:hello" for the page's
    // greeting. Only the first three are compared, because their order is the handshake and
    // whatever follows is free to vary.
    const kinds = s.dev.host.inspector.list({ webView: wv.id }).map((f) => `${f.dir}:${f.kind}`);
    expect(kinds.slice(0, 3)).toEqual(["up:hello", "down:helloAck", "down:ready"]);
  });

  it("calls a host route, and gets a failing route's error record", async () => {
    // The umlaut and the sharp s check that text outside ASCII survives the trip both ways. The
    // result is compared as printed JSON, so the order of the keys counts too.
    await s.lab.getByTestId("lab-call-params").fill('{"n":42,"text":"grüße"}');
    await s.lab.getByTestId("lab-call-send").click();
    await expectText(s.lab, "lab-call-result", '{"ok":true,"result":{"n":42,"text":"grüße"}}');
    await s.lab.getByTestId("lab-fail-send").click();
    // The whole error record must arrive, not just the code: message and nested data are part of
    // the compared text.
    await expectText(s.lab, "lab-fail-result", '{"ok":false,"error":{"code":"LAB_FAILURE","message":"failed on purpose","data":{"reason":"test"}}}');
  });

  it("opens a stream and receives its events, then its result", async () => {
    await s.lab.getByTestId("lab-stream-count").fill("4");
    await s.lab.getByTestId("lab-stream-open").click();
    await expectText(s.lab, "lab-stream-result", '{"ok":true,"result":{"count":4}}');
    // The list is read once, without polling, so it must come after the wait for the result: by
    // then all four events have to be on the page. A count of 4 gives the indexes 0 to 3, in that
    // order.
    const events = await s.lab.getByTestId("lab-stream-events").locator("li").allTextContents();
    expect(events).toEqual([0, 1, 2, 3].map((i) => `{"index":${i}}`));
  });

  it("opens a channel, sends both ways, and closes it", async () => {
    await s.lab.getByTestId("lab-channel-open").click();
    await expectText(s.lab, "lab-channel-status", "open");
    for (const word of ["ping", "pong"]) {
      await s.lab.getByTestId("lab-channel-input").fill(word);
      await s.lab.getByTestId("lab-channel-send").click();
    }
    // Echoes may interleave with the sends; each word must go out and come back once.
    await expect
      .poll(async () => (await s.lab.getByTestId("lab-channel-messages").locator("li").allTextContents()).sort())
      .toEqual(['← "ping"', '← "pong"', '→ "ping"', '→ "pong"']);
    await s.lab.getByTestId("lab-channel-close").click();
    await expectText(s.lab, "lab-channel-status", /^closed/);
    // The page announces the close at once; its ch.close reaches the host a moment later.
    const closes = () => s.dev.host.inspector.list({ webView: s.webView().id }).filter((f) => f.kind === "ch.close");
    // The list covers every ch.close recorded for this web view, so the test also proves there is
    // exactly one and that it came from the page. A second channel closed earlier in the session
    // would break this.
    await expect.poll(() => closes().map((f) => f.dir)).toEqual(["up"]);
  });

  it("shows a host toast, a modal and an action sheet in the page and returns what was clicked", async () => {
    await hostRequest(s.page, "ui.showToast", { title: "Saved to the library", icon: "success", duration: 0 });
    await expect.poll(() => hostAnswer(s.page)).toEqual({ ok: true });
    await s.lab.getByRole("status").filter({ hasText: "Saved to the library" }).waitFor();
    await hostRequest(s.page, "ui.hideToast", undefined);
    await expect.poll(() => hostAnswer(s.page)).toEqual({ ok: true });
    await s.lab.getByRole("status").filter({ hasText: "Saved to the library" }).waitFor({ state: "detached" });

    await hostRequest(s.page, "ui.showModal", { title: "Delete the file?", content: "This cannot be undone.", confirmText: "Delete" });
    // The button carries the confirmText of the request, and the click is what settles it; the
    // answer is therefore read only afterwards.
    await s.lab.getByRole("button", { name: "Delete" }).click();
    expect(await hostAnswer(s.page)).toEqual({ ok: true, value: { confirm: true, cancel: false } });

    await hostRequest(s.page, "ui.showActionSheet", { itemList: ["Copy link", "Open in browser", "Share"] });
    await s.lab.getByRole("button", { name: "Open in browser" }).click();
    // The index counts from zero: "Open in browser" is the second of three items, hence 1.
    expect(await hostAnswer(s.page)).toEqual({ ok: true, value: { tapIndex: 1 } });
  });
});
