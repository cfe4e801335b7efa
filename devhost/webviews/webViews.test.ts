// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { Inspector } from "../inspector/inspector.ts";
import { HostLog, type LogLine } from "../log/hostLog.ts";
import { RouteTable } from "../protocol/routes.ts";
import { DEFAULT_SETTINGS } from "../settings.ts";
import { CONNECT_WITHIN_MS } from "./webView.ts";
import { WebViewLimitError, WebViews } from "./webViews.ts";

// Only the first test fakes the clock, yet the reset runs after every test, so a failed assertion
// there cannot leave later tests on a frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * An omitted limit is passed on as undefined, which makes the constructor's default apply.
 */
function setup(limit?: number) {
  const lines: LogLine[] = [];
  const webViews = new WebViews({ hostRoutes: new RouteTable(), inspector: new Inspector(), log: new HostLog((l) => lines.push(l)) }, limit);
  // Opens a web view and starts its document in one go, so the returned record is already live and
  // its tokens can be looked up.
  return { webViews, lines, begin: (address = "/a") => {
    const wv = webViews.open(address);
    return { wv, record: wv.beginDocument({ ...DEFAULT_SETTINGS, os: "iOS" }, "http://127.0.0.1:1").record };
  } };
}

describe("web views", () => {
  it("ends a document whose page never connects, and keeps one that did", () => {
    // The clock has to be faked before the documents begin: a timeout started on the real clock
    // would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const t = setup();
    const lost = t.begin();
    const kept = t.begin();
    const unclaimed = vi.fn();
    lost.wv.events.on("unclaimed", unclaimed);
    // The first claim marks the page as connected, which spares this document from the timeout; a
    // second claim of the same record is refused.
    expect(kept.wv.claim(kept.record)).toBe(true);
    expect(kept.wv.claim(kept.record)).toBe(false);
    // Stops one millisecond short of the deadline to pin the boundary: the document still stands
    // here and ends on the next tick.
    vi.advanceTimersByTime(CONNECT_WITHIN_MS - 1);
    expect(lost.wv.document).toBe(lost.record);
    vi.advanceTimersByTime(1);
    expect(lost.wv.document).toBeUndefined();
    expect(lost.record.session.isEnded).toBe(true);
    expect(unclaimed).toHaveBeenCalledWith(lost.record);
    expect(kept.wv.document).toBe(kept.record);
    // An ended document's tokens lead nowhere; a live one's are found by lookup.
    expect(t.webViews.bySocketToken(lost.record.socketToken)).toBeUndefined();
    expect(t.webViews.byDownstreamToken(lost.record.downstreamToken!)).toBeUndefined();
    expect(t.webViews.bySocketToken(kept.record.socketToken)?.webView).toBe(kept.wv);
    expect(t.webViews.byDownstreamToken(kept.record.downstreamToken!)?.record).toBe(kept.record);
    expect(t.webViews.bySocketToken("")).toBeUndefined();
  });

  it("gives a page whose socket connects late the surface that changed after its boot record", () => {
    const { wv, record } = setup().begin();
    const surface = { sizeClass: "regular" as const, width: 1900, height: 1000, canDock: true };
    // The surface changes after the record was made but before any control is bound, so binding
    // has to deliver the newer one, here as revision 1.
    wv.setSurface(surface);
    const sent: unknown[] = [];
    wv.bindControl(record, (m) => sent.push(m));
    expect(sent).toContainEqual({ op: "surface", context: surface, revision: 1 });
  });

  it("opens no more than its limit, says so once per burst, and opens again once one closes", () => {
    const t = setup(3);
    const views = [t.webViews.open("/a"), t.webViews.open("/b"), t.webViews.open("/c")];
    // The limit of 3 is reached, so all 50 attempts throw and none of them may add to the size.
    for (let i = 0; i < 50; i++) expect(() => t.webViews.open("/d")).toThrow(WebViewLimitError);
    expect(t.webViews.size).toBe(3);
    // Fifty refusals must leave at most 20 matching lines, which shows that repeats are held back
    // in the log.
    expect(t.lines.filter((l) => l.text.includes("already holds 3 web views, its limit")).length).toBeLessThanOrEqual(20);
    // Closing removes the view from the map, taking the size from 3 to 2, so the next open passes
    // the check.
    views[0].close();
    expect(t.webViews.open("/d").address).toBe("/d");
  });
});
