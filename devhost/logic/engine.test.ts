// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Inspector } from "../inspector/inspector.ts";
import { HostLog, type LogLine } from "../log/hostLog.ts";
import { RouteTable } from "../protocol/routes.ts";
import { DEFAULT_SETTINGS } from "../settings.ts";
import type { WebView } from "../webviews/webView.ts";
import { WebViews } from "../webviews/webViews.ts";
import { LogicEngine, type LogicScript } from "./engine.ts";
import { postedTexts } from "../testing/postedTexts.ts";

/**
 * Drives the engine against real web views, with a log whose lines are kept in an array and a `qv`
 * object that only takes notes and answers one flag. `setup` builds these parts without starting
 * the engine, so a test can choose when to call `start`. Tests of hooks read the notes; tests of
 * page actions go through `openDocument`, which plays the page's side of the protocol and waits
 * for each answer. The fixture script's counter page serves the ordinary cases; scripts written
 * inline cover faults and restarts.
 */
const FIXTURE: LogicScript = {
  source: readFileSync(join(import.meta.dirname, "fixtures/counter-logic.js"), "utf8"),
  filename: "counter-logic.js",
};
const COUNTER = "/qvapp/fixture/pages/counter/index.html";

type Frame = Record<string, unknown> & { kind: string };

function setup(script: LogicScript | string = FIXTURE, stacking?: () => string[]) {
  const lines: LogLine[] = [];
  const log = new HostLog((line) => lines.push(line));
  const webViews = new WebViews({ hostRoutes: new RouteTable(), inspector: new Inspector(), log });
  // The logic reaches the host through functions only: what it is handed is a copy.
  const notes: string[] = [];
  // Read through a function rather than copied, so a test can turn the fault on and off between
  // two hooks.
  const flags = { failShow: false };
  const qv = { note: (n: string) => void notes.push(n), failShow: () => flags.failShow };
  const disposed = vi.fn();
  const engine = new LogicEngine({
    appId: "fixture",
    loadScript: () => script,
    createHost: () => ({ qv, dispose: disposed }),
    log,
    webViews,
    stacking,
  });
  // Computed at each call, so it must be called after the step it checks.
  const errors = () => lines.filter((l) => l.level === "error").map((l) => l.text);
  return { engine, webViews, notes, flags, lines, errors, disposed };
}

/** A document in the web view whose frames the test sends and reads, after the handshake. */
function openDocument(wv: WebView) {
  const { record } = wv.beginDocument(DEFAULT_SETTINGS, "http://127.0.0.1:1");
  const out: Frame[] = [];
  record.session.connect(postedTexts((text) => out.push(JSON.parse(text) as Frame)));
  const identity = record.session.identity;
  const send = (fields: Record<string, unknown>) =>
    record.session.receive(JSON.stringify({ ...fields, v: 3, sessionId: identity.sessionId, secret: identity.secret }));
  send({ kind: "hello", nonce: identity.nonce, role: "view", protocolsSupported: [3] });
  let next = 0;
  const call = async (method: string, params?: unknown): Promise<Frame> => {
    const id = `r${next++}`;
    // The capability is the part before the first dot: `state.getSnapshot` gives `state`, while a
    // bare action such as `bump` gives `page`. Undefined params are left out of the frame, so the
    // handler runs without an argument.
    send({ kind: "req", id, method, cap: method.includes(".") ? method.slice(0, method.indexOf(".")) : "page", ...(params === undefined ? {} : { params }) });
    // Polls with real timers; under fake ones this wait would hang unless the clock is advanced.
    for (let i = 0; i < 50; i++) {
      const answer = out.find((f) => f.kind === "res" && f.id === id);
      if (answer) return answer;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    throw new Error(`no answer to ${method}`);
  };
  return { out, call, patches: () => out.filter((f) => f.kind === "state.patch") };
}

afterEach(() => {
  // One test fakes the timers; undoing it here also covers a test that fails midway.
  vi.useRealTimers();
});

describe("logic engine", () => {
  it("runs onLaunch once and onShow on every return to the foreground; a throwing hook is logged and the next still runs", () => {
    const t = setup();
    expect(t.engine.start()).toBe(true);
    // With a context already there, `start` only answers again; a second run would note
    // `app:onLaunch` twice.
    expect(t.engine.start()).toBe(true);
    t.engine.showApp();
    t.flags.failShow = true;
    t.engine.showApp();
    t.flags.failShow = false;
    t.engine.showApp();
    // Three `onShow` notes for three `showApp` calls: the failing one is noted as well, and adds
    // the one logged error.
    expect(t.notes).toEqual(["app:onLaunch", "app:onShow", "app:onShow", "app:onShow"]);
    expect(t.errors()).toEqual([expect.stringMatching(/app hook onShow failed:\nError: onShow failed on purpose\n\s+at Object\.onShow \(counter-logic\.js:\d+:\d+\)$/)]);
    expect(t.engine.pages).toEqual(["pages/counter/index"]);
  });

  it("gives each opened page of its qvapp an instance, by either spelling of the page path, and no other web view", () => {
    const t = setup();
    t.engine.start();
    const a = t.webViews.open(`${COUNTER}?tenant=acme`);
    // No `.html` here, yet the lookup must lead both spellings to the same registration.
    const b = t.webViews.open("/qvapp/fixture/pages/counter/index");
    const other = t.webViews.open("/qvapp/another/pages/counter/index.html");
    const unknown = t.webViews.open("/qvapp/fixture/pages/missing/index.html");
    expect(t.engine.instanceOf(a.id)?.route).toBe("pages/counter/index");
    expect(t.engine.instanceOf(b.id)).not.toBe(t.engine.instanceOf(a.id));
    expect(t.engine.instanceOf(other.id)).toBeUndefined();
    expect(t.engine.instanceOf(unknown.id)).toBeUndefined();
    expect(t.notes.slice(1, 3)).toEqual(['page:onLoad:{"tenant":"acme"}', "page:onShow:pages/counter/index"]);
    // Each instance starts from its own copy of the registered data.
    expect(a.state.snapshot()).toEqual({ rev: 0, state: { count: 0, label: "counter", items: [] } });
    t.engine.showPage(a.id);
    // Closing fires the `closed` event, and `forget` runs `onUnload` before dropping the instance.
    a.close();
    expect(t.notes.slice(-2)).toEqual(["page:onShow:pages/counter/index", "page:onUnload"]);
    expect(t.engine.instanceOf(a.id)).toBeUndefined();
  });

  it("turns setData into state patches with consecutive revisions, and state.getSnapshot answers the instance's data", async () => {
    const t = setup();
    t.engine.start();
    const wv = t.webViews.open(COUNTER);
    const doc = openDocument(wv);
    expect(await doc.call("bump", 2)).toMatchObject({ ok: true, result: 2 });
    expect(await doc.call("bump")).toMatchObject({ ok: true, result: 3 });
    expect(await doc.call("rename", "clicks")).toMatchObject({ ok: true, result: ["count", "label", "a/b~c"] });
    // Each `baseRev` is the `rev` before it. JSON Pointer escapes both signs in the key `a/b~c`:
    // `~` becomes `~0` and `/` becomes `~1`, hence the path `/a~1b~0c`.
    expect(doc.patches().map(({ baseRev, rev, ops, scope }) => ({ baseRev, rev, ops, scope }))).toEqual([
      { baseRev: 0, rev: 1, ops: [{ op: "replace", path: "/count", value: 2 }], scope: COUNTER },
      { baseRev: 1, rev: 2, ops: [{ op: "replace", path: "/count", value: 3 }], scope: COUNTER },
      {
        baseRev: 2,
        rev: 3,
        ops: [
          { op: "replace", path: "/label", value: "clicks" },
          { op: "add", path: "/a~1b~0c", value: true },
          { op: "remove", path: "/items" },
        ],
        scope: COUNTER,
      },
    ]);
    const snapshot = await doc.call("state.getSnapshot", { scope: "page" });
    expect(snapshot).toMatchObject({ ok: true, result: { rev: 3, state: { count: 3, label: "clicks", "a/b~c": true } } });
    expect(snapshot.result).toEqual({ rev: 3, state: t.engine.instanceOf(wv.id)?.data });
  });

  it("answers a throwing or rejecting handler with an error record, and unknown actions with BRIDGE_METHOD_NOT_FOUND", async () => {
    const t = setup();
    t.engine.start();
    const doc = openDocument(t.webViews.open(COUNTER));
    // `toString` is inherited by plain objects, so it must not pass for a handler. The five
    // requests go out before the first answer is awaited, and matching by id keeps the answers in
    // this order.
    const answers = await Promise.all(["fail", "failLater", "notListed", "toString", "later"].map((name) => doc.call(name, name === "later" ? 7 : undefined)));
    expect(answers.map((a) => (a.ok ? a.result : (a.error as { code: string }).code))).toEqual([
      "E_REFUSED",
      "BRIDGE_INTERNAL_ERROR",
      "BRIDGE_METHOD_NOT_FOUND",
      "BRIDGE_METHOD_NOT_FOUND",
      { echoed: 7, pages: ["pages/counter/index"] },
    ]);
    expect(answers[0].error).toEqual({ code: "E_REFUSED", message: "bump refused" });
    expect(answers[1].error).toEqual({ code: "BRIDGE_INTERNAL_ERROR", message: "later refused" });
    // Two faults only: for an unknown name `pageRoute` gives no route, so nothing runs that could
    // fail.
    expect(t.errors()).toEqual([
      expect.stringMatching(/handler fail of pages\/counter\/index failed:\nError: bump refused\n\s+at Object\.fail \(counter-logic\.js/),
      expect.stringMatching(/handler failLater of pages\/counter\/index failed:\nError: later refused\n\s+at/),
    ]);
    // Stopping leaves the page route in place, so the action is answered as not ready instead of
    // not found.
    t.engine.stop();
    expect(await doc.call("bump")).toMatchObject({ ok: false, error: { code: "BRIDGE_NOT_READY" } });
  });

  it("logs a rejection nobody handles and a throwing timer with their stacks, and the host goes on", async () => {
    const t = setup();
    t.engine.start();
    const doc = openDocument(t.webViews.open(COUNTER));
    expect(await doc.call("leak")).toMatchObject({ ok: true, result: "leaked" });
    // Both faults arise outside the handler's own answer, which succeeded, so the test waits for
    // them; their order is left open below.
    await vi.waitFor(() => expect(t.errors()).toHaveLength(2));
    expect(t.errors()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/a promise rejection nobody handled failed:\nError: nobody handles this\n\s+at Object\.leak/),
        expect.stringMatching(/a timer failed:\nError: a timer threw\n\s+at/),
      ]),
    );
    expect(await doc.call("bump")).toMatchObject({ ok: true, result: 1 });
  });

  it("lists open pages in the window's order, topmost last", () => {
    let order: string[] = [];
    const t = setup(FIXTURE, () => order);
    t.engine.start();
    const [a, b, c] = [t.webViews.open(COUNTER), t.webViews.open(COUNTER), t.webViews.open(COUNTER)];
    // `b` is not in the window's order and ranks -1, before `c` at 0 and `a` at 1. The order is
    // set only now because the ids exist only after opening.
    order = [c.id, a.id];
    const instances = t.engine.currentPages();
    expect(instances.map((p) => [t.engine.instanceOf(b.id), t.engine.instanceOf(c.id), t.engine.instanceOf(a.id)].indexOf(p))).toEqual([0, 1, 2]);
  });

  it("refuses a script that throws, and malformed registrations, with a log line each", () => {
    // The app registers before the throw, and `start` must then undo that through `stop`, which
    // also disposes the host object.
    const broken = setup({ source: "__registerApp({}, '[]');\nthrow new Error('script broke');", filename: "broken.js" });
    expect(broken.engine.start()).toBe(false);
    expect(broken.errors()).toEqual([expect.stringMatching(/the script broken\.js failed:\n[^]*Error: script broke\n\s+at broken\.js:2:7$/)]);
    expect(broken.disposed).toHaveBeenCalled();

    const missing = setup("dist/qvapps/fixture/logic.js is not built");
    expect(missing.engine.start()).toBe(false);
    expect(missing.errors()).toEqual(["logic fixture not started: dist/qvapps/fixture/logic.js is not built"]);

    const wrong = setup({
      source: [
        "__registerApp({ onLaunch() {} }, 'onLaunch');",
        "__registerPage('', {}, '{\"handlers\":[]}');",
        "__registerPage('pages/a/index', { data: {} }, '{\"handlers\":[\"go\"]}');",
        "__registerPage('pages/b/index', { data: {} }, 'handlers');",
        "__registerPage('pages/c/index', { data: 5 }, '{\"handlers\":[]}');",
      ].join("\n"),
      filename: "wrong.js",
    });
    // `start` still succeeds: a missing app is only a warning, and `errors` holds lines of level
    // error alone, so just the four refusals are listed.
    expect(wrong.engine.start()).toBe(true);
    expect(wrong.errors()).toEqual([
      expect.stringContaining("__registerApp needs the JSON text of its hook names"),
      expect.stringContaining("the page path must be a non-empty text"),
      expect.stringContaining("names handlers it does not have: go"),
      expect.stringContaining('is not the JSON text {"handlers":[…]}'),
    ]);
    // Only `pages/c/index` registers; its data, the number 5, ends up as an empty record.
    expect(wrong.engine.pages).toEqual(["pages/c/index"]);
    expect(wrong.webViews.open("/qvapp/fixture/pages/c/index.html").state.snapshot().state).toEqual({});
  });

  it("refuses data that is not JSON without changing the page, and a restart begins from a fresh context", () => {
    // Must come before `start`, because `onLaunch` sets its 1000 ms timer during that call.
    vi.useFakeTimers();
    const t = setup({
      source: `
        __registerApp({ onLaunch() { qv.note("launch"); setTimeout(() => qv.note("late timer"), 1000); } }, '["onLaunch"]');
        __registerPage("pages/p/index", {
          data: { n: 1 },
          onLoad() {
            const loop = {}; loop.self = loop;
            try { this.setData({ n: 2, loop }); } catch (e) { qv.note(e instanceof TypeError ? "TypeError" : "other"); }
            try { this.setData(["not", "a record"]); } catch (e) { qv.note(e.message); }
          },
        }, '{"handlers":[]}');`,
      filename: "p.js",
    });
    t.engine.start();
    const wv = t.webViews.open("/qvapp/fixture/pages/p/index.html");
    // `n` stays 1 although the refused record also held `n: 2`: `setData` takes a record whole or
    // not at all.
    expect(wv.state.snapshot()).toEqual({ rev: 0, state: { n: 1 } });
    // `instanceof` is evaluated by the script, so the error must be a `TypeError` of the script's
    // own context to be noted as such.
    expect(t.notes).toEqual(["launch", "TypeError", "setData takes a record of the keys to replace"]);
    expect(t.engine.restart()).toBe(true);
    // Both runs set their timer at the same fake time, so 1000 ms would bring two notes had the
    // first survived.
    vi.advanceTimersByTime(1000);
    // The first run's timer died with its context; the second run's fired.
    expect(t.notes.filter((n) => n === "late timer")).toHaveLength(1);
    expect(t.engine.instanceOf(wv.id)).toBeDefined();
    // The revision goes on from 0 to 1 instead of starting over, since the state belongs to the
    // web view and outlives the instance.
    expect(wv.state.rev).toBe(1);
  });
});
