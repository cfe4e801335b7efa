/*
 * Plays the receiving page to check that states and changes too large for one frame arrive in
 * pieces that fit and rebuild the host's state. A PageState is attached to a PageCopy, whose
 * callbacks encode each frame, note its size and kind, check that a patch builds on the last
 * revision, and apply it. The tests read the copy straight after each call, without awaiting, and
 * compare it with the data they put in.
 */
import { describe, expect, it } from "vitest";
import type { StatePatchFields, StateSnapshotFields } from "../../contracts/protocol.ts";
import { applyOperation } from "../../bridge-runtime/state/applyOperation.ts";
import { encodeHostFrame } from "./encode.ts";
import { PageState, type StateFrame } from "./pageState.ts";

const ENV = { protocol: 3 as const, sessionId: `s_${"f".repeat(40)}` };

/** A page's side: applies the frames as the bridge does and checks each one fits and chains. */
class PageCopy {
  state: Record<string, unknown> = {};
  /**
   * Below 0, the revision a first snapshot carries, so a patch based on revision 0 fails here
   * unless a snapshot came first.
   */
  rev = -1;
  readonly sizes: number[] = [];
  readonly kinds: string[] = [];
  readonly acks: boolean[] = [];

  receive(frame: StateFrame): void {
    const enc = encodeHostFrame(ENV, frame.kind, frame.fields);
    if (!enc.ok) throw new Error(enc.error.message);
    this.sizes.push(enc.bytes);
    this.kinds.push(frame.kind);
    if (frame.kind === "state.snapshot") {
      // Later patches change this object in place, so without a copy they would also alter the
      // host's data and the comparisons would prove nothing.
      this.state = structuredClone(frame.fields.state);
      this.rev = frame.fields.rev;
      return;
    }
    expect(frame.fields.baseRev).toBe(this.rev);
    for (const op of frame.fields.ops) applyOperation(this.state, structuredClone(op));
    this.rev = frame.fields.rev;
    this.acks.push(frame.fields.ack);
  }

  sender() {
    return {
      sendSnapshot: (fields: StateSnapshotFields) => this.receive({ kind: "state.snapshot", fields }),
      sendPatch: (fields: StatePatchFields) => this.receive({ kind: "state.patch", fields }),
    };
  }
}

/** A home state of the size a brand with `count` apps gives: one section, groups of 100 apps. */
function bigHome(count: number, tag = "") {
  // A count of 2000 gives 20 groups; one that is not a multiple of 100 does not fill a whole
  // number of groups.
  const groups = Array.from({ length: count / 100 }, (_, g) => ({
    id: `g${g}`,
    name: `Group ${g}${tag}`,
    apps: Array.from({ length: 100 }, (_, i) => ({ appId: `app-${g}-${i}`, name: `App ${g}/${i} ~${tag}`, iconUrl: `http://127.0.0.1:1/apps/${i}.svg?brand=t-big` })),
  }));
  return { catalogStatus: "ready", scopes: [{ id: "all", name: "All", groups }], section: "all", frequent: [] as unknown[] };
}

function setup() {
  const page = new PageCopy();
  const state = new PageState("/qvapp/morvent/pages/home/index.html");
  state.attach(page.sender());
  return { page, state };
}

describe("page states larger than one frame", () => {
  it("sends a large state as a snapshot that fits and patches that complete it, each with its revision", () => {
    const { page, state } = setup();
    const data = bigHome(2000);
    // Guards the premise: more than 150000 bytes cannot fit in two frames of 65536, which hold
    // 131072 together.
    expect(JSON.stringify(data).length).toBeGreaterThan(150_000);
    const rev = state.setSnapshot(data);
    expect(page.kinds[0]).toBe("state.snapshot");
    expect(page.kinds.slice(1).every((k) => k === "state.patch")).toBe(true);
    expect(page.kinds.length).toBeGreaterThan(3);
    expect(Math.max(...page.sizes)).toBeLessThanOrEqual(65536);
    expect([page.rev, page.state]).toEqual([rev, data]);
    // The small members travel in the snapshot itself.
    expect(page.kinds.length - 1).toBe(rev);
  });

  it("turns a change of a large list into patches, not a new snapshot, and acknowledges only the last", () => {
    const { page, state } = setup();
    state.setSnapshot({ catalogStatus: "loading", scopes: [] });
    const count = page.kinds.length;
    const next = bigHome(2000, "zh");
    state.applyPatch([{ op: "replace", path: "/scopes", value: next.scopes }, { op: "replace", path: "/catalogStatus", value: "ready" }], { ack: true });
    expect(page.kinds.slice(count).every((k) => k === "state.patch")).toBe(true);
    expect(page.kinds.length - count).toBeGreaterThan(3);
    expect(Math.max(...page.sizes)).toBeLessThanOrEqual(65536);
    expect(page.state).toEqual({ catalogStatus: "ready", scopes: next.scopes });
    expect(page.acks.slice(0, -1).every((a) => !a)).toBe(true);
    expect(page.acks.at(-1)).toBe(true);
  });

  it("splits a single element too large for a frame member by member, keys with / and ~ included", () => {
    const { page, state } = setup();
    // The one array comes to roughly 158000 bytes, so splitting at the list element is not enough.
    // Its key is escaped in a patch path, "~" before "/", giving /list/0/a~1b~0c/0 for the first
    // item.
    const huge = { "a/b~c": Array.from({ length: 3000 }, (_, i) => `item ${i} ${"x".repeat(40)}`), plain: 1 };
    state.setSnapshot({ list: [huge] });
    expect(Math.max(...page.sizes)).toBeLessThanOrEqual(65536);
    expect(page.state).toEqual({ list: [huge] });
  });

  it("gives a new document or a page that asks the whole state: as it stands when it fits, in pieces with new revisions when not", () => {
    const small = setup();
    small.state.setSnapshot({ a: 1 });
    // Asking for a state that fits uses up no revision: it is still 0.
    expect(small.state.issueSnapshot()).toEqual([{ kind: "state.snapshot", fields: { rev: 0, state: { a: 1 } } }]);

    const { state } = setup();
    const data = bigHome(2000);
    const before = state.setSnapshot(data);
    const late = new PageCopy();
    for (const frame of state.issueSnapshot()) late.receive(frame);
    expect(late.kinds[0]).toBe("state.snapshot");
    expect(late.rev).toBe(state.rev);
    expect(late.rev).toBeGreaterThan(before);
    expect(late.state).toEqual(data);
    // Later changes chain on from the new revision.
    state.attach(late.sender());
    state.applyPatch([{ op: "replace", path: "/section", value: null }]);
    expect(late.state.section).toBeNull();
  });
});
