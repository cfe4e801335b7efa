// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isWatchedSource, QUIET_MS, SourceWatcher } from "./sourceWatcher.ts";

describe("the source watcher", () => {
  let root: string;
  beforeEach(() => {
    // Must come before any call of changed(), so that its setTimeout is the fake one and time
    // moves only when a test advances it.
    vi.useFakeTimers();
    root = mkdtempSync(join(tmpdir(), "watch-"));
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(root, { recursive: true, force: true });
  });

  it("reports the changed sources once the writes are over, each path once", () => {
    const reports: string[][] = [];
    // The area does not exist under the new root, so no file events arrive and the reports hold
    // just what the direct calls feed in.
    const watcher = new SourceWatcher(root, ["missing-area"], (paths) => reports.push(paths), () => undefined);
    watcher.changed("morvent/logic/app.ts");
    vi.advanceTimersByTime(QUIET_MS - 1);
    // Comes at 119 ms and starts the 120 ms wait again, moving the report from 120 to 239 ms; at
    // 238 ms there is still none.
    watcher.changed("bridge-runtime/bridge.ts");
    watcher.changed("morvent/logic/app.ts");
    watcher.changed("morvent/logic/app.test.ts");
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    // Sorted, so the bridge comes first although it changed second.
    expect(reports).toEqual([["bridge-runtime/bridge.ts", "morvent/logic/app.ts"]]);
    watcher.close();
  });

  it.each([
    ["devhost/shell/page/main.ts", true],
    ["morvent/pages/home/index.html", true],
    ["devhost/workspace/shellUi.test.ts", false],
    ["devhost/workspace/testing/fakeShell.ts", false],
    ["devhost/workspace/fixtures/brands.json", false],
    ["morvent/node_modules/x/index.js", false],
    ["morvent/.index.ts.swp", false],
    ["morvent/logic/app.ts~", false],
  ])("%s is a source to rebuild for: %s", (path, watched) => {
    expect(isWatchedSource(path)).toBe(watched);
  });
});
