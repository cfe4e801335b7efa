// Reading a host frame in protocol v3 as the bridge does (size check, duplicate-key scan, JSON
// decoding, envelope checks) against plain JSON.parse of the same texts.
import { createDocumentBinding } from "../bridge-runtime/binding.ts";
import { compare, report, type Comparison } from "./measure.ts";

/**
 * Adds items until the JSON is within 120 characters of `bytes`. An item takes roughly 100 to 110
 * characters, so at the sizes used here the text ends just below the limit.
 */
function frameOfSize(bytes: number): string {
  const items: unknown[] = [];
  const base = { v: 3, kind: "res", sessionId: "sess-bench", id: "c_1_1", ok: true, result: { items } };
  let i = 0;
  while (JSON.stringify(base).length < bytes - 120) {
    // Quotes, braces and brackets inside the title make a scan of the raw text keep track of
    // strings and escapes.
    items.push({ id: i, title: `Item ${i} "quoted" {braces} [brackets]`, tags: ["a", "b"], nested: { n: i, ok: i % 2 === 0 } });
    i++;
  }
  return JSON.stringify(base);
}

export default async function run(): Promise<void> {
  const created = createDocumentBinding({ sessionId: "sess-bench", secret: "secret" });
  if (!created.ok) throw new Error("binding");
  const binding = created.value;
  const rows: Comparison[] = [];
  for (const [label, size, atMost] of [
    ["1 KB", 1024, 1.15],
    ["16 KB", 16 * 1024, 1.1],
    ["64 KB", 65000, 1.1],
  ] as const) {
    const text = frameOfSize(size);
    // Each round handles about two million characters whatever the frame size: around 2,000
    // repetitions at 1 KB and 31 at 64 KB.
    const reps = Math.max(20, Math.round(2_000_000 / text.length));
    // Counting the results keeps them in use, so the engine cannot drop the parsing as dead work.
    let sink = 0;
    rows.push(
      await compare(
        `parse+validate ${label} (${reps}×)`,
        () => {
          for (let i = 0; i < reps; i++) if (binding.readFrame(text).ok) sink++;
        },
        () => {
          for (let i = 0; i < reps; i++) if (JSON.parse(text)) sink++;
        },
        { goal: { atMost } },
      ),
    );
    if (sink === 0) throw new Error("nothing parsed");
  }
  // A \u escape anywhere sends the text through the exact scan as well.
  const escaped = frameOfSize(65000 - 200).replace("Item 0", "Item \\u00e9 0");
  // The frame was built 200 characters smaller, which leaves room for the seven that the escape
  // adds.
  const reps = Math.round(2_000_000 / escaped.length);
  rows.push(
    await compare(
      `parse+validate 64 KB with \\u escape (${reps}×)`,
      () => {
        for (let i = 0; i < reps; i++) binding.readFrame(escaped);
      },
      () => {
        for (let i = 0; i < reps; i++) JSON.parse(escaped);
      },
      { goal: { atMost: 1.25 } },
    ),
  );
  report(rows);
}
