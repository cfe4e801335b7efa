// Watches the source folders and reports the files that changed, a short quiet moment after
// the last change (an editor's save is often several writes). Tests, test helpers and what the
// build writes are no sources of the product and are left out.
import { watch, type FSWatcher } from "node:fs";
import { join } from "node:path";

export const QUIET_MS = 120;

/** Paths relative to the repository root, with "/" separators. */
export function isWatchedSource(path: string): boolean {
  const parts = path.split("/");
  if (parts.some((p) => p === "node_modules" || p === "testing" || p === "fixtures" || p.startsWith("."))) return false;
  const name = parts[parts.length - 1];
  return !/\.test\.tsx?$/.test(name) && !/(~|\.swp|\.tmp)$/.test(name);
}

export class SourceWatcher {
  private readonly watchers: FSWatcher[] = [];
  private readonly pending = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    root: string,
    areas: readonly string[],
    private readonly onChange: (paths: string[]) => void,
    private readonly onError: (error: Error) => void,
    private readonly quietMs = QUIET_MS,
  ) {
    for (const area of areas) {
      let watcher: FSWatcher;
      try {
        watcher = watch(join(root, area), { recursive: true }, (_event, name) => {
          if (name) this.changed(`${area}/${String(name).replace(/\\/g, "/")}`);
        });
      } catch (error) {
        // An area the checkout does not have (yet) has nothing to watch.
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") onError(error as Error);
        continue;
      }
      watcher.on("error", (error) => this.onError(error));
      this.watchers.push(watcher);
    }
  }

  close(): void {
    for (const w of this.watchers.splice(0)) w.close();
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  /** One changed path; reported with the others once the sources are quiet. */
  changed(path: string): void {
    if (!isWatchedSource(path)) return;
    this.pending.add(path);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const paths = [...this.pending].sort();
      this.pending.clear();
      this.onChange(paths);
    }, this.quietMs);
  }
}
