// Patch application on a page state of about 1 MB, against a widely used JSON Patch library
// applying the same operations in place without validation; then the cost of one delivery.
// The package is CommonJS without named exports for Node's ESM loader: take its default export.
import jsonPatch, { type Operation } from "fast-json-patch";
import { recordingLog } from "../bridge-runtime/testing/recordingLog.ts";
import { applyOperation } from "../bridge-runtime/state/applyOperation.ts";
import { PageState, type PageStateDeps } from "../bridge-runtime/state/pageState.ts";
import { compare, report, type Comparison } from "./measure.ts";

const ITEMS = 4000;
const PATCHES = 1000;

/**
 * An item is about 260 characters of JSON, mostly the padded title, so 4,000 of them make about 1
 * MB.
 */
function makeState(): Record<string, unknown> {
  const items = [];
  for (let i = 0; i < ITEMS; i++) {
    items.push({
      id: `app-${i}`,
      title: `Application ${i} `.padEnd(120, "x"),
      tags: ["work", "tools", "chat", "docs", "misc"],
      meta: { count: i, owner: `user-${i % 50}`, nested: { deep: { v: i } } },
    });
  }
  const counters: Record<string, number> = {};
  for (let i = 0; i < 200; i++) counters[`c${i}`] = i;
  return { items, counters, user: { id: "u1", name: "Someone" } };
}

/** Ten operations whose net effect leaves the state's shape as it was, so rounds can repeat. */
function makePatches(): Operation[][] {
  // The fixed seed gives the same paths on every run. The mask keeps the value non-negative, so
  // the remainder is a valid index from 0 to 3999.
  let seed = 12345;
  const pick = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % ITEMS;
  };
  const patches: Operation[][] = [];
  for (let p = 0; p < PATCHES; p++) {
    const [i, j, k, m, n, r] = [pick(), pick(), pick(), pick(), pick(), pick()];
    // Each add is undone by the remove right after it, so the picks may coincide. Every item has
    // five tags, so appending with `-` lands at index 5, which the next operation removes. Titles
    // and counts do stay changed, but to the same values in each round.
    patches.push([
      { op: "replace", path: `/items/${i}/title`, value: `Renamed ${p}` },
      { op: "replace", path: `/items/${j}/meta/count`, value: p },
      { op: "add", path: `/items/${k}/meta/flag`, value: true },
      { op: "remove", path: `/items/${k}/meta/flag` },
      { op: "add", path: `/items/${m}/tags/-`, value: "new" },
      { op: "remove", path: `/items/${m}/tags/5` },
      { op: "add", path: `/items/${n}/tags/0`, value: "first" },
      { op: "remove", path: `/items/${n}/tags/0` },
      { op: "add", path: `/items/${r}`, value: { id: "inserted", title: "Inserted" } },
      { op: "remove", path: `/items/${r}` },
    ]);
  }
  return patches;
}

/**
 * The store gets callbacks that do nothing, as no host is there to answer a snapshot request or
 * take an acknowledgement.
 */
function quietDeps(): PageStateDeps {
  const noop = () => undefined;
  return { log: recordingLog().log, debugData: () => false, requestSnapshot: noop, sendAck: noop };
}

export default async function run(): Promise<void> {
  const base = makeState();
  console.log(`state: ${(JSON.stringify(base).length / 1e6).toFixed(2)} MB of JSON; ${PATCHES} patches of 10 operations`);
  const patches = makePatches();
  // The revisions form an unbroken chain, 0 to 1 up to 999 to 1000, that starts at the snapshot's
  // revision.
  const frames = patches.map((ops, p) => ({ scope: "page", baseRev: p, rev: p + 1, ops, ack: false }));

  // Each contender changes its own copy in place, and `base` stays untouched for the delivery
  // measurements.
  const ours = structuredClone(base);
  const direct = structuredClone(base);
  const theirs = structuredClone(base);
  const store = new PageState(quietDeps());

  const throughStore = () => {
    // The snapshot sets the revision back to 0 so that the same frames fit again in the next
    // round.
    store.receiveSnapshot({ rev: 0, state: ours });
    for (const f of frames) store.receivePatch(f);
    // Ending at revision 1000 shows that the store took every patch; one refused patch would break
    // the chain.
    if (store.rev !== PATCHES) throw new Error(`a patch failed at revision ${store.rev}`);
  };
  const operationsOnly = () => {
    for (const ops of patches) for (const op of ops) applyOperation(direct, op);
  };
  const library = () => {
    // The last two arguments turn validation off and let the library change the document in place.
    for (const ops of patches) jsonPatch.applyPatch(theirs, ops, false, true);
  };

  throughStore();
  operationsOnly();
  library();
  // The texts also depend on key order. `ours` is read directly, so a match requires the store to
  // have patched the very object it was given.
  const same = JSON.stringify(ours) === JSON.stringify(theirs) && JSON.stringify(direct) === JSON.stringify(theirs);
  console.log(`same resulting state as the library: ${same ? "yes" : "NO"}`);

  const rows: Comparison[] = [];
  rows.push(await compare("1000 patches through the page state store", throughStore, library, { goal: { atMost: 0.65 } }));
  rows.push(await compare("1000 patches, operations alone", operationsOnly, library, { goal: { atMost: 0.65 } }));
  report(rows);

  console.log("\none delivery (a deep copy per subscriber) against as many JSON round trips:");
  const deliveries: Comparison[] = [];
  for (const n of [1, 4, 16]) {
    const s = new PageState(quietDeps());
    s.receiveSnapshot({ rev: 0, state: structuredClone(base) });
    for (let i = 0; i < n; i++) s.subscribe(() => undefined);
    // With no operations, the timed work is mostly the delivery itself. The revision is read
    // afresh on each call, so every patch follows on from the last.
    const deliver = () => s.receivePatch({ scope: "page", baseRev: s.rev, rev: s.rev + 1, ops: [] });
    const jsonCopies = () => {
      // One round trip per subscriber: at n = 16, sixteen copies of the 1 MB state stand against
      // one patch delivered to sixteen subscribers.
      for (let i = 0; i < n; i++) JSON.parse(JSON.stringify(base));
    };
    deliveries.push(
      await compare(`delivery to ${n} subscriber${n === 1 ? "" : "s"}`, deliver, jsonCopies, {
        rounds: 10,
        goal: { atMost: 1 },
      }),
    );
  }
  report(deliveries);
}
